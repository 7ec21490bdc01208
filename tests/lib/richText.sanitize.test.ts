// @vitest-environment jsdom
// DOMPurify is only trustworthy on a real DOM implementation; happy-dom lets some vectors through.
import { describe, expect, it } from 'vitest';
import {
  cleanUpContent,
  isSafeAddress,
  sanitizeContent,
  sanitizeStyle,
  splitBody,
  type SafeHtml,
} from '../../src/lib/richText';
import { VECTORS, runnableParts } from './xssVectors';

/**
 * Lets the tests look at elements and attributes as a DOM sees them, so quoting and attribute
 * order in the output string do not matter.
 */
function parse(html: SafeHtml): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = String(html);
  return box;
}

describe('article body sanitizer', () => {
  it.each(VECTORS)('leaves nothing runnable in %s', (vector) => {
    const out = String(sanitizeContent(vector));
    // The parsed check finds elements and attributes that could run; the text check after it also
    // catches a leftover in places the first does not look at, such as plain text.
    expect(runnableParts(out)).toEqual([]);
    expect(out.toLowerCase()).not.toMatch(/javascript:|vbscript:|onerror|onload|alert\(1\)<\/script/);
  });

  it('keeps what an article body needs', () => {
    const body =
      '<h2>标题</h2><p style="text-indent:2em;color:#333333;font-size:15px">正文<strong>加粗</strong><br>' +
      '<a href="https://www.lanchuan.test/a">链接</a></p>' +
      '<table border="1"><tbody><tr><td colspan="2" width="50%">表格</td></tr></tbody></table>' +
      '<ul><li>一</li></ul><img src="/uploads/a.jpg" alt="图" style="width:100%;display:block;border-radius:10px">';
    const box = parse(sanitizeContent(body));
    expect(box.querySelector('h2')?.textContent).toBe('标题');
    // 15px becomes 15 / 16 = 0.9375rem, while the em indent and the colour pass unchanged.
    expect(box.querySelector('p')?.getAttribute('style')).toBe(
      'text-indent:2em;color:#333333;font-size:0.9375rem',
    );
    expect(box.querySelector('strong')?.textContent).toBe('加粗');
    expect(box.querySelector('td')?.getAttribute('colspan')).toBe('2');
    expect(box.querySelector('td')?.getAttribute('width')).toBe('50%');
    expect(box.querySelector('li')?.textContent).toBe('一');
    const img = box.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('/uploads/a.jpg');
    // No size was marked for this picture, so the sanitizer adds the fallback ratio by itself,
    // after the style the body brought along.
    expect(img.getAttribute('style')).toBe(
      'width:100%;display:block;border-radius:10px;aspect-ratio:auto 1.3333',
    );
    expect(img.getAttribute('loading')).toBe('lazy');
  });

  it('makes links open in a context that cannot reach back to the app', () => {
    const a = parse(sanitizeContent('<a href="https://x.test/" target="_self">x</a>')).querySelector('a')!;
    expect(a.getAttribute('href')).toBe('https://x.test/');
    // The body's own target of _self is overwritten, not just filled in when missing.
    expect(a.getAttribute('target')).toBe('_blank');
    expect(a.getAttribute('rel')).toBe('noopener noreferrer nofollow');
  });

  it('keeps raster data pictures but no other data address', () => {
    // The same address goes on a picture and on a link, so what decides is where it is used: it
    // stays as a source and is dropped as a link target.
    const png = 'data:image/png;base64,iVBORw0KGgo=';
    const box = parse(sanitizeContent(`<img src="${png}"><a href="${png}">x</a>`));
    expect(box.querySelector('img')?.getAttribute('src')).toBe(png);
    expect(box.querySelector('a')?.hasAttribute('href')).toBe(false);
  });

  it('keeps the text of dropped tags and shows HTML-looking text as text', () => {
    const box = parse(sanitizeContent('<custom-tag>保留</custom-tag><p>&lt;b&gt;不是标签&lt;/b&gt;</p>'));
    // The unknown tag goes but its text stays. The escaped &lt;b&gt; must remain characters:
    // decoding it once too often would create the b element the next check rules out.
    expect(box.textContent).toBe('保留<b>不是标签</b>');
    expect(box.querySelector('b')).toBeNull();
  });

  it('runs on the cleaned-up body: pictures keep their full-width style and absolute source', () => {
    // markPictureBoxes is left out here, so the 640 is lost in the clean-up and the ratio is the
    // fallback.
    const out = sanitizeContent(
      cleanUpContent('<p>x</p><img src="/uploads/a.jpg" width="640">', 'http://www.lanchuan.test'),
    );
    const img = parse(out).querySelector('img')!;
    expect(img.getAttribute('src')).toBe('http://www.lanchuan.test/uploads/a.jpg');
    expect(img.getAttribute('style')).toBe(
      'width:100%;display:block;margin-bottom:10px;margin-top:10px;border-radius:10px;aspect-ratio:auto 1.3333',
    );
    expect(img.hasAttribute('width')).toBe(false);
  });
});

// Sizes in px are divided by 16: 14px gives 0.875rem. A px line height needs a px font size beside
// it to become a plain number, 28 / 16 = 1.75; alone or next to 2em there is nothing to divide by,
// and it is dropped.
describe('style declarations', () => {
  // A declaration is judged as a whole: one refused part, such as a url() within list-style, drops
  // it entirely, while its neighbours stay. Function and property names are matched in any letter
  // case, and escapes, comments and quoted strings lead to a drop.
  it.each([
    // Sizes fixed in px follow the reader's text size: the same at the default 16 px.
    ['color:#333;font-size:14px', 'color:#333;font-size:0.875rem'],
    ['font-size:2em', 'font-size:2em'],
    ['position:fixed;color:red', 'color:red'],
    ['z-index:99;top:0;left:0;transform:scale(9)', ''],
    ['margin-top:-500px;margin-left:10px', 'margin-left:10px'],
    ['margin: 0 -20px', ''],
    ['display:block', 'display:block'],
    ['display:contents', ''],
    ['background-image:url(https://x.test/a.png)', ''],
    ['font-family:"a\\3b position:fixed"', ''],
    ['color:red /* ; position:fixed */', ''],
    ['COLOR : Red', 'color:Red'],
    // Line heights follow their text when it is made larger.
    ['font-size:16px;line-height:28px', 'font-size:1rem;line-height:1.75'],
    ['line-height:28px;color:red', 'color:red'],
    ['line-height:1.8', 'line-height:1.8'],
    ['font-size:2em;line-height:30px', 'font-size:2em'],
    ['font:14px/24px serif', 'font:14px serif'],
    ['font:14px/1.5 serif', 'font:14px/1.5 serif'],
    // Nothing is fetched from or shown of elsewhere, even on a property that is kept.
    ['list-style:square inside', 'list-style:square inside'],
    ['list-style:url(https://evil.test/a.png)', ''],
    ['list-style:square URL(https://evil.test/a.png) inside;color:red', 'color:red'],
    ["list-style:image-set('http://evil.test/a.png' 1x)", ''],
    ['list-style:image-set(http://evil.test/a.png 1x)', ''],
    ['list-style:-webkit-image-set(url(http://evil.test/a.png) 1x)', ''],
    ['list-style:Image-Set(url(http://evil.test/a.png) 1x)', ''],
    ['list-style:cross-fade(url(a.png),url(b.png),50%)', ''],
    ['list-style:image(https://evil.test/a.png)', ''],
    ['list-style:element(#app)', ''],
    ['list-style:src(https://evil.test/a.png)', ''],
    ['border:1px solid var(--app-colour)', ''],
    ['width:env(safe-area-inset-top)', ''],
    ['font-family:"Microsoft YaHei";color:red', 'color:red'],
    ["font-family:'宋体'", ''],
    ['font-family:SimSun,serif', 'font-family:SimSun,serif'],
    ['color:rgb(51, 51, 51);width:calc(100% - 20px)', 'color:rgb(51, 51, 51);width:calc(100% - 20px)'],
    // A margin may not be negative, however the number is written.
    ['margin-top:calc(-400px)', ''],
    ['margin:min(-400px,0px)', ''],
    ['margin-left:max(-400px, -1px)', ''],
    ['margin:clamp(-400px, 0px, 0px)', ''],
    ['MARGIN-TOP:CALC(0PX - 400PX)', ''],
    ['margin-bottom:-4E2px', ''],
    ['margin-top:/**/-400px', ''],
    ['margin-top:\\2d 400px', ''],
    ['margin:0 auto;margin-top:calc(10px + 2px)', 'margin:0 auto;margin-top:calc(10px + 2px)'],
  ])('%s → %s', (input, output) => {
    // An empty result means nothing was left. The exact comparison also fixes the output form:
    // property names in lower case, values in their own case, no spaces around the colon.
    expect(sanitizeStyle(input)).toBe(output);
  });
});

describe('addresses', () => {
  it.each([
    ['https://x.test/a', true],
    ['http://x.test/a', true],
    ['/uploads/a.jpg', true],
    ['uploads/a.jpg', true],
    ['//cdn.test/a.jpg', true],
    ['#top', true],
    ['javascript:alert(1)', false],
    ["javascript:alert('http://x')", false],
    ['javascript://http://x.test/%0aalert(1)', false],
    [' java\nscript:alert(1)', false],
    ['mailto:a@b.test', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<script>', false],
  ])('%s is safe: %s', (address, safe) => {
    // Raster data pictures are an exception the sanitizer makes for image sources.
    expect(isSafeAddress(address)).toBe(safe);
  });
});

describe('long bodies in parts', () => {
  it('keeps a body within the part size whole, even when it is not well formed', () => {
    // Under the limit the string comes back untouched. Had it gone through a parser, the open p
    // and b would have gained closing tags.
    expect(splitBody('<p>一<b>二', 100)).toEqual(['<p>一<b>二']);
  });

  it('cuts at top-level nodes only, and the parts add up to the whole body', () => {
    // Starts with bare text, an entity and an inline element, because top-level nodes are not only
    // blocks.
    const body =
      '前言 &amp; <i>说明</i>' +
      '<p>段落<b>加粗</b></p>'.repeat(50) +
      '<table><tr><td>表</td></tr></table>尾声';
    const parts = splitBody(body, 100);
    // Each paragraph is 18 characters long, so five fit into 100 and fifty of them need about ten
    // parts; more than five leaves room for another way of packing.
    expect(parts.length).toBeGreaterThan(5);
    for (const part of parts) {
      const box = parse(part);
      // Every part is complete on its own: nothing of a cut element spills into the next part.
      expect(box.innerHTML).toBe(part);
    }
    // Both sides go through the parser because it completes markup: this table has no tbody in the
    // body text but gains one when parsed, so comparing with the raw string would fail.
    expect(parse(parts.join('')).innerHTML).toBe(parse(body).innerHTML);
  });

  it('keeps one top-level node larger than a part whole', () => {
    const big = '<div>' + '<p>字</p>'.repeat(100) + '</div>';
    // The div is 811 characters against a limit of 50. The limit is therefore a target, not a
    // guarantee: a caller can receive a longer part, and the next node then starts a new one.
    expect(splitBody(big + '<p>后</p>', 50)).toEqual([big, '<p>后</p>']);
  });
});
