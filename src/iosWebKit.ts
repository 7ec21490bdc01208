/** iOS Safari and every other iPhone browser: only their WebKit knows the long-press callout. */
export function isIosWebKit(win: Window = window): boolean {
  const css = (win as Window & { CSS?: typeof CSS }).CSS;
  try {
    return typeof css?.supports === 'function' && css.supports('-webkit-touch-callout', 'none');
  } catch {
    return false;
  }
}
