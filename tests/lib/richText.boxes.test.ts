// @vitest-environment jsdom
// Body pictures get their box before they load, from the sizes the clean-up is about to drop.
import { describe, expect, it } from 'vitest';
import { cleanUpContent, markPictureBoxes, sanitizeContent } from '../../src/lib/richText';

/**
 * The clean-up puts this in front of a root-relative source, turning /a.jpg into a full address.
 */
const ORIGIN = 'http://www.lanchuan.test';

/** The whole way a body goes to the page: sizes marked, the clean-up, the sanitizer. */
function pictures(body: string, eagerFirstPicture = false): HTMLImageElement[] {
  // Marking has to come first: the clean-up removes bare-digit widths and heights, and after it
  // the ratio could no longer be worked out. The sanitizer comes last, so what it returns is what
  // the page receives, with the mark turned into a style.
  const html = sanitizeContent(cleanUpContent(markPictureBoxes(body), ORIGIN), { eagerFirstPicture });
  const box = document.createElement('div');
  box.innerHTML = String(html);
  return Array.from(box.querySelectorAll('img'));
}

function ratioOf(img: HTMLImageElement): string | undefined {
  // Reads the attribute text instead of img.style, so the result does not depend on which
  // properties the test DOM's CSS parser knows. Without a ratio it gives undefined.
  return /aspect-ratio:([^;]*)/.exec(img.getAttribute('style') ?? '')?.[1];
}

describe('reserved picture boxes', () => {
  it.each([
    { name: 'width and height', body: '<img src="/a.jpg" width="800" height="500">', ratio: 'auto 1.6' },
    {
      name: 'height before width',
      body: '<img height="300" src="/a.jpg" width="400">',
      ratio: 'auto 1.3333',
    },
    { name: 'only a width', body: '<img src="/a.jpg" width="800">', ratio: 'auto 1.3333' },
    { name: 'no size at all', body: '<img src="/a.jpg">', ratio: 'auto 1.3333' },
    {
      name: 'percentages and units (they stay on the picture)',
      body: '<img src="/a.jpg" width="100%" height="300px">',
      ratio: 'auto 1.3333',
    },
    { name: 'a zero size', body: '<img src="/a.jpg" width="800" height="0">', ratio: 'auto 1.3333' },
    {
      name: 'a hair-thin strip is held to a fifth of the width',
      body: '<img src="/a.jpg" width="1" height="100000">',
      ratio: 'auto 0.2',
    },
    {
      name: 'a sliver is held to five widths',
      body: '<img src="/a.jpg" width="100000" height="1">',
      ratio: 'auto 5',
    },
    {
      name: 'sizes too long to be numbers',
      body: '<img src="/a.jpg" width="99999999999999999999" height="1">',
      ratio: 'auto 1.3333',
    },
    {
      name: 'data-width is not the picture width',
      body: '<img src="/a.jpg" data-width="800" data-height="100">',
      ratio: 'auto 1.3333',
    },
  ])('$name', ({ body, ratio }) => {
    const [img] = pictures(body);
    // The ratio is width over height to at most four decimals: 800 / 500 = 1.6, 400 / 300 =
    // 1.3333. Results are held between 0.2 and 5, so 1 by 100000 gives 0.2. Where a side is
    // missing, zero, not bare digits or too long, 1.3333 is used.
    expect(ratioOf(img)).toBe(ratio);
    // The clean-up's own rule still holds: bare-digit sizes are gone from the picture.
    expect(img.getAttribute('width') ?? '').not.toMatch(/^\d+$/);
    expect(img.getAttribute('height') ?? '').not.toMatch(/^\d+$/);
  });

  it('keeps the full-width style of the clean-up and adds the box after it', () => {
    const [img] = pictures('<p>正文</p><img src="/a.jpg" width="640" height="480">');
    // The whole string is compared, so the order of the declarations counts too; 640 / 480 gives
    // the 1.3333 at its end.
    expect(img.getAttribute('style')).toBe(
      'width:100%;display:block;margin-bottom:10px;margin-top:10px;border-radius:10px;aspect-ratio:auto 1.3333',
    );
    expect(img.getAttribute('src')).toBe(`${ORIGIN}/a.jpg`);
  });

  it('gives each of several pictures its own box', () => {
    const boxes = pictures(
      '<img src="/a.jpg" width="800" height="400"><p>x</p><img src="/b.jpg"><img src="/c.jpg" width="300" height="600">',
    ).map(ratioOf);
    // 800 / 400 = 2 and 300 / 600 = 0.5. The picture between them has no size and must take the
    // fallback, not a neighbour's ratio.
    expect(boxes).toEqual(['auto 2', 'auto 1.3333', 'auto 0.5']);
  });

  it.each([
    {
      name: 'a picture written inside another attribute cannot close that attribute',
      body: '<p title="<img width="8" height="1">">文字</p><img src="/a.jpg" width="2" height="1">',
    },
    {
      name: "a body's own size mark is not taken over ours",
      body: '<img data-box=1x100 src="/a.jpg" width="2" height="1">',
    },
  ])('$name', ({ body }) => {
    const imgs = pictures(body);
    // The last picture is 2 by 1 in both bodies, so the ratio must be 2. Sizes taken from the 8 by
    // 1 text would be capped at 5, and a mark of 1x100 read as width by height would end at 0.2.
    expect(ratioOf(imgs[imgs.length - 1])).toBe('auto 2');
    // The mark only carries sizes from one step to the next and must not reach the page, whether
    // ours or the body's.
    for (const img of imgs) expect(img.hasAttribute('data-box')).toBe(false);
  });
});

describe('picture loading', () => {
  it('loads the first picture of the article at once and every later one lazily', () => {
    const body = '<img src="/a.jpg"><p>x</p><img src="/b.jpg"><img src="/c.jpg">';
    // Just the first picture is fetched eagerly, and only when the caller says this part opens the
    // article.
    expect(pictures(body, true).map((img) => img.getAttribute('loading'))).toEqual(['eager', 'lazy', 'lazy']);
    expect(pictures(body, true)[0].getAttribute('fetchpriority')).toBe('high');
    // A later part of a long body has no first picture of the article.
    expect(pictures(body).map((img) => img.getAttribute('loading'))).toEqual(['lazy', 'lazy', 'lazy']);
  });

  it("drops a body's own loading priority", () => {
    const [, second] = pictures(
      '<img src="/a.jpg"><img src="/b.jpg" fetchpriority="high" loading="eager">',
      true,
    );
    // Only the position in the article decides, so the second picture is lazy even though its
    // markup asks for the opposite.
    expect(second.getAttribute('loading')).toBe('lazy');
    expect(second.hasAttribute('fetchpriority')).toBe(false);
  });
});
