// The first screen kept for a returning reader: the page as it last stood at an address, kept in the
// app's own storage, and shown at once the next time the app opens there. Its code comes on demand:
// the first load carries none of it.
import type { StoragePort } from './platform/types';
import { FIRST_SCREEN_ID, KEPT_SCREENS_KEY, tookOverAlready } from './firstScreen';
import { createTrustedTypePolicy, TRUSTED_TYPE_POLICIES } from './platform/trustedTypes';
import { LAYOUT_WIDTH, MAX_FRAME_WIDTH } from './platform/browser/units';

/** Screens kept at most, the latest first; a larger one than KEPT_SIZE characters is not kept. */
export const KEPT_COUNT = 4;
export const KEPT_SIZE = 200_000;

/** The pages shown before their code: the home page, and those a shared link opens. */
export const DRAWN_PAGES: readonly string[] = [
  'pages/index/index',
  'pages/activity_detail/activity_detail',
  'pages/comm_detail/comm_detail',
  'pages/givejob_detail/givejob_detail',
  ...['news', 'house', 'wedding', 'qinzi', 'edu', 'food', 'activity', 'welfare'].map(
    (n) => `pages/${n}/${n}`,
  ),
];

/**
 * The first screen's place (drawn by the service, or kept from the last visit): over the live app, which
 * is laid out unseen beneath it until it takes over; with the layout unit the app keeps on the root
 * element, from the start. Only pages that have a first screen carry it.
 */
export const FIRST_SCREEN_STYLE =
  `:root{--rpx:calc(min(100vw,${MAX_FRAME_WIDTH}px)/${LAYOUT_WIDTH})}` +
  `#${FIRST_SCREEN_ID}{position:fixed;inset:0;z-index:4998}` +
  `#${FIRST_SCREEN_ID}~#app{visibility:hidden}`;

/** One kept screen: the page's markup as it stood, and the style sheets it was drawn with. */
export interface KeptScreen {
  address: string;
  /** The build it was drawn by: markup of another version would not match its styles. */
  build: string;
  html: string;
  styles: string[];
}

/** Layers over a page are no part of what it shows. */
const LAYERS = '[role="dialog"], [aria-modal="true"], .policy-wait';

function keptScreens(storage: StoragePort): KeptScreen[] {
  try {
    const kept = storage.getSync(KEPT_SCREENS_KEY);
    return Array.isArray(kept) ? (kept as KeptScreen[]) : [];
  } catch {
    return [];
  }
}

/** The style sheets of the page, by address: the start-up ones inside the page and those linked since. */
function stylesOf(doc: Document): string[] {
  return Array.from(
    doc.querySelectorAll<HTMLElement>('link[rel="stylesheet"][href], style[data-href]'),
    (el) => el.getAttribute('href') ?? el.dataset.href ?? '',
  ).filter((href) => href.startsWith('/'));
}

/**
 * Keeps the live page as it stands now, for the next time the app opens at the same address (the one it
 * opened at: the app may write another one for the same page into the address bar).
 */
export function keepScreen(
  win: Window,
  storage: StoragePort,
  build: string,
  page: Element,
  address = win.location.pathname + win.location.search,
): void {
  if (!DRAWN_PAGES.includes(page.getAttribute('data-page') ?? '')) return;
  const copy = page.cloneNode(true) as Element;
  for (const layer of Array.from(copy.querySelectorAll(LAYERS))) layer.remove();
  const html = copy.innerHTML;
  if (html.length > KEPT_SIZE) return;
  const screen: KeptScreen = { address, build, html, styles: stylesOf(win.document) };
  const others = keptScreens(storage).filter((kept) => kept.address !== address && kept.build === build);
  storage.set(KEPT_SCREENS_KEY, [screen, ...others].slice(0, KEPT_COUNT)).catch(() => undefined);
}

// Nothing in the markup may run or load code: it was the app's own, but storage is not the app.
const INERT_AWAY = 'script, iframe, object, embed, form, link, meta, base, style';

// Its markup only ever goes into the inert template below, which strips it before anything is shown;
// it names no script. Made once, in the window of the first kept screen shown.
let keptPolicy: TrustedTypePolicy | undefined | null = null;

function keptMarkup(doc: Document, html: string): string {
  const win = doc.defaultView;
  if (keptPolicy === null && win)
    keptPolicy = createTrustedTypePolicy(win, TRUSTED_TYPE_POLICIES.keptScreen, {
      createHTML: (text) => text,
    });
  return (keptPolicy ? keptPolicy.createHTML(html) : html) as string;
}

/** The kept markup, made inert: handlers, scripts and addresses that run code are taken out. */
function inertCopy(doc: Document, html: string): DocumentFragment {
  const template = doc.createElement('template');
  // Inert: a template's content neither loads nor runs anything until it is put in the page.
  template.innerHTML = keptMarkup(doc, html);
  for (const el of Array.from(template.content.querySelectorAll(INERT_AWAY))) el.remove();
  for (const el of Array.from(template.content.querySelectorAll('*'))) {
    for (const attr of Array.from(el.attributes)) {
      // Browsers skip control characters and spaces in a scheme: "java\tscript:" still runs.
      // eslint-disable-next-line no-control-regex
      const value = attr.value.replace(/[\s\u0000-\u001f]/g, '').toLowerCase();
      if (attr.name.startsWith('on') || /^(?:javascript|vbscript|data:text)/.test(value))
        el.removeAttribute(attr.name);
    }
  }
  return template.content;
}

/**
 * On a returning visit, shows the page as this reader last saw it at this address (by the same build),
 * over the live app, once its style sheets are in; the start screen gives way to it. Tells whether
 * there is one to show.
 */
export function showKeptScreen(win: Window, storage: StoragePort, build: string, page: string): boolean {
  const doc = win.document;
  if (doc.getElementById(FIRST_SCREEN_ID) || !DRAWN_PAGES.includes(page)) return false;
  const address = win.location.pathname + win.location.search;
  const kept = keptScreens(storage).find((screen) => screen.address === address && screen.build === build);
  if (!kept || typeof kept.html !== 'string' || !Array.isArray(kept.styles)) return false;
  const screen = doc.createElement('div');
  screen.id = FIRST_SCREEN_ID;
  const frame = doc.createElement('div');
  frame.className = 'app-frame';
  const stack = doc.createElement('div');
  stack.className = 'page-stack';
  const drawn = doc.createElement('div');
  drawn.className = 'page page-drawn';
  drawn.append(inertCopy(doc, kept.html));
  stack.append(drawn);
  frame.append(stack);
  screen.append(frame);
  // Shown once its styles are in (from the worker's cache): never a frame of unstyled markup.
  const missing = kept.styles.filter(
    (href) => href.startsWith('/assets/') && !doc.querySelector(`[href="${href}"],[data-href="${href}"]`),
  );
  const links = missing.map((href) => {
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.crossOrigin = '';
    link.href = href;
    doc.head.append(link);
    return new Promise((resolve) => {
      link.onload = resolve;
      link.onerror = resolve;
    });
  });
  const show = () => {
    // The live page may have come meanwhile: then it is shown as it is.
    if (tookOverAlready()) return;
    const style = doc.createElement('style');
    style.textContent = FIRST_SCREEN_STYLE;
    doc.head.append(style);
    doc.getElementById('launch')?.remove();
    doc.getElementById('app')?.before(screen);
  };
  if (links.length === 0) show();
  else void Promise.all(links).then(show);
  return true;
}
