/** Adds a style sheet once per document; the overlay's styles load with the code that needs them. */
export function ensureStyle(doc: Document, id: string, css: string): void {
  if (doc.getElementById(id)) return;
  const style = doc.createElement('style');
  style.id = id;
  style.textContent = css;
  doc.head.appendChild(style);
}

/** The app frame: min(100vw, 480px) wide and centred; fixed layers stay inside it. */
export const FRAME_CSS = 'left:50%;width:min(100vw,480px);transform:translateX(-50%);';

export function reducedMotion(win: Window): boolean {
  try {
    return win.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  } catch {
    return false;
  }
}

/** Runs once the browser has painted what was just added, or soon anyway in a hidden tab. */
export function afterPaint(win: Window): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      resolve();
    };
    if (typeof win.requestAnimationFrame === 'function')
      win.requestAnimationFrame(() => setTimeout(finish, 0));
    // requestAnimationFrame never fires in a background tab; the caller must still go on.
    setTimeout(finish, 100);
  });
}
