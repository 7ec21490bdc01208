// The first screen the service drew into the page: it stays on top, read and scrolled, while the live
// app is laid out unseen beneath it, and gives way once the live page has its own answers and its
// pictures on screen, at the same scroll position, in one frame.

/** The element the service draws the first screen in (server/firstScreen.ts). */
export const FIRST_SCREEN_ID = 'first-screen';
/** The longest the pictures on screen are waited for before the swap, in ms. */
export const PICTURE_WAIT = 500;
/** The longest the drawn screen stays once the code is here, whatever the live page's requests do, in ms. */
export const LONGEST_WAIT = 10_000;

const LIVE_PAGE = '#app .page.page-top';
const DRAWN_PAGE = '.page';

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

/** Puts the live page in the drawn screen's place; at once if there is no live page to wait for. */
export function swapFirstScreen(doc: Document): void {
  const screen = doc.getElementById(FIRST_SCREEN_ID);
  if (!screen) return;
  const drawn = screen.querySelector(DRAWN_PAGE);
  const live = doc.querySelector(LIVE_PAGE);
  if (drawn && live) live.scrollTop = drawn.scrollTop;
  screen.remove();
}

/**
 * Waits for the live page to stand where the drawn one does (its requests ended, its pictures on screen
 * decoded), then swaps them. Without a drawn screen it does nothing.
 */
export function takeOverFirstScreen(win: Window, requestsEnded: () => Promise<void>): void {
  const doc = win.document;
  if (!doc.getElementById(FIRST_SCREEN_ID)) return;
  let done = false;
  const swap = () => {
    if (done) return;
    done = true;
    swapFirstScreen(doc);
  };
  const latest = win.setTimeout(swap, LONGEST_WAIT);
  // The page's load has asked for its answers by the time it is in.
  void livePage(win)
    .then(requestsEnded)
    .then(() => nextFrame(win))
    .then(() => livePage(win))
    .then((live) => picturesOnScreen(win, live))
    .then(() => nextFrame(win))
    .then(() => {
      win.clearTimeout(latest);
      swap();
    });
}
