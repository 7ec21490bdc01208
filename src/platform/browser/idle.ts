/** Runs `then` once the page has loaded and the browser has a moment with nothing else to do. */
export function whenIdleAfterLoad(win: Window, then: () => void): void {
  const idle = () => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(then, { timeout: 2000 });
    else setTimeout(then, 200);
  };
  if (win.document.readyState === 'complete') idle();
  else win.addEventListener('load', idle, { once: true });
}
