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
/** How long after the live page stands it is kept: the first load is long over by then. */
export const KEEP_AFTER = 2000;

const LIVE_PAGE = '#app .page.page-top';
const DRAWN_PAGE = '.page';
/** The live page has taken the first screen's place (or stood without one): nothing is shown over it since. */
let tookOver = false;

/** Whether the live page has taken its place: a first screen that comes later is not shown. */
export const tookOverAlready = (): boolean => tookOver;

/** Whether any screen is kept at all (which, and whether for this page, its code on demand tells). */
export function hasKeptScreen(storage: StoragePort): boolean {
  try {
    return storage.getSync(KEPT_SCREENS_KEY) !== undefined;
  } catch {
    return false;
  }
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

/**
 * Waits for the live page to stand where the first screen does (its requests ended, its pictures on
 * screen decoded), then swaps them; `keep` gets a copy of the live page as it stood then, KEEP_AFTER
 * later. Without a first screen it only does the latter.
 */
export function takeOverFirstScreen(
  win: Window,
  requestsEnded: () => Promise<void>,
  keep?: (stood: Element) => void,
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
  void livePage(win).then(async (live) => {
    await requestsEnded();
    await nextFrame(win);
    await picturesOnScreen(win, live);
    await nextFrame(win);
    win.clearTimeout(latest);
    swap();
    const stood = live.cloneNode(true) as Element;
    if (keep) win.setTimeout(() => keep(stood), KEEP_AFTER);
  });
}
