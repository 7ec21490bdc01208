// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { cutAtViews, withViews } from '../../server/counted';

// Texts that read like a view count, and characters that take more than one byte.
const tricky = { id: 7, title: '"view":99 岚川,"view":1', thumb: '\\",\\"view\\":', view: 5 };

describe('answers kept serialized around their view counts', () => {
  it.each([
    ['a detail', { code: 200, data: { info: { ...tricky, content: '<p>正文</p>', collection: 0 } } }, 1],
    [
      'a list',
      { code: 200, data: { lists: [tricky, { ...tricky, id: 8, view: 0 }, { ...tricky, id: 9, view: 31 }] } },
      3,
    ],
  ])('gives %s with the counts given in place of the kept ones', (_what, answer, count) => {
    const parts = cutAtViews(JSON.stringify(answer), count);
    const rows = Array.from({ length: count }, (_, i) => ({ view: 1000 * i + 12 }));
    const body = withViews(parts, rows);
    const expected = JSON.parse(JSON.stringify(answer));
    const items = 'info' in expected.data ? [expected.data.info] : expected.data.lists;
    items.forEach((item: { view: number }, i: number) => (item.view = rows[i].view));
    expect(JSON.parse(body.toString('utf8'))).toEqual(expected);
    // The parts are reused: a second answer is made from them just as well.
    expect(
      JSON.parse(
        withViews(
          parts,
          rows.map(() => ({ view: 3 })),
        ).toString(),
      ).data,
    ).toBeDefined();
  });

  it.each([
    ['fewer counts than asked', JSON.stringify({ lists: [tricky] }), 2],
    ['more counts than asked', JSON.stringify({ lists: [tricky, tricky] }), 1],
    ['a count that is not a whole number', '{"id":1,"view":-3}', 1],
  ])('refuses an answer with %s', (_what, text, count) => {
    expect(() => cutAtViews(text, count)).toThrow();
  });
});
