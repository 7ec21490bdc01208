/*
 * Checks the text rewrites applied to an article body: picture openings, colours, and fixed widths
 * and heights. The clean-up takes the body and an origin and returns the new markup, and it can
 * also report what it matched through a callback. Expected results are compared as exact strings,
 * so leftover spaces and semicolons are part of the rule.
 */
import { describe, expect, it } from 'vitest';
import { cleanUpContent, PICTURE_ATTRIBUTES, type CleanUpLog } from '../../src/lib/richText';

const ORIGIN = 'http://www.lanchuan.test';
/**
 * Each rewritten picture opening starts with the shared attributes, followed by its source.
 * Building it from the exported constant keeps the expected strings in step when those attributes
 * change.
 */
const PIC = PICTURE_ATTRIBUTES + 'src="';

describe('article body clean-up', () => {
  // Whether to add the origin is decided once for the whole body: the origin put before the first
  // picture contains "http" itself, yet the second picture still gets it. A background colour in
  // rgb form is removed whole, not turned into #333333, although its name also ends in "color".
  it.each([
    {
      name: 'a body without "http" gets the origin before every picture source',
      before: '<p>甲</p><img src="/uploads/a.jpg"><img src="b.png">',
      after: `<p>甲</p><img ${PIC}${ORIGIN}/uploads/a.jpg"><img ${PIC}${ORIGIN}b.png">`,
    },
    {
      name: 'one absolute address anywhere keeps every source unchanged',
      before: '<img src="/a.jpg"><a href="https://x.test/">链接</a>',
      after: `<img ${PIC}/a.jpg"><a href="https://x.test/">链接</a>`,
    },
    {
      name: '"http" in plain text counts as well',
      before: '<p>见 http 协议</p><img src="/a.jpg">',
      after: `<p>见 http 协议</p><img ${PIC}/a.jpg">`,
    },
    {
      name: 'a src opening that is the tail of a longer name is rewritten too',
      before: '<img data-src="/a.jpg">',
      after: `<img data-${PIC}${ORIGIN}/a.jpg">`,
    },
    {
      name: 'single-quoted sources are not picture openings',
      before: "<img src='/a.jpg'>",
      after: "<img src='/a.jpg'>",
    },
    {
      name: 'rgb background colours disappear, with any spacing',
      before: '<span style="background-color: rgb(255, 255, 255);font-size:14px">x</span>',
      after: '<span style=";font-size:14px">x</span>',
    },
    {
      name: 'rgb text colours become #333333, also as the tail of border-color',
      before: '<p style="color:rgb( 1 ,2, 3 );border-color : rgb(9,9,9)">x</p>',
      after: '<p style="color:#333333;border-color:#333333">x</p>',
    },
    {
      name: 'colours in other forms stay untouched',
      before: '<p style="color:red;color:#f00;color:rgba(1,2,3,0.5);background-color:#fff">x</p>',
      after: '<p style="color:red;color:#f00;color:rgba(1,2,3,0.5);background-color:#fff">x</p>',
    },
    {
      name: 'bare-digit width and height attributes go; percentages and units stay',
      before: '<table width="600" height="30"><td width="50%" height="20px" data-width="12">x</td></table>',
      after: '<table  ><td width="50%" height="20px" data->x</td></table>',
    },
    {
      name: 'the rewrites run in order on one picture',
      before: '<img width="640" height="480" src="/p.jpg" style="color: rgb(0,0,0)">',
      after: `<img   ${PIC}${ORIGIN}/p.jpg" style="color:#333333">`,
    },
    { name: 'an empty body stays empty', before: '', after: '' },
  ])('$name', ({ before, after }) => {
    expect(cleanUpContent(before, ORIGIN)).toBe(after);
  });

  it('reports the colour, width and height matches it rewrote', () => {
    let logged: CleanUpLog | undefined;
    cleanUpContent(
      '<p style="color:rgb(1,2,3)" width="10" height="20" data-height="5">x</p>',
      ORIGIN,
      (m) => {
        logged = m;
      },
    );
    // Matches are reported as they stood before the rewrite. Two heights are listed because the
    // end of data-height matches as well.
    expect(logged).toEqual({
      colors: ['color:rgb(1,2,3)'],
      widths: ['width="10"'],
      heights: ['height="20"', 'height="5"'],
    });
  });

  it('handles a body of several hundred KB', () => {
    const chunk =
      '<p style="color: rgb(10, 20, 30); background-color: rgb(1,1,1)">段落文字</p><img src="/x.jpg" width="300">';
    const body = chunk.repeat(5000);
    // One chunk has 102 characters, so 5000 of them make 510,000, well over the bound.
    expect(body.length).toBeGreaterThan(400_000);
    const out = cleanUpContent(body, ORIGIN);
    expect(out).not.toContain('rgb(');
    expect(out).not.toContain('width="300"');
    // Splitting on the finished address yields one piece more than there are matches, so this
    // counts 5000 pictures, each given the origin.
    expect(out.split(`${ORIGIN}/x.jpg`).length - 1).toBe(5000);
  });
});
