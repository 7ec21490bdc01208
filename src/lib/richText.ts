// Article bodies: the portal's clean-up rewrites, and the sanitizer that runs on their result before
// the body is put into the page. The clean-up works on the HTML as text, exactly as the portal's bodies
// expect; the sanitizer is what keeps a body from running code or covering the page.
import DOMPurify from 'dompurify';
import { createTrustedTypePolicy, TRUSTED_TYPE_POLICIES } from '../platform/trustedTypes';

/** Sanitized markup: TrustedHTML where the browser has Trusted Types, the same text elsewhere. */
export type SafeHtml = string | TrustedHTML;

/** What every picture opening `src="` is prefixed with: a full-width block with rounded corners. */
export const PICTURE_ATTRIBUTES =
  'mode="widthFix" style="width:100%;display:block;margin-bottom:10px;margin-top:10px;border-radius:10px;" ';

// Three groups of digits and white space separated by commas, as rgb(…) is written.
const RGB = String.raw`rgb\([\d\s]+,[\d\s]+,[\d\s]+\)`;
const BACKGROUND_RGB = new RegExp(String.raw`background-color\s*:\s*` + RGB, 'g');
const COLOR_RGB = new RegExp(String.raw`color\s*:\s*` + RGB, 'g');
const WIDTH_ATTR = /width="\d+"/g;
const HEIGHT_ATTR = /height="\d+"/g;

export interface CleanUpLog {
  colors: string[];
  widths: string[];
  heights: string[];
}

/**
 * The five rewrites of an article body, in order, each on the result of the one before:
 * full-width pictures (relative sources made absolute with `origin` when the body holds no "http"
 * anywhere), rgb background colours dropped, rgb colours turned to #333333, bare-digit width and
 * height attributes dropped. Matches may be the tail of a longer name (border-color, data-width).
 */
export function cleanUpContent(body: string, origin: string, log?: (matches: CleanUpLog) => void): string {
  const picturePrefix = PICTURE_ATTRIBUTES + 'src="' + (body.includes('http') ? '' : origin);
  let text = body.split('src="').join(picturePrefix);
  text = text.replace(BACKGROUND_RGB, '');
  const colors = text.match(COLOR_RGB) ?? [];
  text = text.replace(COLOR_RGB, 'color:#333333');
  const widths = text.match(WIDTH_ATTR) ?? [];
  text = text.replace(WIDTH_ATTR, '');
  const heights = text.match(HEIGHT_ATTR) ?? [];
  text = text.replace(HEIGHT_ATTR, '');
  log?.({ colors, widths, heights });
  return text;
}

/** Width over height of a body picture's box before it has loaded, when the body gives no size. */
export const DEFAULT_PICTURE_RATIO = 4 / 3;
// A box no taller than five column widths, nor flatter than a fifth of one, whatever a body claims.
const RATIO_RANGE = [1 / 5, 5] as const;
const PICTURE_TAG = /<img\b[^>]*>/gi;
const PICTURE_WIDTH = /[\s"']width="(\d+)"/;
const PICTURE_HEIGHT = /[\s"']height="(\d+)"/;
// Unquoted on purpose: dropped into any text (even inside another attribute's value) it can close nothing.
const BOX_MARK = 'data-box';
const BOX_VALUE = /^(\d{1,9})x(\d{1,9})$/;

/**
 * Marks each picture of a raw body with the width and height the clean-up is about to drop, so that
 * the sanitizer can reserve its box before it loads. Only the bare-digit sizes the clean-up removes
 * are read; any other size stays on the picture and speaks for itself.
 */
export function markPictureBoxes(body: string): string {
  return body.replace(PICTURE_TAG, (tag) => {
    const width = PICTURE_WIDTH.exec(tag)?.[1];
    const height = PICTURE_HEIGHT.exec(tag)?.[1];
    if (!width || !height || width.length > 9 || height.length > 9) return tag;
    return `<img ${BOX_MARK}=${width}x${height}${tag.slice(4)}`;
  });
}

/** The picture's aspect ratio from its mark, or the default one for a missing, empty or absurd size. */
export function pictureRatio(mark: string | null): number {
  const match = mark ? BOX_VALUE.exec(mark) : null;
  const width = match ? Number(match[1]) : 0;
  const height = match ? Number(match[2]) : 0;
  if (width === 0 || height === 0) return DEFAULT_PICTURE_RATIO;
  return Math.min(RATIO_RANGE[1], Math.max(RATIO_RANGE[0], width / height));
}

// What a phone platform's rich-text view shows; everything else is dropped with its content kept.
const ALLOWED_TAGS = [
  'a', 'abbr', 'address', 'article', 'aside', 'b', 'bdi', 'bdo', 'big', 'blockquote', 'br', 'caption',
  'center', 'cite', 'code', 'col', 'colgroup', 'dd', 'del', 'div', 'dl', 'dt', 'em', 'fieldset', 'font',
  'footer', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'hr', 'i', 'img', 'ins', 'label', 'legend', 'li',
  'mark', 'nav', 'ol', 'p', 'pre', 'q', 'rp', 'rt', 'ruby', 's', 'section', 'small', 'span', 'strong',
  'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'tt', 'u', 'ul',
]; // prettier-ignore

// No class, id or name: a body must not pick up the app's own styles or shadow its globals.
const ALLOWED_ATTR = [
  'align', 'alt', 'border', 'cellpadding', 'cellspacing', 'color', 'colspan', 'dir', 'face',
  'height', 'href', 'mode', 'rowspan', 'size', 'span', 'src', 'start', 'style', 'title', 'type',
  'valign', 'width',
]; // prettier-ignore

// Declarations a body may style itself with. Positioning, stacking, transforms and anything that
// loads from an address are not among them, so a body cannot lay itself over the page.
const ALLOWED_CSS = new Set([
  'background-color', 'border', 'border-bottom', 'border-collapse', 'border-color', 'border-left',
  'border-radius', 'border-right', 'border-spacing', 'border-style', 'border-top', 'border-width',
  'box-sizing', 'clear', 'color', 'display', 'float', 'font', 'font-family', 'font-size', 'font-style',
  'font-variant', 'font-weight', 'height', 'letter-spacing', 'line-height', 'list-style',
  'list-style-type', 'margin', 'margin-bottom', 'margin-left', 'margin-right', 'margin-top',
  'max-height', 'max-width', 'min-height', 'min-width', 'overflow-wrap', 'padding', 'padding-bottom',
  'padding-left', 'padding-right', 'padding-top', 'table-layout', 'text-align', 'text-decoration',
  'text-indent', 'vertical-align', 'white-space', 'width', 'word-break', 'word-spacing', 'word-wrap',
]); // prettier-ignore

const DISPLAY_VALUES = new Set([
  'block',
  'inline',
  'inline-block',
  'none',
  'table',
  'table-cell',
  'table-row',
  'list-item',
]);

// Anything that can run or hide an escape: expression(), @import, backslash escapes, comments. Quoted
// strings are refused as well: they are where a value would name an address or smuggle a separator.
const UNSAFE_CSS_VALUE = /expression|javascript|@import|\\|\/\*|<|>|["']/i;
// The only functions a body's value may call. Everything else is refused, whatever its spelling: url(),
// image-set() and -webkit-image-set(), cross-fade(), image(), element(), src() load or show from
// elsewhere, and var() or env() would read the app's own values.
const CSS_FUNCTION = /([-\w]*)\(/g;
const ALLOWED_CSS_FUNCTIONS = new Set(['rgb', 'rgba', 'hsl', 'hsla', 'calc', 'min', 'max', 'clamp']);
const MARGIN = /^margin/;

function callsOnlyAllowedFunctions(value: string): boolean {
  for (const [, name] of value.matchAll(CSS_FUNCTION)) {
    if (!ALLOWED_CSS_FUNCTIONS.has(name.toLowerCase())) return false;
  }
  return true;
}

function safeDeclaration(property: string, value: string): boolean {
  if (!ALLOWED_CSS.has(property) || value === '' || UNSAFE_CSS_VALUE.test(value)) return false;
  if (!callsOnlyAllowedFunctions(value)) return false;
  // Negative margins would pull the body over the title above it. A margin has no keyword with a
  // hyphen in it, so any minus sign is refused: -4px, calc(0px - 4px), min(-4px,0px), 1e-3px alike.
  if (MARGIN.test(property) && value.includes('-')) return false;
  if (property === 'display') return DISPLAY_VALUES.has(value.replace(/\s*!important$/i, '').toLowerCase());
  return true;
}

const PX = /^(\d*\.?\d+)px$/i;
const UNITLESS = /^(\d*\.?\d+|normal)$/i;

/**
 * Line heights stay unitless, so that they follow their text when it is made larger: a fixed height
 * in px becomes its ratio to the font size given beside it, and is dropped where there is none (the
 * body's own unitless line height then applies). A font shorthand loses its fixed line height. A font
 * size in px becomes the same size in rem.
 */
function unitlessLineHeights(kept: [string, string][]): [string, string][] {
  const fontPx = kept.find(([p, v]) => p === 'font-size' && PX.test(v))?.[1];
  const out: [string, string][] = [];
  for (const [property, value] of kept) {
    if (property === 'line-height' && !UNITLESS.test(value)) {
      const height = PX.exec(value)?.[1];
      if (height && fontPx) {
        const ratio = Number(height) / Number(PX.exec(fontPx)![1]);
        if (Number.isFinite(ratio) && ratio > 0)
          out.push([property, String(Math.round(ratio * 1000) / 1000)]);
      }
      continue;
    }
    if (property === 'font-size' && PX.test(value)) {
      // A size the editor fixed in px follows the reader's text size as the rest of the body does:
      // the same at the default 16 px, twice as large when the reader doubles it.
      out.push([property, `${Math.round((Number(PX.exec(value)![1]) / 16) * 10000) / 10000}rem`]);
      continue;
    }
    if (property === 'font') {
      out.push([
        property,
        value.replace(/\/\s*[^\s,]+/, (lh) => (UNITLESS.test(lh.slice(1).trim()) ? lh : '')),
      ]);
      continue;
    }
    out.push([property, value]);
  }
  return out;
}

/** Keeps only the declarations of a style attribute that cannot escape the body's box. */
export function sanitizeStyle(style: string): string {
  const kept: [string, string][] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (safeDeclaration(property, value)) kept.push([property, value]);
  }
  return unitlessLineHeights(kept)
    .map(([property, value]) => `${property}:${value}`)
    .join(';');
}

const SCHEME = /^[a-z][a-z\d+.-]*:/i;
const WEB_SCHEME = /^https?:/i;
const PICTURE_DATA = /^data:image\/(?:png|jpe?g|gif|webp);base64,[a-z0-9+/=\s]*$/i;

/** Web addresses and relative ones; every other scheme (javascript:, data:, vbscript:, file:) is refused. */
export function isSafeAddress(address: string, picture = false): boolean {
  // Browsers ignore control characters and spaces in a scheme: "java\tscript:" is still javascript:.
  // eslint-disable-next-line no-control-regex
  const compact = address.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
  if (picture && PICTURE_DATA.test(address.trim())) return true;
  return !SCHEME.test(compact) || WEB_SCHEME.test(compact);
}

let purifier: ReturnType<typeof DOMPurify> | undefined;
// The one place where text becomes markup: DOMPurify's parse of a body and its clean result, and the
// inert parse that cuts a long body into parts. Never exported.
let articlePolicy: TrustedTypePolicy | undefined | null = null;
/** The window the sanitizer parses in: the page's own, or one given where there is none (the service). */
type DomWindow = Window & typeof globalThis;
let domWindow: DomWindow | undefined;

/** Parses bodies in this window from now on (the service has no window of its own). */
export function useDomWindow(win: DomWindow): void {
  domWindow = win;
  purifier = undefined;
  // Made anew in that window: it has no Trusted Types of its own (jsdom), so its markup stays text.
  articlePolicy = null;
}

const dom = (): DomWindow => domWindow ?? window;

function articleTypes(): TrustedTypePolicy | undefined {
  if (articlePolicy === null) {
    articlePolicy = createTrustedTypePolicy(dom(), TRUSTED_TYPE_POLICIES.article, {
      createHTML: (html) => html,
      // Bodies carry no scripts: nothing here ever names one.
      createScriptURL: () => {
        throw new TypeError('article bodies load no scripts');
      },
    });
  }
  return articlePolicy;
}
// Set around one sanitize call: how many of its pictures still load at once instead of lazily.
let eagerPictures = 0;
const boxMarks = new WeakMap<Node, string | null>();

function getPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const instance = DOMPurify(dom());
  instance.addHook('beforeSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG') boxMarks.set(node, (node as Element).getAttribute(BOX_MARK));
  });
  instance.addHook('uponSanitizeAttribute', (node, data) => {
    const name = data.attrName;
    if (name === 'style') {
      data.attrValue = sanitizeStyle(data.attrValue);
      if (data.attrValue === '') data.keepAttr = false;
    } else if (name === 'href' || name === 'src') {
      const picture = name === 'src' && node.nodeName === 'IMG';
      if (!isSafeAddress(data.attrValue, picture)) data.keepAttr = false;
    }
  });
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') {
      // Links leave the app in a new browsing context that cannot reach back to it.
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer nofollow');
    } else if (node.nodeName === 'IMG') {
      if (eagerPictures > 0) {
        eagerPictures--;
        node.setAttribute('loading', 'eager');
        node.setAttribute('fetchpriority', 'high');
      } else {
        node.setAttribute('loading', 'lazy');
      }
      node.setAttribute('decoding', 'async');
      node.setAttribute('referrerpolicy', 'no-referrer');
      // The box is there before the picture: nothing below it moves when it arrives. "auto" lets the
      // picture's own proportions win once it has loaded, so a size the body got wrong never distorts it.
      const ratio = Number(pictureRatio(boxMarks.get(node) ?? null).toFixed(4));
      const style = node.getAttribute('style');
      node.setAttribute('style', `${style ? style + ';' : ''}aspect-ratio:auto ${ratio}`);
    }
  });
  purifier = instance;
  return instance;
}

/**
 * Makes a cleaned body safe to put into the page: the tags and attributes a rich-text view shows,
 * web and relative addresses only (raster data pictures aside), no scripts, handlers, forms, frames
 * or styles that position or load anything. Every picture gets a reserved box and loads lazily, but
 * for the first one when `eagerFirstPicture` is set (the top of the article).
 */
export function sanitizeContent(html: string, options: { eagerFirstPicture?: boolean } = {}): SafeHtml {
  const purify = getPurifier();
  const policy = articleTypes();
  eagerPictures = options.eagerFirstPicture ? 1 : 0;
  try {
    return purify.sanitize(html, {
      ALLOWED_TAGS,
      ALLOWED_ATTR: [...ALLOWED_ATTR, 'target', 'rel', 'loading', 'decoding', 'referrerpolicy'],
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
      ALLOW_UNKNOWN_PROTOCOLS: false,
      KEEP_CONTENT: true,
      FORBID_TAGS: ['style', 'script', 'iframe', 'object', 'embed', 'form', 'svg', 'math', 'template'],
      // Without Trusted Types (or a policy) DOMPurify returns the same markup as text.
      ...(policy ? { TRUSTED_TYPES_POLICY: policy, RETURN_TRUSTED_TYPE: true as const } : {}),
    });
  } finally {
    eagerPictures = 0;
  }
}

/** Characters of body HTML sanitized and put on screen in one go; a longer body is shown part by part. */
export const BODY_PART_SIZE = 32_000;

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Cuts a body into parts of about `size` characters at the boundaries of its top-level nodes, so a
 * body of several hundred KB can be sanitized and laid out a part at a time instead of in one long
 * freeze. The parse is inert (a template): nothing in the body loads or runs here. Each part is
 * sanitized on its own afterwards, so a cut can never join two halves into something unsafe.
 */
export function splitBody(html: string, size = BODY_PART_SIZE): string[] {
  if (html.length <= size) return [html];
  const { document, Node } = dom();
  const template = document.createElement('template');
  const policy = articleTypes();
  // Inert: a template's content neither loads nor runs anything, and every part is sanitized after.
  template.innerHTML = (policy ? policy.createHTML(html) : html) as string;
  const parts: string[] = [];
  let current = '';
  for (const node of Array.from(template.content.childNodes)) {
    let text = '';
    if (node.nodeType === Node.ELEMENT_NODE) text = (node as Element).outerHTML;
    else if (node.nodeType === Node.TEXT_NODE) text = escapeText(node.textContent ?? '');
    if (current !== '' && current.length + text.length > size) {
      parts.push(current);
      current = '';
    }
    current += text;
  }
  if (current !== '' || parts.length === 0) parts.push(current);
  return parts;
}
