// Firefox ESR through WebDriver BiDi, driven by puppeteer-core; it never downloads a browser of its own.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import puppeteer, { type Browser, type BrowserContext, type Page } from 'puppeteer-core';
import {
  acceptAgreements,
  callOf,
  centreOf,
  steadyCentre,
  interceptFilePicker,
  pickingField,
  selectField,
} from './inPage';
import { dragSteps, type Engine, type EnginePage, type OpenOptions, type Point, type Target } from './types';

export function findFirefox(): string {
  // A path that is set but leads nowhere is an error and not a reason to search on, so the
  // journeys do not run in another Firefox than the one asked for.
  const given = process.env.FIREFOX_PATH;
  if (given) {
    if (existsSync(given)) return given;
    throw new Error(`FIREFOX_PATH is set to ${given}, but there is no browser there.`);
  }
  for (const name of ['firefox-esr', 'firefox']) {
    try {
      // which exits with an error for an unknown name, and execFileSync throws on that; the catch
      // moves on to the next name.
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error('No Firefox found for the browser journeys. On Debian: `apt-get install firefox-esr`.');
}

/** The tab in front: Firefox slows the timers and frames of the others to a crawl. */
let front: Page | undefined;

class FirefoxPage implements EnginePage {
  readonly engine = 'firefox';
  constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    readonly viewport: { width: number; height: number },
  ) {}
  /**
   * front is shared by all pages of this module, so a page notices when another has taken its
   * place. It is set after bringToFront succeeds; a failed attempt is made again on the next call.
   */
  private async toFront() {
    if (front === this.page) return;
    await this.page.bringToFront();
    front = this.page;
  }
  async goto(url: string) {
    await this.toFront();
    await this.page.goto(url);
  }
  /**
   * until and steadyCentre poll through here, so the page they wait for is in front while its
   * timers and animations run.
   */
  async evaluate<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T> {
    await this.toFront();
    return (await this.page.evaluate(callOf(fn, args))) as T;
  }
  /**
   * Goes through evaluate and thereby brings the tab forward, which is why tap and type do not
   * call toFront themselves.
   */
  private at(target: Target) {
    return steadyCentre((t) => this.evaluate(centreOf, t), target);
  }
  async tap(target: Target) {
    const { x, y } = await this.at(target);
    await this.page.touchscreen.tap(x, y);
  }
  async type(target: Target, text: string) {
    await this.tap(target);
    await this.evaluate(selectField);
    await this.page.keyboard.type(text);
  }
  async chooseFile(opener: Target, file: string) {
    // Before the tap, because the page's click on its file field must meet the replaced method. A
    // new document loses the replacement, so it is asked for on each call and does nothing if
    // already in place.
    await this.evaluate(interceptFilePicker);
    await this.tap(opener);
    // The page may create and click its field some time after the tap; pickingField turns true
    // once the mark is set.
    await this.page.waitForFunction(callOf(pickingField, []), { timeout: 10_000 });
    const field = await this.page.$('input[type=file][data-picking]');
    if (!field) throw new Error('the page asked for no file');
    await (field as unknown as { uploadFile(path: string): Promise<void> }).uploadFile(file);
  }
  async screenshot() {
    await this.toFront();
    // Wrapped because Puppeteer returns a Uint8Array, while the interface and the comparison work
    // with a Buffer.
    return Buffer.from(await this.page.screenshot({ type: 'png' }));
  }
  async back() {
    await this.toFront();
    await this.page.goBack();
  }
  async forward() {
    await this.toFront();
    await this.page.goForward();
  }
  /**
   * Done with the mouse, unlike the touches of the Chromium driver. The pointer is moved to the
   * start before the button goes down, and the pauses spread the steps over several frames.
   */
  async drag(from: Point, to: Point) {
    await this.toFront();
    await this.page.mouse.move(from.x, from.y);
    await this.page.mouse.down();
    for (const at of dragSteps(from, to)) {
      await this.page.mouse.move(at.x, at.y);
      await new Promise((resolve) => setTimeout(resolve, 16));
    }
    await this.page.mouse.up();
  }
  async url() {
    return this.page.url();
  }
  async close() {
    await this.context.close();
  }
}

/** `prefs`: more preferences of the browser's own (its default text size, say). */
export async function firefoxEngine(prefs: Record<string, unknown> = {}): Promise<Engine> {
  // The caller's prefs are spread last, so they win over the two set here when the names are the
  // same.
  const browser: Browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: findFirefox(),
    headless: true,
    extraPrefsFirefox: { 'intl.accept_languages': 'zh-CN', 'ui.prefersReducedMotion': 0, ...prefs },
  });
  return {
    name: 'firefox',
    async newPage({ viewport, returningUser }: OpenOptions) {
      // A context per page, as in the Chromium driver, so closing it also drops the sign-in and
      // the storage.
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await page.setViewport({ ...viewport, deviceScaleFactor: 1, hasTouch: true, isMobile: true });
      // Ahead of the first goto, so the agreements count as accepted before the page's own scripts
      // read them.
      if (returningUser) await page.evaluateOnNewDocument(callOf(acceptAgreements, []));
      return new FirefoxPage(context, page, viewport);
    },
    close: () => browser.close(),
  };
}
