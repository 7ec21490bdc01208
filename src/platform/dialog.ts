// What every modal layer of the app does, in plain DOM so that the platform's own sheets and the Vue
// dialogs share it: the focus goes in and stays in, everything behind is inert and does not scroll,
// Escape and the browser's back close it where it may be closed, and the focus goes back afterwards.

import { currentLayerHistory } from './layerHistory';

export { setLayerHistory, type LayerHistory, type LayerPlace } from './layerHistory';

export interface DialogOptions {
  /** Escape and back close it; without it (an agreement that must be accepted) neither does. */
  onDismiss?: () => void;
  /** What takes the focus when it opens; the dialog itself by default. */
  initialFocus?: HTMLElement | null;
  /** Takes a place in the history so that back closes it (the default where it may be closed). */
  history?: boolean;
  /** The scroll container behind that must not move while the layer is up. */
  scrollLock?: HTMLElement | null;
}

export interface DialogHandle {
  /** Closes the layer: the page behind comes back, and the focus returns where it was. */
  close(): void;
}

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** Toasts stay readable and announced over any layer; a layer's own backdrop keeps its taps. */
const KEEP_LIVE = '.lc-toast-layer,.lc-toast-mask,script,style,[data-backdrop]';

const inertHolds = new WeakMap<Element, number>();
const scrollHolds = new WeakMap<Element, number>();
const SCROLL_LOCK_CSS = '[data-scroll-locked]{overflow:hidden!important}';

function holdInert(el: HTMLElement): boolean {
  const n = inertHolds.get(el) ?? 0;
  // An element made inert by someone else (a covered page) is theirs to give back.
  if (n === 0 && el.inert) return false;
  inertHolds.set(el, n + 1);
  el.inert = true;
  return true;
}

function releaseInert(el: HTMLElement): void {
  const n = (inertHolds.get(el) ?? 1) - 1;
  if (n > 0) {
    inertHolds.set(el, n);
    return;
  }
  inertHolds.delete(el);
  el.inert = false;
}

function holdScroll(el: HTMLElement): void {
  const doc = el.ownerDocument;
  if (!doc.getElementById('lc-scroll-lock')) {
    const style = doc.createElement('style');
    style.id = 'lc-scroll-lock';
    style.textContent = SCROLL_LOCK_CSS;
    doc.head.appendChild(style);
  }
  scrollHolds.set(el, (scrollHolds.get(el) ?? 0) + 1);
  el.setAttribute('data-scroll-locked', '');
}

function releaseScroll(el: HTMLElement): void {
  const n = (scrollHolds.get(el) ?? 1) - 1;
  if (n > 0) scrollHolds.set(el, n);
  else {
    scrollHolds.delete(el);
    el.removeAttribute('data-scroll-locked');
  }
}

/** Everything beside the path from the dialog up to the body: what the dialog covers. */
function behind(dialog: HTMLElement): HTMLElement[] {
  const win = dialog.ownerDocument.defaultView ?? window;
  const out: HTMLElement[] = [];
  for (
    let node: HTMLElement | null = dialog;
    node && node !== node.ownerDocument.body;
    node = node.parentElement
  ) {
    const parent: HTMLElement | null = node.parentElement;
    if (!parent) break;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === node || !(sibling instanceof win.HTMLElement) || sibling.matches(KEEP_LIVE)) continue;
      out.push(sibling);
    }
  }
  return out;
}

/** Open layers, the newest last: only the newest hears the keys. */
const open: Layer[] = [];

interface Layer {
  dialog: HTMLElement;
  onDismiss?: () => void;
}

function focusables(dialog: HTMLElement): HTMLElement[] {
  return Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.closest('[inert]') && el.getClientRects().length > 0,
  );
}

function onKeydown(event: KeyboardEvent): void {
  const top = open[open.length - 1];
  if (!top) return;
  const { dialog } = top;
  if (event.key === 'Escape') {
    if (!top.onDismiss) return;
    event.preventDefault();
    event.stopPropagation();
    top.onDismiss();
    return;
  }
  if (event.key !== 'Tab') return;
  const items = focusables(dialog);
  const active = dialog.ownerDocument.activeElement;
  if (items.length === 0) {
    event.preventDefault();
    dialog.focus({ preventScroll: true });
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const inside = active instanceof Node && dialog.contains(active);
  if (!inside) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  } else if (event.shiftKey && (active === first || active === dialog)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

/** Makes `dialog` the modal layer on top until the handle closes it. */
export function openDialog(dialog: HTMLElement, options: DialogOptions = {}): DialogHandle {
  const doc = dialog.ownerDocument;
  const win = doc.defaultView ?? window;
  const opener = doc.activeElement instanceof win.HTMLElement ? doc.activeElement : null;
  const layer: Layer = { dialog, onDismiss: options.onDismiss };

  const held = behind(dialog).filter(holdInert);
  const lock = options.scrollLock ?? null;
  if (lock) holdScroll(lock);
  if (open.length === 0) doc.addEventListener('keydown', onKeydown, true);
  open.push(layer);

  let place: { release(): void } | undefined;
  const layerHistory = currentLayerHistory();
  if (options.onDismiss && options.history !== false && layerHistory) {
    place = layerHistory(() => {
      // The browser's back already took the place; the layer still has to close itself.
      place = undefined;
      options.onDismiss?.();
    });
  }

  const target = options.initialFocus ?? dialog;
  if (!target.hasAttribute('tabindex') && target === dialog) dialog.tabIndex = -1;
  target.focus({ preventScroll: true });

  let closed = false;
  return {
    close() {
      if (closed) return;
      closed = true;
      const at = open.indexOf(layer);
      if (at >= 0) open.splice(at, 1);
      if (open.length === 0) doc.removeEventListener('keydown', onKeydown, true);
      for (const el of held) releaseInert(el);
      if (lock) releaseScroll(lock);
      place?.release();
      place = undefined;
      const active = doc.activeElement;
      const focusWasInside = !active || active === doc.body || dialog.contains(active);
      if (focusWasInside && opener?.isConnected && !opener.closest('[inert]'))
        opener.focus({ preventScroll: true });
    },
  };
}

/** How many layers are open now (for the tests and for the runtime's own checks). */
export function openDialogCount(): number {
  return open.length;
}
