// The first screen before the live page: on a first visit the one the service drew into the page, on a
// returning visit the page as this reader last saw it, kept in the app's own storage. It stays on top,
// read and scrolled, while the live app is laid out unseen beneath it, and gives way once the live page
// has its own answers and its pictures on screen, at the same scroll position, in one frame.
import type { StoragePort } from './platform/types';

/** The element the first screen is shown in (drawn by server/firstScreen.ts, or kept from the last visit). */
export const FIRST_SCREEN_ID = 'first-screen';
/** The longest the pictures on screen are waited for before the swap, in ms. */
export const PICTURE_WAIT = 500;
/**
 * The longest the first screen stays once the live page is in, whatever its requests do, in ms: past
 * it, a page that works is worth more than one that looks finished.
 */
export const LONGEST_WAIT = 3000;
/** Where the last screens are kept, by address. */
export const KEPT_SCREENS_KEY = 'lastScreens';
/** Screens kept at most, the latest first; a larger one than KEPT_SIZE characters is not kept. */
export const KEPT_COUNT = 4;
export const KEPT_SIZE = 200_000;

/** The pages shown before their code: the home page, and those a shared link opens. */
export const DRAWN_PAGES: readonly string[] = [
  'pages/index/index',
  'pages/activity_detail/activity_detail',
  'pages/comm_detail/comm_detail',
  'pages/givejob_detail/givejob_detail',
  ...['news', 'house', 'wedding', 'qinzi', 'edu', 'food', 'activity', 'welfare'].map(
    (n) => `pages/${n}/${n}`,
  ),
];

const LIVE_PAGE = '#app .page.page-top';
const DRAWN_PAGE = '.page';
/** Layers over a page are no part of what it shows. */
const LAYERS = '[role="dialog"], [aria-modal="true"], .policy-wait';

/** The live page has taken the first screen's place (or stood without one): nothing is shown over it since. */
let tookOver = false;

/** One kept screen: the page's markup as it stood, and the style sheets it was drawn with. */
export interface KeptScreen {
  address: string;
  /** The build it was drawn by: markup of another version would not match its styles. */
  build: string;
  html: string;
  styles: string[];
}

function nextFrame(win: Window): Promise<void> {
  return new Promise((resolve) => win.requestAnimationFrame(() => resolve()));
}

/** Resolves with the live page once it is in (its code may still be on its way when the app starts). */
async function livePage(win: Window): Promise<Element> {
  for (;;) {
    const live = win.document.querySelector(LIVE_PAGE);
    if (live) return live;
    await nextFrame(win);
  }
}

/** The live page's pictures that are on screen, decoded (or given up on after PICTURE_WAIT). */
function picturesOnScreen(win: Window, page: Element): Promise<unknown> {
  const height = win.innerHeight;
  const shown = Array.from(page.querySelectorAll('img')).filter((img) => {
    const box = img.getBoundingClientRect();
    return box.bottom > 0 && box.top < height && box.width > 0 && img.getAttribute('src');
  });
  const decoded = Promise.all(shown.map((img) => img.decode().catch(() => undefined)));
  return Promise.race([decoded, new Promise((resolve) => win.setTimeout(resolve, PICTURE_WAIT))]);
}

/** Puts the live page in the first screen's place. */
export function swapFirstScreen(doc: Document): void {
  const screen = doc.getElementById(FIRST_SCREEN_ID);
  if (!screen) return;
  const drawn = screen.querySelector(DRAWN_PAGE);
  const live = doc.querySelector(LIVE_PAGE);
  if (drawn && live) live.scrollTop = drawn.scrollTop;
  screen.remove();
}

function keptScreens(storage: StoragePort): KeptScreen[] {
  try {
    const kept = storage.getSync(KEPT_SCREENS_KEY);
    return Array.isArray(kept) ? (kept as KeptScreen[]) : [];
  } catch {
    return [];
  }
}

/** The style sheets of the page, by address: the start-up ones inside the page and those linked since. */
function stylesOf(doc: Document): string[] {
  return Array.from(
    doc.querySelectorAll<HTMLElement>('link[rel="stylesheet"][href], style[data-href]'),
    (el) => el.getAttribute('href') ?? el.dataset.href ?? '',
  ).filter((href) => href.startsWith('/'));
}

/** Keeps the live page as it stands now, for the next visit to the same address. */
function keepScreen(win: Window, storage: StoragePort, build: string, page: Element): void {
  const address = win.location.pathname + win.location.search;
  const copy = page.cloneNode(true) as Element;
  for (const layer of Array.from(copy.querySelectorAll(LAYERS))) layer.remove();
  const html = copy.innerHTML;
  if (html.length > KEPT_SIZE) return;
  const screen: KeptScreen = { address, build, html, styles: stylesOf(win.document) };
  const others = keptScreens(storage).filter((kept) => kept.address !== address && kept.build === build);
  storage.set(KEPT_SCREENS_KEY, [screen, ...others].slice(0, KEPT_COUNT)).catch(() => undefined);
}

// Nothing in the markup may run or load code: it was the app's own, but storage is not the app.
const INERT_AWAY = 'script, iframe, object, embed, form, link, meta, base, style';

/** The kept markup, made inert: handlers, scripts and addresses that run code are taken out. */
function inertCopy(doc: Document, html: string): DocumentFragment {
  const template = doc.createElement('template');
  template.innerHTML = html;
  for (const el of Array.from(template.content.querySelectorAll(INERT_AWAY))) el.remove();
  for (const el of Array.from(template.content.querySelectorAll('*'))) {
    for (const attr of Array.from(el.attributes)) {
      // Browsers skip control characters and spaces in a scheme: "java\tscript:" still runs.
      // eslint-disable-next-line no-control-regex
      const value = attr.value.replace(/[\s\u0000-\u001f]/g, '').toLowerCase();
      if (attr.name.startsWith('on') || /^(?:javascript|vbscript|data:text)/.test(value))
        el.removeAttribute(attr.name);
    }
  }
  return template.content;
}

/**
 * On a returning visit, shows the page as this reader last saw it at this address (by the same build),
 * over the live app, once its style sheets are in; the start screen gives way to it. Tells whether
 * there is one to show.
 */
export function showKeptScreen(win: Window, storage: StoragePort, build: string, page: string): boolean {
  const doc = win.document;
  if (doc.getElementById(FIRST_SCREEN_ID) || !DRAWN_PAGES.includes(page)) return false;
  const address = win.location.pathname + win.location.search;
  const kept = keptScreens(storage).find((screen) => screen.address === address && screen.build === build);
  if (!kept || typeof kept.html !== 'string' || !Array.isArray(kept.styles)) return false;
  const screen = doc.createElement('div');
  screen.id = FIRST_SCREEN_ID;
  const frame = doc.createElement('div');
  frame.className = 'app-frame';
  const stack = doc.createElement('div');
  stack.className = 'page-stack';
  const drawn = doc.createElement('div');
  drawn.className = 'page page-drawn';
  drawn.append(inertCopy(doc, kept.html));
  stack.append(drawn);
  frame.append(stack);
  screen.append(frame);
  // Shown once its styles are in (from the worker's cache): never a frame of unstyled markup.
  const missing = kept.styles.filter(
    (href) => href.startsWith('/assets/') && !doc.querySelector(`[href="${href}"],[data-href="${href}"]`),
  );
  const links = missing.map((href) => {
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.crossOrigin = '';
    link.href = href;
    doc.head.append(link);
    return new Promise((resolve) => {
      link.onload = resolve;
      link.onerror = resolve;
    });
  });
  const show = () => {
    // The live page may have come meanwhile: then it is shown as it is.
    if (tookOver) return;
    doc.getElementById('launch')?.remove();
    doc.getElementById('app')?.before(screen);
  };
  if (links.length === 0) show();
  else void Promise.all(links).then(show);
  return true;
}

/**
 * Waits for the live page to stand where the first screen does (its requests ended, its pictures on
 * screen decoded), then swaps them, and keeps the live page's first screen for the next visit. Without
 * a first screen it only keeps the page, once it stands.
 */
export function takeOverFirstScreen(
  win: Window,
  requestsEnded: () => Promise<void>,
  keep?: { storage: StoragePort; build: string },
): void {
  const doc = win.document;
  let done = false;
  const swap = () => {
    if (done) return;
    done = true;
    tookOver = true;
    swapFirstScreen(doc);
  };
  const latest = win.setTimeout(swap, LONGEST_WAIT);
  // The page's load has asked for its answers by the time it is in.
  void livePage(win)
    .then(requestsEnded)
    .then(() => nextFrame(win))
    .then(() => livePage(win))
    .then(async (live) => {
      await picturesOnScreen(win, live);
      await nextFrame(win);
      win.clearTimeout(latest);
      swap();
      const page = live.getAttribute('data-page') ?? '';
      if (keep && DRAWN_PAGES.includes(page)) keepScreen(win, keep.storage, keep.build, live);
    });
}
