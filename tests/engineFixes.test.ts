import { describe, expect, test } from 'vitest';
import { avoidFocusZoom } from '../src/engineFixes';

const BASE = 'width=device-width, initial-scale=1, viewport-fit=cover';

/** A window whose CSS.supports answers as the given engine would. */
function windowOf(supports: (property: string, value: string) => boolean, content: string | null) {
  document.head.innerHTML = content === null ? '' : `<meta name="viewport" content="${content}">`;
  return Object.assign(Object.create(window), { CSS: { supports }, document }) as Window;
}

const ios = (property: string) => property === '-webkit-touch-callout';

describe('avoidFocusZoom', () => {
  test.each([
    ['iOS WebKit: the viewport may no longer scale up by itself', ios, BASE, `${BASE}, maximum-scale=1`],
    ['another engine: pinch-zoom stays free', () => false, BASE, BASE],
    ['a limit already set is left alone', ios, `${BASE}, maximum-scale=2`, `${BASE}, maximum-scale=2`],
    [
      'an engine whose CSS.supports throws',
      () => {
        throw new Error('no');
      },
      BASE,
      BASE,
    ],
  ])('%s', (_, supports, before, after) => {
    avoidFocusZoom(windowOf(supports, before));
    expect(document.querySelector<HTMLMetaElement>('meta[name="viewport"]')?.content).toBe(after);
  });

  test('a document without a viewport tag is left as it is', () => {
    expect(() => avoidFocusZoom(windowOf(ios, null))).not.toThrow();
    expect(document.querySelector('meta')).toBeNull();
  });
});
