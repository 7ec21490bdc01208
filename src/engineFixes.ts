// What the iPhone's WebKit does on its own that the client has to answer for, set up once at start.
// Fetched only on an iPhone: other phones never download it.
import { isIosWebKit } from './iosWebKit';

/**
 * iOS zooms the page into a focused field whose text is under 16 px, and leaves it zoomed. A viewport that
 * may not scale up on its own stops that while the fields keep their size; iOS still lets the user
 * pinch-zoom. Elsewhere the same limit would stop pinch-zoom, so it is set on iOS only.
 */
export function avoidFocusZoom(win: Window = window): void {
  if (!isIosWebKit(win)) return;
  const meta = win.document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (!meta || /maximum-scale/.test(meta.content)) return;
  meta.content = `${meta.content}, maximum-scale=1`;
}

/** Less than this of the layout viewport hidden is the toolbar moving, not the keyboard. */
const KEYBOARD_MIN_HEIGHT = 120;

/**
 * iOS ignores the viewport's `interactive-widget`: with the keyboard open it keeps the layout viewport and
 * scrolls the whole document to show the field, which carries the fixed bars off the screen. Where the page
 * asks for its layout to shrink above the keyboard, the frame takes the height of the visible part instead,
 * the document stays at its top and the field is brought into view inside its own page. Returns a function
 * that stops it.
 */
export function keepLayoutAboveKeyboard(win: Window = window): () => void {
  const viewport = win.visualViewport;
  if (!isIosWebKit(win) || !viewport) return () => undefined;
  const doc = win.document;
  const root = doc.documentElement;
  const shrinks = () =>
    /interactive-widget\s*=\s*resizes-content/.test(
      doc.querySelector<HTMLMetaElement>('meta[name="viewport"]')?.content ?? '',
    );
  const update = () => {
    const hidden = win.innerHeight - viewport.height;
    if (hidden < KEYBOARD_MIN_HEIGHT || !shrinks()) {
      root.classList.remove('keyboard-shrinks');
      root.style.removeProperty('--visible-height');
      return;
    }
    root.style.setProperty('--visible-height', `${Math.round(viewport.height)}px`);
    root.classList.add('keyboard-shrinks');
    if (win.scrollY !== 0) win.scrollTo(0, 0);
    const field = doc.activeElement;
    if (field instanceof HTMLElement && field !== doc.body)
      field.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  };
  viewport.addEventListener('resize', update);
  viewport.addEventListener('scroll', update);
  return () => {
    viewport.removeEventListener('resize', update);
    viewport.removeEventListener('scroll', update);
    root.classList.remove('keyboard-shrinks');
    root.style.removeProperty('--visible-height');
  };
}
