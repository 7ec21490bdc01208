// What the iPhone's WebKit does on its own that the client has to answer for, set up once at start.

/** iOS Safari and every other iPhone browser: only their WebKit knows the long-press callout. */
export function isIosWebKit(win: Window = window): boolean {
  const css = (win as Window & { CSS?: typeof CSS }).CSS;
  try {
    return typeof css?.supports === 'function' && css.supports('-webkit-touch-callout', 'none');
  } catch {
    return false;
  }
}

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
