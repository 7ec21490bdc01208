/*
 * Puts a dimmed mask and an empty panel at the end of the body, registers the panel as a dialog
 * and slides it into view. Callers fill the panel themselves. A tap on the mask is only a request:
 * it calls `onDismiss`, and the sheet stays open until the caller runs `close`.
 */
import { openDialog } from '../../dialog';
import { ensureStyle, FRAME_CSS, reducedMotion } from './style';

/**
 * The panel's own transform comes after the one in FRAME_CSS and replaces it, so both states
 * repeat the -50% that centres the frame; only the vertical part changes, from 100% to 0.
 */
const CSS = `
.lc-sheet-mask{position:fixed;inset:0;z-index:4000;background:rgba(0,0,0,.5);opacity:0;transition:opacity .2s ease;touch-action:none}
.lc-sheet{position:fixed;bottom:0;${FRAME_CSS}z-index:4001;box-sizing:border-box;max-height:85vh;overflow-y:auto;overscroll-behavior:contain;background:#f7f7f7;border-radius:12px 12px 0 0;padding-bottom:env(safe-area-inset-bottom,0px);transform:translate(-50%,100%);transition:transform .2s ease;outline:none;-webkit-user-select:none;user-select:none;-webkit-tap-highlight-color:transparent}
.lc-sheet-open .lc-sheet-mask{opacity:1}
.lc-sheet-open .lc-sheet{transform:translate(-50%,0)}
@media (prefers-reduced-motion:reduce){.lc-sheet-mask,.lc-sheet{transition:none}}
`;

export interface Sheet {
  root: HTMLElement;
  panel: HTMLElement;
  close(): void;
}

/**
 * A bottom sheet that is a modal layer (see ../../dialog): a tap on the mask, Escape and the
 * browser's back call `onDismiss`, which closes it.
 */
export function openSheet(doc: Document, options: { label: string; onDismiss: () => void }): Sheet {
  const win = doc.defaultView ?? window;
  ensureStyle(doc, 'lc-sheet-style', CSS);

  const root = doc.createElement('div');
  root.className = 'lc-sheet-root';
  const mask = doc.createElement('div');
  mask.className = 'lc-sheet-mask';
  mask.setAttribute('data-backdrop', '');
  mask.addEventListener('click', () => options.onDismiss());
  const panel = doc.createElement('div');
  panel.className = 'lc-sheet';
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-modal', 'true');
  panel.setAttribute('aria-label', options.label);
  panel.tabIndex = -1;
  root.append(mask, panel);
  doc.body.append(root);
  const layer = openDialog(panel, { onDismiss: options.onDismiss });
  // Next frame, so the slide-in has a starting point.
  void root.offsetWidth;
  root.classList.add('lc-sheet-open');

  let closed = false;
  return {
    root,
    panel,
    close() {
      if (closed) return;
      closed = true;
      root.classList.remove('lc-sheet-open');
      panel.removeAttribute('aria-modal');
      // The root stays in the page while it slides out; inert keeps taps and focus off it
      // meanwhile.
      root.inert = true;
      layer.close();
      // The 200 ms match the .2s transitions in CSS; with reduced motion there are none, so the
      // root goes at once.
      if (reducedMotion(win)) root.remove();
      else setTimeout(() => root.remove(), 200);
    },
  };
}
