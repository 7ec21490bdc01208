// How the home page's mixed feed, carousel and ticker show an article.
import { numberOf, readItems, recordOf } from './answers';

/** An article summary as the service sends it; nothing in it is trusted. */
export interface ArticleSummary {
  id?: unknown;
  title?: unknown;
  thumb?: unknown;
  create_time?: unknown;
  view?: unknown;
  [field: string]: unknown;
}

/** The feed's channels: column code → label and the channel page (by name) the label opens. */
export const FEED_CHANNELS: Readonly<Record<number, { label: string; page: string }>> = {
  9: { label: '房产频道', page: 'house' },
  25: { label: '亲子频道', page: 'qinzi' },
  20: { label: '婚庆频道', page: 'wedding' },
  33: { label: '教育频道', page: 'edu' },
  39: { label: '美食频道', page: 'food' },
  74: { label: '活动频道', page: 'activity' },
  78: { label: '公益频道', page: 'welfare' },
};

export function channelLabel(code: number): string {
  return FEED_CHANNELS[code]?.label ?? '';
}

/** The channel page a label opens, or undefined for a code outside the feed. */
export function channelPage(code: number): string | undefined {
  return FEED_CHANNELS[code]?.page;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * A view count as the home page shows it: above 10000 in units of 10000 with one decimal, rounded
 * half up, and "万"; otherwise unchanged. Integer arithmetic, so 10500 gives 1.1 and not 1.0.
 */
export function homeViewCount(view: unknown): string {
  const count = numberOf(view);
  if (count === undefined) return text(view);
  if (count <= 10000) return String(count);
  const tenths = Math.floor((Math.round(count) + 500) / 1000);
  return `${Math.floor(tenths / 10)}.${tenths % 10}万`;
}

/** The title handed to the article detail: fewer than 8 characters whole, else the first 8 and "...". */
export function homeShortTitle(title: unknown): string {
  const chars = Array.from(text(title));
  return chars.length < 8 ? chars.join('') : chars.slice(0, 8).join('') + '...';
}

/** The publication time without its first five characters: "2024-05-06 08:00" loses "2024-". */
export function dateWithoutYear(createTime: unknown): string {
  return text(createTime).slice(5);
}

/** A picture address the page may show: only texts, so an odd field never becomes "[object Object]". */
export function pictureOf(article: ArticleSummary): string {
  return typeof article.thumb === 'string' ? article.thumb : '';
}

export function titleOf(article: ArticleSummary): string {
  return text(article.title);
}

export function idOf(article: ArticleSummary): string {
  return typeof article.id === 'number' || typeof article.id === 'string' ? String(article.id) : '';
}

/** The articles of a list answer that are records; anything else in the list is dropped. */
export function articlesIn(list: unknown): ArticleSummary[] {
  return readItems<ArticleSummary>(list, recordOf) ?? [];
}
