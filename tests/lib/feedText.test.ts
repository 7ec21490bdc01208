/*
 * Checks the small text helpers behind feed cards: view counts, shortened titles, dates without
 * the year, channel labels and pages, and the filter that picks records out of an answer. Each
 * helper is called directly with plain values, so the cases share no state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  articlesIn,
  channelLabel,
  channelPage,
  dateWithoutYear,
  homeShortTitle,
  homeViewCount,
} from '../../src/lib/feedText';

describe('home view count', () => {
  // Counts switch to 万 only above 10000, with one decimal: 10000 stays in digits while 10001 gives
  // 1.0万. Text that is no number passes through unchanged.
  it.each([
    [0, '0'],
    [9999, '9999'],
    [10000, '10000'],
    [10001, '1.0万'],
    [10500, '1.1万'],
    [10499, '1.0万'],
    [123456, '12.3万'],
    [99950, '10.0万'],
    [1234567, '123.5万'],
    ['20000', '2.0万'],
    [undefined, ''],
    ['n/a', 'n/a'],
  ])('%s → %s', (view, shown) => {
    expect(homeViewCount(view)).toBe(shown);
  });
});

describe('home short title', () => {
  // Length is counted in whole characters, not UTF-16 units, so nine emoji keep eight. A title of
  // exactly eight already gets the dots; one of seven does not.
  it.each([
    ['岚川新闻', '岚川新闻'],
    ['七个字的标题啊', '七个字的标题啊'],
    ['八个字的标题正好', '八个字的标题正好...'],
    ['这是一个超过八个字的很长标题', '这是一个超过八个...'],
    ['😀😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀...'],
    ['', ''],
    [undefined, ''],
  ])('%s → %s', (title, passed) => {
    expect(homeShortTitle(title)).toBe(passed);
  });
});

describe('feed card texts', () => {
  it('drops the year from a year-first date', () => {
    expect(dateWithoutYear('2024-05-06 08:30')).toBe('05-06 08:30');
    expect(dateWithoutYear(undefined)).toBe('');
  });

  it.each([
    [9, '房产频道', 'house'],
    [25, '亲子频道', 'qinzi'],
    [20, '婚庆频道', 'wedding'],
    [33, '教育频道', 'edu'],
    [39, '美食频道', 'food'],
    [74, '活动频道', 'activity'],
    [78, '公益频道', 'welfare'],
    [2, '', undefined],
  ])('column %s is labelled %s and opens %s', (code, label, page) => {
    expect(channelLabel(code)).toBe(label);
    expect(channelPage(code)).toBe(page);
  });

  it('keeps only records from a list', () => {
    expect(articlesIn([{ id: 1 }, null, 'x', [2], { id: 3 }])).toEqual([{ id: 1 }, { id: 3 }]);
    expect(articlesIn('nope')).toEqual([]);
  });
});
