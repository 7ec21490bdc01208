// The start screen that index.html draws before any script has run, and the service worker that keeps
// the app for offline use. Both wait for the first page: the start screen covers the blank frame until
// it is there, and the worker's downloads never compete with the first load.
import { createTrustedTypePolicy, TRUSTED_TYPE_POLICIES } from '../trustedTypes';

/** The element index.html draws the start screen in. */
export const START_SCREEN_ID = 'launch';
/** A page on top of the stack, or the message of a start whose first page did not come. */
const SHOWN_PAGE = '.page.page-top, .page-stack > .start-failed';

/**
 * Calls `then` once a page is on top of the stack (or the start says that its page did not come):
 * right away if one is, else as it is put in.
 */
export function whenFirstPageShown(doc: Document, then: () => void): void {
  if (doc.querySelector(SHOWN_PAGE)) {
    then();
    return;
  }
  const observer = new MutationObserver(() => {
    if (!doc.querySelector(SHOWN_PAGE)) return;
    observer.disconnect();
    then();
  });
  observer.observe(doc.body, { childList: true, subtree: true });
}

/** Registers the offline worker once the page has finished loading; where it cannot run, the app runs without it. */
export function registerServiceWorker(win: Window, url: string): void {
  const { serviceWorker } = win.navigator;
  if (!serviceWorker) return;
  // Under Trusted Types a worker's address is a script address: this policy vouches for the built one only.
  const policy = createTrustedTypePolicy(win, TRUSTED_TYPE_POLICIES.worker, {
    createScriptURL: (address) => {
      if (address !== url) throw new TypeError(`not the offline worker: ${address}`);
      return address;
    },
  });
  const address = (policy ? policy.createScriptURL(url) : url) as string;
  const register = () => void serviceWorker.register(address).catch(() => undefined);
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}

/** Closes the start screen with the first page, then registers the worker (in built clients only). */
export function startLaunch(win: Window, workerUrl: string | undefined): void {
  whenFirstPageShown(win.document, () => {
    win.document.getElementById(START_SCREEN_ID)?.remove();
    if (workerUrl) registerServiceWorker(win, workerUrl);
  });
}
