// Functions that run inside the page, shared by every engine's driver.
import type { Target } from './types';

/**
 * The call as an expression the driver evaluates, not a function the page builds: a content security
 * policy without 'unsafe-eval' would stop the latter.
 */
export function callOf(fn: (...args: never[]) => unknown, args: unknown[]): string {
  // Transpilers that keep function names wrap nested functions in a __name helper the page lacks.
  return `((__name) => (${fn.toString()}).apply(null, ${JSON.stringify(args)}))((f) => f)`;
}

/**
 * Centre of the target in viewport coordinates, scrolled to the middle of its scroll container first; null
 * while it is missing, outside the viewport or covered by something else at that point.
 */
export function centreOf(target: Target): { x: number; y: number } | null {
  const wanted = target.name?.replace(/\s+/g, ' ').trim();
  const nameOf = (e: Element) =>
    (e.getAttribute('aria-label') ?? (e as HTMLElement).innerText ?? e.textContent ?? '')
      .replace(/\s+/g, ' ')
      .trim();
  const found = Array.from(document.querySelectorAll(target.css)).find((e) => {
    const box = e.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    return wanted === undefined || nameOf(e) === wanted;
  });
  if (!found) return null;
  let box = found.getBoundingClientRect();
  const inView = (b: DOMRect) =>
    b.top >= 0 && b.bottom <= innerHeight && b.left >= 0 && b.right <= innerWidth;
  if (
    !inView(box) ||
    !found.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2))
  ) {
    found.scrollIntoView({ block: 'center', inline: 'nearest' });
    box = found.getBoundingClientRect();
  }
  const x = Math.round(box.left + box.width / 2);
  const y = Math.round(box.top + box.height / 2);
  if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return null;
  const hit = document.elementFromPoint(x, y);
  return hit && found.contains(hit) ? { x, y } : null;
}

/**
 * Waits until the target is there to be tapped and has stopped moving (a sheet sliding up, a page
 * settling), and gives its centre.
 */
export async function steadyCentre(
  evaluate: (target: Target) => Promise<{ x: number; y: number } | null>,
  target: Target,
): Promise<{ x: number; y: number }> {
  const deadline = Date.now() + 10_000;
  let last: { x: number; y: number } | null = null;
  for (;;) {
    const point = await evaluate(target);
    if (point && last && point.x === last.x && point.y === last.y) return point;
    last = point;
    if (Date.now() > deadline) throw new Error(`nothing to tap at ${JSON.stringify(target)}`);
    await new Promise((resolve) => setTimeout(resolve, 80));
  }
}

/** Selects what the focused field holds, so that the typing replaces it. */
export function selectField(): void {
  const field = document.activeElement;
  if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) field.select();
}

/**
 * The album stands in for the phone's: a file field that the page clicks opens no dialog but is marked, so
 * that the driver can hand it the file. Installed once per document.
 */
export function interceptFilePicker(): void {
  const w = window as unknown as { filePickerIntercepted?: boolean };
  if (w.filePickerIntercepted) return;
  w.filePickerIntercepted = true;
  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    if (this.type !== 'file') return click.call(this);
    document.querySelectorAll('input[data-picking]').forEach((e) => e.removeAttribute('data-picking'));
    this.setAttribute('data-picking', '');
  };
}

export function pickingField(): boolean {
  return document.querySelector('input[type=file][data-picking]') !== null;
}

/** The agreements already accepted, as a returning user has them. */
export function acceptAgreements(): void {
  if (localStorage.getItem('lanchuan:showFirstTime') === null)
    localStorage.setItem('lanchuan:showFirstTime', '1');
}
