import type { LoadingOptions, ToastIcon, ToastOptions } from '../../types';
import { afterPaint, ensureStyle, FRAME_CSS } from './style';

const DEFAULT_DURATION = 1500;

/** The toast box, which index.html already holds as an empty live region. */
export const LIVE_REGION_ID = 'lc-toast';

const CSS = `
.lc-toast-mask{position:fixed;inset:0;z-index:5000;background:transparent;touch-action:none}
.lc-toast-mask[hidden]{display:none}
.lc-toast-layer.lc-off{opacity:0}
.lc-toast-layer{position:fixed;top:0;bottom:0;${FRAME_CSS}z-index:5001;display:flex;align-items:center;justify-content:center;pointer-events:none}
.lc-toast{box-sizing:border-box;max-width:70%;padding:10px 16px;border-radius:8px;background:rgba(17,17,17,.78);color:#fff;font-size:.9375rem;line-height:1.45;text-align:center;word-break:break-word;white-space:pre-line;animation:lc-toast-in .15s ease-out}
.lc-toast.lc-has-icon{min-width:120px;min-height:120px;padding:20px 14px 14px;display:flex;flex-direction:column;align-items:center;justify-content:center}
.lc-toast-icon{width:40px;height:40px;margin-bottom:10px;flex:none}
.lc-toast-icon[hidden]{display:none}
.lc-toast-icon svg{display:block;width:100%;height:100%}
.lc-spin{animation:lc-spin 1s linear infinite;transform-origin:50% 50%}
@keyframes lc-spin{to{transform:rotate(360deg)}}
@keyframes lc-toast-in{from{opacity:0}to{opacity:1}}
@media (prefers-reduced-motion:reduce){.lc-toast{animation:none}.lc-spin{animation-duration:3s}}
`;

// Each icon as its shapes: built with DOM calls, since under Trusted Types no markup string may become nodes.
type Shape = [tag: 'circle' | 'path' | 'g', attributes: Record<string, string>, children?: Shape[]];
const RING: Shape = [
  'circle',
  { cx: '20', cy: '20', r: '18', fill: 'none', stroke: '#fff', 'stroke-width': '2.5' },
];
const STROKE = { fill: 'none', stroke: '#fff', 'stroke-width': '3', 'stroke-linecap': 'round' };
const ICONS: Record<Exclude<ToastIcon, 'none'>, Shape[]> = {
  success: [RING, ['path', { d: 'M11.5 20.5l6 6 11-12', ...STROKE, 'stroke-linejoin': 'round' }]],
  error: [RING, ['path', { d: 'M14 14l12 12M26 14L14 26', ...STROKE }]],
  loading: [
    [
      'g',
      { class: 'lc-spin' },
      [
        [
          'circle',
          { cx: '20', cy: '20', r: '16', fill: 'none', stroke: 'rgba(255,255,255,.25)', 'stroke-width': '4' },
        ],
        ['path', { d: 'M20 4a16 16 0 0 1 16 16', ...STROKE, 'stroke-width': '4' }],
      ],
    ],
  ],
};

const SVG_NS = 'http://www.w3.org/2000/svg';

function drawShape(doc: Document, [tag, attributes, children]: Shape): SVGElement {
  const element = doc.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  for (const child of children ?? []) element.append(drawShape(doc, child));
  return element;
}

function drawIcon(doc: Document, shapes: Shape[]): SVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 40 40');
  svg.setAttribute('aria-hidden', 'true');
  for (const shape of shapes) svg.append(drawShape(doc, shape));
  return svg;
}

type Shown = { kind: 'toast'; timer: ReturnType<typeof setTimeout> } | { kind: 'loading' } | null;

/**
 * The one overlay shared by toasts and the loading indicator: whichever was shown last holds it.
 * Built from plain DOM on first use, so the home page pays nothing for a UI library.
 */
export type Overlay = ReturnType<typeof createOverlay>;

export function createOverlay(doc: Document = document) {
  const win = doc.defaultView ?? window;
  let parts:
    | { mask: HTMLElement; layer: HTMLElement; box: HTMLElement; icon: HTMLElement; text: HTMLElement }
    | undefined;
  let shown: Shown = null;
  let iconShown: ToastIcon | undefined;

  function build() {
    if (parts && parts.layer.isConnected) return parts;
    ensureStyle(doc, 'lc-overlay-style', CSS);
    const mask = doc.createElement('div');
    mask.className = 'lc-toast-mask';
    mask.hidden = true;
    // The modal indicator swallows every touch and click meant for the page under it.
    for (const type of ['click', 'touchstart', 'touchmove', 'pointerdown', 'wheel', 'contextmenu']) {
      mask.addEventListener(
        type,
        (event) => {
          event.stopPropagation();
          if (event.cancelable) event.preventDefault();
        },
        { passive: false },
      );
    }
    // index.html carries the live region, empty, from the first paint: screen readers watch it before
    // this code arrives, and the first toast is heard.
    const found = doc.getElementById(LIVE_REGION_ID);
    const adopted = found?.parentElement?.classList.contains('lc-toast-layer') ? found : null;
    if (found && !adopted) found.remove();
    const box = adopted ?? doc.createElement('div');
    const layer = adopted?.parentElement ?? doc.createElement('div');
    layer.className = 'lc-toast-layer';
    // Out of sight but still laid out: the box is the live region screen readers watch, and it has to
    // be in the page, empty, before a toast fills it, or the first toast goes unheard.
    layer.className += ' lc-off';
    box.id = LIVE_REGION_ID;
    box.className = 'lc-toast';
    box.setAttribute('role', 'status');
    box.setAttribute('aria-live', 'polite');
    box.textContent = '';
    const icon = doc.createElement('div');
    icon.className = 'lc-toast-icon';
    icon.hidden = true;
    const text = doc.createElement('div');
    text.className = 'lc-toast-text';
    box.append(icon, text);
    if (adopted) {
      layer.before(mask);
    } else {
      layer.append(box);
      doc.body.append(mask, layer);
    }
    parts = { mask, layer, box, icon, text };
    iconShown = undefined;
    return parts;
  }

  function render(title: string, icon: ToastIcon, modal: boolean): void {
    const p = build();
    // Titles may come from the service: always text, never markup.
    p.text.textContent = title;
    if (icon !== iconShown) {
      p.icon.replaceChildren(...(icon === 'none' ? [] : [drawIcon(doc, ICONS[icon])]));
      iconShown = icon;
    }
    p.icon.hidden = icon === 'none';
    p.box.classList.toggle('lc-has-icon', icon !== 'none');
    p.mask.hidden = !modal;
    p.layer.classList.remove('lc-off');
    // Restart the entry animation for a replacing toast.
    p.box.style.animation = 'none';
    void p.box.offsetWidth;
    p.box.style.animation = '';
  }

  function clear(): void {
    if (shown?.kind === 'toast') clearTimeout(shown.timer);
    shown = null;
    if (parts) {
      parts.layer.classList.add('lc-off');
      parts.mask.hidden = true;
      parts.text.textContent = '';
    }
  }

  // Built at once where the page is ready, so that the live region is there before the first toast.
  if (doc.body) build();

  return {
    showToast(options: ToastOptions): Promise<void> {
      const icon: ToastIcon = options.icon && options.icon in ICONS ? options.icon : 'none';
      const duration =
        typeof options.duration === 'number' && Number.isFinite(options.duration) && options.duration >= 0
          ? options.duration
          : DEFAULT_DURATION;
      if (shown?.kind === 'toast') clearTimeout(shown.timer);
      render(String(options.title ?? ''), icon, false);
      const timer = setTimeout(() => {
        if (shown?.kind === 'toast' && shown.timer === timer) clear();
      }, duration);
      shown = { kind: 'toast', timer };
      return afterPaint(win);
    },
    hideToast(): void {
      if (shown?.kind === 'toast') clear();
    },
    showLoading(options: LoadingOptions): void {
      if (shown?.kind === 'toast') clearTimeout(shown.timer);
      render(String(options.title ?? ''), 'loading', options.mask === true);
      shown = { kind: 'loading' };
    },
    hideLoading(): void {
      // A toast that took the indicator's place stays until its time is up.
      if (shown?.kind === 'loading') clear();
    },
    /** What the overlay shows now, for tests and diagnostics. */
    state(): 'toast' | 'loading' | null {
      return shown?.kind ?? null;
    },
  };
}
