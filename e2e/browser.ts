/**
 * Chromium for the browser journeys, as a phone: 375 × 812, touch, mobile.
 *
 *   const phone = usePhone();                 // in a describe block: a fresh page per test
 *   test('…', async () => {
 *     await phone.open('/pages/news/news');   // relative to the service started by the global setup
 *     await phone.page.getByRole('button', { name: '返回' }).tap();
 *     expect(await phone.path()).toBe('/pages/index/index');
 *   });
 *
 * `usePhone({ returningUser: true })` starts with the agreements accepted; by default the phone is fresh.
 * A failing test leaves a screenshot under e2e/artifacts/. CHROME_PATH names the browser; otherwise
 * `chromium` (or `chromium-browser`, `google-chrome`) on PATH is used.
 */
import { chromium, type Browser, type BrowserContext, type Page, type Route } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest';

export const VIEWPORT = { width: 375, height: 812 };
export const LAUNCH_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
const ARTIFACTS = path.resolve(import.meta.dirname, 'artifacts');

export function findChromium(): string {
  const given = process.env.CHROME_PATH;
  if (given) {
    if (existsSync(given)) return given;
    throw new Error(`CHROME_PATH is set to ${given}, but there is no browser there.`);
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error(
    'No Chromium found for the browser journeys. On Debian: `apt-get install chromium`; ' +
      'elsewhere: `npx playwright install chromium`, then set CHROME_PATH to the browser it installed.',
  );
}

/** Headless Chromium; playwright gives every launch a fresh, temporary user-data directory of its own. */
export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: LAUNCH_FLAGS });
}

export interface Phone {
  readonly page: Page;
  readonly context: BrowserContext;
  baseUrl: string;
  /** Opens a path of the client and waits until its page is on screen. */
  open(pathAndQuery: string): Promise<void>;
  /** Path and query of the address bar. */
  path(): Promise<string>;
  /** The pages in the stack, bottom first, as the runtime marks them. */
  stack(): Promise<string[]>;
  /** The path of the page on top. */
  topPage(): Promise<string | null>;
  screenshot(name: string): Promise<string>;
}

function safeName(text: string): string {
  return text.replace(/[^\p{L}\p{N}_-]+/gu, '_').slice(0, 120);
}

export interface PhoneOptions {
  /**
   * Start as a returning user who accepted the agreements already; by default the phone is fresh, so the
   * home page opens the policy viewer first.
   */
  returningUser?: boolean;
  /**
   * The pages ask the service for every answer themselves, as where the answers a first screen was drawn
   * from are not handed over: for journeys that change the answers on their way (`page.route`).
   */
  ownAnswers?: boolean;
}

/** Takes the answers the service drew a page's first screen from out of the page. */
async function withoutFirstAnswers(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.pathname === '/' || url.pathname.startsWith('/pages/'),
    async (route) => {
      if (route.request().resourceType() !== 'document') return route.fallback();
      const answer = await route.fetch();
      const body = (await answer.text()).replace(
        /<script type="application\/json" id="first-answers">[\s\S]*?<\/script>/,
        '',
      );
      await route.fulfill({ response: answer, body });
    },
  );
}

/** A fresh phone-sized page for every test of the enclosing block. */
export function usePhone(options: PhoneOptions = {}): Phone {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const baseUrl = inject('baseUrl');

  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    context = await browser.newContext({
      viewport: VIEWPORT,
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 2,
      locale: 'zh-CN',
    });
    if (options.returningUser) {
      await context.addInitScript(() => {
        if (localStorage.getItem('lanchuan:showFirstTime') === null)
          localStorage.setItem('lanchuan:showFirstTime', '1');
      });
    }
    if (options.ownAnswers) await withoutFirstAnswers(context);
    page = await context.newPage();
  });
  afterEach(async (ctx) => {
    const result = ctx.task.result;
    if (result?.state === 'fail' || (result?.errors?.length ?? 0) > 0) {
      mkdirSync(ARTIFACTS, { recursive: true });
      const file = path.join(
        ARTIFACTS,
        `${safeName(ctx.task.file?.name ?? 'e2e')}-${safeName(ctx.task.name)}.png`,
      );
      await page?.screenshot({ path: file }).catch(() => undefined);
    }
    await context?.close();
  });

  const stackOf = () =>
    page.$$eval('.page-stack > .page:not(.page-leaving)', (els) =>
      els.map((e) => e.getAttribute('data-page') ?? ''),
    );

  return {
    get page() {
      return page;
    },
    get context() {
      return context;
    },
    baseUrl,
    async open(pathAndQuery) {
      await page.goto(new URL(pathAndQuery, baseUrl).href);
      await page.waitForSelector('.page.page-top');
    },
    async path() {
      const url = new URL(page.url());
      return url.pathname + url.search;
    },
    stack: stackOf,
    async topPage() {
      return page.$eval('.page.page-top', (e) => e.getAttribute('data-page')).catch(() => null);
    },
    async screenshot(name) {
      mkdirSync(ARTIFACTS, { recursive: true });
      const file = path.join(ARTIFACTS, `${safeName(name)}.png`);
      await page.screenshot({ path: file });
      return file;
    },
  };
}

export interface SlowRoute {
  /** Bodies of the requests seen so far, in order. */
  readonly asked: Record<string, unknown>[];
  /** Fails every request still held back, as a time-out would. */
  release(): Promise<void>;
}

/**
 * Holds the requests to a service endpoint back before they go on to the real service: `delay` gives
 * the milliseconds for the n-th request (from 0) and its body, or `'hang'` to keep it until `release`.
 */
export async function routeSlowly(
  page: Page,
  endpoint: string,
  delay: (index: number, body: Record<string, unknown>) => number | 'hang',
): Promise<SlowRoute> {
  const asked: Record<string, unknown>[] = [];
  const held: Route[] = [];
  await page.route(`**/api/v1/${endpoint}`, async (route) => {
    const body = route.request().postDataJSON() as Record<string, unknown>;
    const wait = delay(asked.length, body);
    asked.push(body);
    if (wait === 'hang') {
      held.push(route);
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, wait));
    await route.fallback().catch(() => undefined);
  });
  return {
    asked,
    async release() {
      await Promise.all(held.splice(0).map((route) => route.abort('timedout').catch(() => undefined)));
    },
  };
}

/** What the build's manifest says of each built file: its address, and the code it holds. */
type Manifest = Record<string, { file: string; name?: string }>;
let manifest: Manifest | undefined;

function builtFiles(): Manifest {
  manifest ??= JSON.parse(
    readFileSync(path.join(inject('clientDir'), '.vite', 'manifest.json'), 'utf8'),
  ) as Manifest;
  return manifest;
}

/**
 * The built file that holds some code, for `page.route`: named by its source (`src/runtime/navigation.ts`)
 * or, for code that pages share, by its chunk's name (`jobBox`). The files are named by their content alone.
 */
export function codeOf(code: string): (url: URL) => boolean {
  const files = Object.entries(builtFiles())
    .filter(([key, built]) => key === code || (built.name === code && key.startsWith('_')))
    .map(([, built]) => `/${built.file}`);
  if (files.length !== 1) throw new Error(`the build has ${files.length} files for ${code}, not one`);
  return (url) => url.pathname === files[0];
}

/** Every script of the client but the start-up one. */
export function laterCode(url: URL): boolean {
  const start = builtFiles()['index.html'].file;
  return url.pathname.startsWith('/assets/') && url.pathname.endsWith('.js') && url.pathname !== `/${start}`;
}

export interface LostLink {
  /** Fetches that failed so far. */
  readonly failures: number;
  /** The link is back: every later fetch goes through. */
  restore(): void;
}

/** Every fetch of the matching files fails as on a lost link, until `restore`. */
export async function loseLinkTo(page: Page, files: (url: URL) => boolean): Promise<LostLink> {
  let down = true;
  let failures = 0;
  await page.route(files, async (route) => {
    if (!down) return route.continue();
    failures++;
    await route.abort('internetdisconnected');
  });
  return {
    get failures() {
      return failures;
    },
    restore() {
      down = false;
    },
  };
}
