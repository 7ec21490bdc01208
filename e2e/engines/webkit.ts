// WebKit through WebKitGTK's WebDriver server: MiniBrowser under a virtual display, driven over the
// W3C WebDriver protocol by the small client below (commands are plain JSON over HTTP).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { callOf, centreOf, selectField, steadyCentre, interceptFilePicker, pickingField } from './inPage';
import {
  dragSteps,
  type Engine,
  type EnginePage,
  type OpenOptions,
  type Point,
  type Size,
  type Target,
} from './types';
import { freePort } from '../../tests/freePort';

/**
 * Searched in this order, and a directory that doesn't exist is passed over, so one list serves
 * both processor architectures.
 */
const LIB_DIRS = ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib'];
/**
 * The fixed key under which the W3C protocol wraps an element's reference in JSON; `element` reads
 * the reference back through it.
 */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

export function findMiniBrowser(): string {
  // An explicit path wins over the search, and a wrong one throws instead of falling back, so a
  // run can't quietly use another browser than the one asked for.
  const given = process.env.MINIBROWSER_PATH;
  if (given) {
    if (existsSync(given)) return given;
    throw new Error(`MINIBROWSER_PATH is set to ${given}, but there is no browser there.`);
  }
  for (const dir of LIB_DIRS) {
    if (!existsSync(dir)) continue;
    // Reverse name order tries the highest name first: of webkit2gtk-4.0, webkit2gtk-4.1 and
    // webkitgtk-6.0, the last is tried first, because "g" sorts after "2". The sort compares text,
    // not version numbers.
    for (const sub of readdirSync(dir)
      .filter((d) => /^webkit2?gtk-[\d.]+$/.test(d))
      .sort()
      .reverse()) {
      const file = path.join(dir, sub, 'MiniBrowser');
      if (existsSync(file)) return file;
    }
  }
  throw new Error(
    'No MiniBrowser found for the browser journeys. On Debian: `apt-get install webkit2gtk-driver`.',
  );
}

function findOnPath(name: string, hint: string): string {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    const file = path.join(dir, name);
    if (existsSync(file)) return file;
  }
  throw new Error(`No ${name} on PATH. On Debian: \`apt-get install ${hint}\`.`);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Asks a child to end without waiting until it has. The negative pid signals the whole process
 * group, so processes the child started in that group end too. This relies on the child having
 * been spawned with `detached: true`, which makes it the leader of its own group.
 */
function stop(child: ChildProcess | undefined) {
  if (child && child.exitCode === null && child.pid) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

/** A virtual display of its own: its number is what Xvfb writes to the descriptor it is given. */
async function startDisplay(): Promise<{ display: string; child: ChildProcess }> {
  // The fourth `stdio` entry is descriptor 3, the one named after `-displayfd`. Xvfb picks a free
  // display itself, so parallel runs don't have to agree on a number.
  const child = spawn(
    findOnPath('Xvfb', 'xvfb'),
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'], detached: true },
  );
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Xvfb did not start in time')), 15_000);
    child.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      // The number may arrive in pieces, so it counts as complete only at the newline: "99\n"
      // gives ":99", the form DISPLAY takes.
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(`:${text.trim()}`);
      }
    });
    child.once('exit', (code) => reject(new Error(`Xvfb stopped (exit ${code})`)));
  });
  return { display, child };
}

class WebDriverError extends Error {}

/**
 * One WebDriver session, to which every command path is relative. An empty command addresses the
 * session itself, which is how `close` deletes it.
 */
class Session {
  constructor(
    private readonly base: string,
    readonly id: string,
  ) {}
  /**
   * Unwraps the `value` that the protocol puts around each answer, and turns an error status into
   * an exception naming the command. A POST without a body still sends `{}`, since the protocol
   * expects a JSON object there.
   */
  async send<T>(method: 'GET' | 'POST' | 'DELETE', command: string, body?: unknown): Promise<T> {
    const answer = await fetch(`${this.base}/session/${this.id}${command}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
    const json = (await answer.json()) as { value: T & { error?: string; message?: string } };
    if (!answer.ok)
      throw new WebDriverError(
        `${command}: ${json.value?.error ?? answer.status} ${json.value?.message ?? ''}`,
      );
    return json.value;
  }
}

class WebKitPage implements EnginePage {
  readonly engine = 'webkit';
  constructor(
    private readonly session: Session,
    readonly viewport: Size,
    private readonly returningUser: boolean,
    private readonly origin: string,
    private readonly onClose: () => void,
  ) {}

  async goto(url: string) {
    // No script runs before a page in this protocol: the agreements go into storage on the origin first.
    if (this.returningUser && new URL(url).origin === this.origin) {
      // Storage can be written only while a page of the origin is loaded. A page already on it is
      // left alone; otherwise a plain picture from the origin is opened first, which gives access
      // to its storage without running the app. A failed look at the address counts as being
      // elsewhere.
      const probe = await this.url().catch(() => '');
      if (!probe.startsWith(this.origin)) {
        await this.session.send('POST', '/url', { url: `${this.origin}/static/icons/logo.png` });
        await this.evaluate(() => {
          // A value already stored is kept.
          if (localStorage.getItem('lanchuan:showFirstTime') === null)
            localStorage.setItem('lanchuan:showFirstTime', '1');
        });
      }
    }
    await this.session.send('POST', '/url', { url });
  }
  async evaluate<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T> {
    // The function travels as source text, so it can't use variables from the surrounding scope;
    // whatever it needs must come through `args`. The script itself is sent with no arguments, so
    // `arguments[0]` is the callback the driver adds. Calling inside `then` sends a synchronous
    // throw down the same error path as a rejected promise, and `undefined` becomes null because
    // JSON has no form for it.
    const script =
      'const done = arguments[0];' +
      `Promise.resolve().then(() => ${callOf(fn, args)})` +
      '.then((value) => done({ value: value === undefined ? null : value }), (e) => done({ error: String(e) + (e && e.stack ? " " + e.stack : "") }));';
    const result = await this.session.send<{ value?: T; error?: string }>('POST', '/execute/async', {
      script,
      args: [],
    });
    if (result.error) throw new Error(`in the page: ${result.error}`);
    return result.value as T;
  }
  private at(target: Target) {
    return steadyCentre((t) => this.evaluate(centreOf, t), target);
  }
  async tap(target: Target) {
    const { x, y } = await this.at(target);
    // WebKitGTK's driver offers a mouse, not a finger: the page sees a click where a tap would land.
    const acted = this.session.send('POST', '/actions', {
      actions: [
        {
          type: 'pointer',
          id: 'finger',
          parameters: { pointerType: 'mouse' },
          actions: [
            { type: 'pointerMove', x, y, origin: 'viewport', duration: 0 },
            { type: 'pointerDown', button: 0 },
            { type: 'pointerUp', button: 0 },
          ],
        },
      ],
    });
    // The driver's message alone doesn't say which step failed, so the point and the target are
    // added.
    await acted.catch((error: Error) => {
      throw new Error(`${error.message} at ${x},${y} for ${JSON.stringify(target)}`);
    });
    // Releases the input state the driver keeps between action commands. A failure here is
    // ignored, as the tap itself has already been carried out.
    await this.session.send('DELETE', '/actions').catch(() => undefined);
  }
  private async element(css: string): Promise<string> {
    const found = await this.session.send<Record<string, string>>('POST', '/element', {
      using: 'css selector',
      value: css,
    });
    return found[ELEMENT];
  }
  async type(target: Target, text: string) {
    // The order matters: the tap gives the field focus, `selectField` then works on the focused
    // field, and only then do the keys arrive.
    await this.tap(target);
    await this.evaluate(selectField);
    await this.session.send('POST', '/actions', {
      actions: [
        {
          type: 'key',
          id: 'keyboard',
          actions: Array.from(text).flatMap((value) => [
            { type: 'keyDown', value },
            { type: 'keyUp', value },
          ]),
        },
      ],
    });
    await this.session.send('DELETE', '/actions').catch(() => undefined);
  }
  async chooseFile(opener: Target, file: string) {
    // Must be in place before the tap, since the tap is what makes the page ask for a file.
    await this.evaluate(interceptFilePicker);
    await this.tap(opener);
    const deadline = Date.now() + 10_000;
    // The page may ask some time after the tap, so it is checked every 100 ms for up to ten
    // seconds.
    while (!(await this.evaluate(pickingField))) {
      if (Date.now() > deadline) throw new Error('the page asked for no file');
      await sleep(100);
    }
    const field = await this.element('input[type=file][data-picking]');
    // Sending a path as text to a file input is the protocol's way of choosing a file; no dialog
    // is involved.
    await this.session.send('POST', `/element/${field}/value`, { text: file });
  }
  async drag(from: Point, to: Point) {
    // A mouse, as for a tap: the page follows its pointer events.
    await this.session.send('POST', '/actions', {
      actions: [
        {
          type: 'pointer',
          id: 'finger',
          parameters: { pointerType: 'mouse' },
          actions: [
            { type: 'pointerMove', x: from.x, y: from.y, origin: 'viewport', duration: 0 },
            { type: 'pointerDown', button: 0 },
            ...dragSteps(from, to).map((at) => ({
              type: 'pointerMove',
              x: at.x,
              y: at.y,
              origin: 'viewport',
              duration: 16,
            })),
            { type: 'pointerUp', button: 0 },
          ],
        },
      ],
    });
    await this.session.send('DELETE', '/actions').catch(() => undefined);
  }
  async screenshot() {
    return Buffer.from(await this.session.send<string>('GET', '/screenshot'), 'base64');
  }
  async back() {
    await this.session.send('POST', '/back');
  }
  async forward() {
    await this.session.send('POST', '/forward');
  }
  url() {
    return this.session.send<string>('GET', '/url');
  }
  async close() {
    // A session that can't be ended any more must not keep `onClose` from stopping the driver.
    await this.session.send('DELETE', '').catch(() => undefined);
    this.onClose();
  }
}

async function startDriver(
  driverPath: string,
  display: string,
): Promise<{ base: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(driverPath, [`--port=${port}`], {
    env: { ...process.env, DISPLAY: display },
    stdio: 'ignore',
    detached: true,
  });
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 15_000;
  for (;;) {
    // Until the server listens, the request fails, which counts as not ready. The wait ends early
    // if the driver exits.
    const ready = await fetch(`${base}/status`)
      .then((r) => r.json() as Promise<{ value: { ready: boolean } }>)
      .then((j) => j.value.ready)
      .catch(() => false);
    if (ready) return { base, child };
    if (child.exitCode !== null || Date.now() > deadline) {
      stop(child);
      throw new Error('WebKitWebDriver did not start in time');
    }
    await sleep(100);
  }
}

/**
 * The display stays up for the whole file. The driver holds one session at a time, so every page has a
 * driver and a session of its own, and starts with an empty storage.
 */
export async function webkitEngine(baseUrl: string): Promise<Engine> {
  // Both programs are looked up before the display starts, so a missing one fails with no process
  // left behind.
  const browser = findMiniBrowser();
  const driverPath = findOnPath('WebKitWebDriver', 'webkit2gtk-driver');
  const screen = await startDisplay();
  const origin = new URL(baseUrl).origin;
  const drivers = new Set<ChildProcess>();
  return {
    name: 'webkit',
    async newPage({ viewport, returningUser }: OpenOptions) {
      const driver = await startDriver(driverPath, screen.display);
      // Registered before the session is asked for, so the engine's `close` also reaches a driver
      // whose page is still being opened.
      drivers.add(driver.child);
      try {
        const answer = await fetch(`${driver.base}/session`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            capabilities: {
              alwaysMatch: {
                browserName: 'MiniBrowser',
                'webkitgtk:browserOptions': { binary: browser, args: ['--automation'] },
              },
            },
          }),
        });
        const json = (await answer.json()) as { value: { sessionId?: string; message?: string } };
        if (!json.value.sessionId) throw new Error(`no WebKit session: ${json.value.message}`);
        const session = new Session(driver.base, json.value.sessionId);
        await session.send('POST', '/window/rect', { x: 0, y: 0, ...viewport });
        // A throwaway page, used only to measure the inner size once the window has been resized.
        // Its close callback does nothing, and the page handed out carries the measured size
        // instead of the requested one.
        const probe = new WebKitPage(session, viewport, false, origin, () => undefined);
        const real = await probe.evaluate(() => ({ width: innerWidth, height: innerHeight }));
        return new WebKitPage(session, real, returningUser ?? false, origin, () => {
          stop(driver.child);
          drivers.delete(driver.child);
        });
      } catch (error) {
        // No page exists yet that could stop this driver later, so it is stopped here.
        stop(driver.child);
        drivers.delete(driver.child);
        throw error;
      }
    },
    async close() {
      // Covers pages that were never closed. The display goes last, as the browsers draw on it.
      drivers.forEach(stop);
      stop(screen.child);
    },
  };
}
