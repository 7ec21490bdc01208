// Pure parts of the scroll tab strip: its default tabs, its number properties, and the centring rule.

export interface TabItem {
  name: string;
  data: Record<string, never> | Record<string, unknown>;
}

/** The news columns: the strip shows them when a page passes no tabs. */
export const DEFAULT_TAB_ITEMS: readonly TabItem[] = [
  '推荐',
  '政要新闻',
  '岚川头条',
  '专题报道',
  '图片新闻',
  '热点排行',
].map((name) => ({ name, data: {} }));

/** A number property that may arrive as text ("32" counts as 32). */
export function toNumber(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : fallback;
}

interface Rect {
  left: number;
  width: number;
}

/**
 * The scroll offset that brings the tab's centre to the strip's middle, starting from the strip's
 * current offset. Both rectangles are measured in window coordinates and the tab is taken relative
 * to the strip, so a strip that does not start at the window's left edge (a centred frame on a wide
 * screen, a shifted strip) centres the same way. The scroll view clamps it to its range.
 */
export function centredOffset(scrolledLeft: number, strip: Rect, tab: Rect): number {
  return scrolledLeft + (tab.left - strip.left + tab.width / 2) - strip.width / 2;
}

/**
 * A text size in layout units as CSS: the text unit that the style sheets get at build time, which
 * grows with the reader's font size setting and page zoom.
 */
export function textUnits(rpx: number): string {
  return `calc(${rpx} * var(--t))`;
}
