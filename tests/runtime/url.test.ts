// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { formatUrl, isOuter, normalizePath, parseUrl } from '../../src/runtime/url';
import { buildQuery } from '../../src/app/nav';

describe('page addresses', () => {
  it.each([
    ['reserved characters', 'a&b=c?d#e'],
    ['spaces', '  two  spaces '],
    ['Chinese', '岚川头条：新闻'],
    ['percent and plus', '100% + 1'],
    ['an empty value', ''],
    ['an escape look-alike', '%E4%B8%AD'],
  ])('a value with %s survives formatting and parsing whole', (_, value) => {
    // Formatting and parsing must undo each other exactly once. For %E4%B8%AD the percent signs
    // themselves have to be escaped, or parsing would turn the text into the character it looks
    // like.
    const url = formatUrl('pages/activity_detail/activity_detail', { id: '3', ttl: value });
    expect(parseUrl(url)).toEqual({
      path: 'pages/activity_detail/activity_detail',
      query: { id: '3', ttl: value },
    });
    // The helper that pages use to build links gives the same result.
    expect(parseUrl(`/pages/x/x?${buildQuery({ id: 3, ttl: value })}`).query).toEqual({
      id: '3',
      ttl: value,
    });
  });

  // The rows fix the rules for odd input: slashes around the path are dropped, a name without "="
  // gets an empty value, the last of two equal names wins, and a # ends a bare path but stays in
  // the text once a query has begun.
  it.each([
    ['/pages/news/news', 'pages/news/news', {}],
    ['pages/news/news', 'pages/news/news', {}],
    ['/pages/news/news/?is_outer=1', 'pages/news/news', { is_outer: '1' }],
    ['/pages/news/news?', 'pages/news/news', {}],
    ['/pages/a/a?x&y=', 'pages/a/a', { x: '', y: '' }],
    ['/pages/a/a?k=1&k=2', 'pages/a/a', { k: '2' }],
    // Unescaped text as a page may concatenate it: taken as it stands, a stray "%" included.
    ['/pages/a/a?ttl=九成新 100%', 'pages/a/a', { ttl: '九成新 100%' }],
    ['/pages/a/a#top', 'pages/a/a', {}],
    ['/pages/a/a?ttl=x#y', 'pages/a/a', { ttl: 'x#y' }],
  ])('%s parses to its page and query', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query });
  });

  it('formats the bare path without a question mark', () => {
    expect(formatUrl('pages/index/index')).toBe('/pages/index/index');
    expect(normalizePath('//pages/me/me/')).toBe('pages/me/me');
  });

  it.each([
    ['1', true],
    [' 1 ', true],
    ['1.0', true],
    ['0', false],
    ['', false],
    ['true', false],
    [undefined, false],
    [1, true],
    [0, false],
    [null, false],
  ])('is_outer %j counts as a shared link: %s', (value, expected) => {
    // undefined stands for a query without the name at all. The cast lets numbers and null
    // through, since the test covers values the type does not allow. "1.0" and " 1 " count like 1,
    // whereas "true" does not.
    const query = (value === undefined ? {} : { is_outer: value }) as Record<string, string>;
    expect(isOuter(query)).toBe(expected);
  });
});
