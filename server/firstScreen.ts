// The first screen in the page itself: the home page and the pages a shared link opens are answered
// with that page's first screen drawn by the client's own components (their build for Node, beside the
// built client), from the service's own answers to the requests the page makes as it loads. A reader on
// a slow link reads at once; the live app takes the screen's place when its code and answers are in.
//
// Drawn pages are kept by address and origin, with the answers they were drawn from; a kept page is
// checked against fresh answers at most once a second, beside the answers it is sent in, and drawn
// again when they changed, so that what a page shows is never more than a second behind.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { signOf } from '../src/api';
import { endpoints, type EndpointName } from '../src/api/catalogue';
import { escapeHtml, withPreview, type Preview } from './preview';

/** Where the client's build keeps its first screens for the service (see vite.config.ts). */
export const SERVER_RENDER_DIR = 'ssr';
const ENTRY = 'entry-server.mjs';
const MANIFEST = path.join('.vite', 'manifest.json');
const MODULES = path.join('.vite', 'ssr-manifest.json');

/** The header that marks a request of the service to itself while it draws a page: no view is counted. */
export const FIRST_SCREEN_HEADER = 'x-first-screen';
// Known to this process alone, so that nobody else's request passes for one of its own.
const callToken = randomBytes(16).toString('hex');

/** Whether the request is the service's own, made while it draws a first screen. */
export function isFirstScreenCall(request: FastifyRequest): boolean {
  return request.headers[FIRST_SCREEN_HEADER] === callToken;
}

/** A chunk in the build's manifest. */
interface Chunk {
  file: string;
  css?: string[];
  imports?: string[];
}

/** A request of the drawn page, and the answer it is given (the client's platform port, as the build has it). */
interface RequestOptions {
  url: string;
  data?: unknown;
}
interface RequestAnswer {
  statusCode: number;
  data: unknown;
  header: Record<string, string>;
}

interface Bundle {
  renderFirstScreen(
    url: string,
    answer: (options: RequestOptions) => Promise<RequestAnswer | undefined>,
  ): Promise<{ html: string; modules: string[] } | undefined>;
  drawsPage(path: string): boolean;
  useWindow(win: Window & typeof globalThis): void;
  FIRST_SCREEN_STYLE: string;
}

/** One request the page made, as the page made it, and the answer's bytes. */
interface Asked {
  name: EndpointName;
  body: Record<string, unknown>;
  answer: Buffer;
}

interface Sent {
  plain: Buffer;
  br: Buffer;
  gzip: Buffer;
}

interface Kept {
  asked: Asked[];
  /** Undefined: the page is not drawn at this address (no answer, a refusal); the plain page goes. */
  page: Sent | undefined;
  checkedAt: number;
  checking?: Promise<void>;
}

/** Pages kept at most; the least recently sent goes first. */
const KEPT = 500;
/** How long a kept page is sent without a look at fresh answers, in ms. */
const CHECK_AFTER_MS = 1000;

export interface FirstScreensOptions {
  clientDir: string;
  signingSecret: string;
  now?: () => number;
}

export interface PageRequest {
  request: FastifyRequest;
  /** The page's path without its leading slash, "pages/<name>/<name>". */
  path: string;
  /** The page's address as asked for: path and query. */
  url: string;
  origin: string;
  /** The shared item's preview for the chat, when the page has one. */
  preview: () => Promise<Preview | undefined>;
}

export interface FirstScreens {
  /** Sends the page with its first screen; false when it has none to send (the caller sends the plain one). */
  send(page: PageRequest, reply: FastifyReply): Promise<boolean>;
}

/** Loads the build of the first screens beside the built client; undefined when there is none. */
export async function loadFirstScreens(
  app: FastifyInstance,
  options: FirstScreensOptions,
): Promise<FirstScreens | undefined> {
  const { clientDir } = options;
  const entry = path.join(clientDir, SERVER_RENDER_DIR, ENTRY);
  const index = path.join(clientDir, 'index.html');
  if (!fs.existsSync(entry) || !fs.existsSync(index)) return undefined;
  // The build is plain Node code, loaded as Node loads it (past any source transform a test runner adds).
  const bundle = createRequire(import.meta.url)(entry) as Bundle;
  // Article bodies are sanitized as the client does, with DOMPurify, on a DOM of jsdom's.
  const { JSDOM } = await import('jsdom');
  bundle.useWindow(new JSDOM('').window);
  // Which files hold a module, and what each chunk imports.
  let modules: Record<string, string[]> = {};
  const chunks = new Map<string, Chunk & { key: string }>();
  try {
    modules = JSON.parse(fs.readFileSync(path.join(clientDir, MODULES), 'utf8')) as typeof modules;
    const manifest = JSON.parse(fs.readFileSync(path.join(clientDir, MANIFEST), 'utf8')) as Record<
      string,
      Chunk
    >;
    for (const [key, chunk] of Object.entries(manifest)) chunks.set('/' + chunk.file, { ...chunk, key });
  } catch {
    // Without them the page goes without its chunks' preloads; its styles still come with its code.
  }
  const byKey = new Map([...chunks.values()].map((chunk) => [chunk.key, '/' + chunk.file]));
  const template = fs.readFileSync(index, 'utf8');
  const now = options.now ?? Date.now;
  const kept = new Map<string, Kept>();
  const styles = new Map<string, string>();

  function styleOf(file: string): string | undefined {
    if (!styles.has(file)) {
      let css: string;
      try {
        css = fs.readFileSync(path.join(clientDir, file), 'utf8');
      } catch {
        css = '';
      }
      // Addresses inside it would be read from the page's place instead of the file's.
      styles.set(file, /url\(\s*['"]?(?![a-z]+:|\/)/i.test(css) || css.includes('</') ? '' : css);
    }
    return styles.get(file) || undefined;
  }

  /** The page's head additions: its chunks preloaded, its styles inside the page, its first picture asked for. */
  function headOf(used: string[], html: string): string {
    // Each module's chunk with everything it imports at once, styles beside their scripts.
    const files = new Set<string>();
    const add = (file: string) => {
      if (files.has(file)) return;
      files.add(file);
      const chunk = chunks.get(file);
      for (const css of chunk?.css ?? []) files.add('/' + css);
      for (const imported of chunk?.imports ?? []) {
        const importedFile = byKey.get(imported);
        if (importedFile) add(importedFile);
      }
    };
    for (const id of used) for (const file of modules[id] ?? []) add(file);
    let head = '';
    for (const file of files) {
      // The page names the start-up files already.
      if (template.includes(`"${file}"`)) continue;
      if (file.endsWith('.js')) head += `<link rel="modulepreload" crossorigin href="${file}">`;
      else if (file.endsWith('.css')) {
        const css = styleOf(file.replace(/^\//, ''));
        head += css
          ? `<style data-href="${file}">${css}</style>`
          : `<link rel="stylesheet" crossorigin href="${file}">`;
      }
    }
    // The largest picture of the first screen is asked for before the styles are read.
    const picture = /<img\b[^>]*\bfetchpriority="high"[^>]*>/.exec(html)?.[0];
    const src = picture && /\bsrc="([^"]+)"/.exec(picture)?.[1];
    if (src) head = `<link rel="preload" as="image" href="${src}" fetchpriority="high">` + head;
    return head;
  }

  /**
   * The answers the screen was drawn from, for the live page to stand on at once: JSON that no parser
   * of the page can take for markup (no "<", ">" or "&" in it, nor the two line separators).
   */
  function answersOf(asked: Asked[]): string {
    const json =
      '[' +
      asked
        .map(
          ({ name, body, answer }) =>
            `{"path":${JSON.stringify('/' + name)},"fields":${JSON.stringify(body)},"answer":${answer.toString('utf8')}}`,
        )
        .join(',') +
      ']';
    const safe = json.replace(
      /[<>&\u2028\u2029]/g,
      (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
    );
    return `<script type="application/json" id="first-answers">${safe}</script>`;
  }

  function pageWith(
    screen: { html: string; modules: string[] },
    asked: Asked[],
    preview: Preview | undefined,
  ): Sent {
    let html = preview ? withPreview(template, preview) : template;
    if (preview)
      html = html.replace(/<title>[^<]*<\/title>/, `<title>${escapeHtml(preview.title)} - 岚川网</title>`);
    const head = headOf(screen.modules, screen.html) + `<style>${bundle.FIRST_SCREEN_STYLE}</style>`;
    html = html.replace('</head>', `${head}</head>`);
    // The start screen gives way to the page's own first screen.
    const launch = /<div id="launch"[\s\S]*?<\/div>/;
    const first = `<div id="first-screen">${screen.html}</div>${answersOf(asked)}`;
    html = launch.test(html)
      ? html.replace(launch, () => first)
      : html.replace('<div id="app">', () => first + '<div id="app">');
    const plain = Buffer.from(html);
    return {
      plain,
      br: zlib.brotliCompressSync(plain, {
        params: {
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
        },
      }),
      gzip: zlib.gzipSync(plain, { level: 9 }),
    };
  }

  /** The service's own answer to one request of the page, as the page's client would get it. */
  async function ask(request: FastifyRequest, name: EndpointName, body: Record<string, unknown>) {
    const spec = endpoints[name];
    // A first screen is what a guest sees: nothing that needs a user is drawn.
    if (!spec || spec.auth) return undefined;
    // Signed anew, with the service's own secret and clock: it is the service's own request.
    const signed: Record<string, unknown> = { ...body, timestamp: Math.floor(now() / 1000) };
    signed.sign = signOf(spec, signed, options.signingSecret);
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      [FIRST_SCREEN_HEADER]: callToken,
    };
    // Made for the reader who asked for the page: counted against that address's reads, as the page's
    // own requests are. The answers' addresses are the service's public origin, whatever the Host said.
    const answer = await app.inject({
      method: 'POST',
      url: `/api/v1/${name}`,
      headers,
      payload: signed,
      remoteAddress: request.ip,
    });
    if (answer.statusCode !== 200) return undefined;
    const bytes = answer.rawPayload;
    const data: unknown = JSON.parse(bytes.toString('utf8'));
    // A refusal (a missing article, a bad id) is the page's own to tell; it is not drawn.
    if ((data as { code?: unknown } | null)?.code !== 200) return undefined;
    return { bytes, data };
  }

  async function draw(page: PageRequest): Promise<Kept> {
    const asked: Asked[] = [];
    const screen = await bundle.renderFirstScreen(page.url, async (options) => {
      const name = options.url.slice(options.url.lastIndexOf('/') + 1) as EndpointName;
      const { timestamp: _timestamp, sign: _sign, ...body } = options.data as Record<string, unknown>;
      const given = await ask(page.request, name, body);
      if (!given) return undefined;
      asked.push({ name, body, answer: given.bytes });
      return { statusCode: 200, data: given.data, header: {} };
    });
    const sent = screen ? pageWith(screen, asked, await page.preview()) : undefined;
    return { asked, page: sent, checkedAt: now() };
  }

  /** Whether every answer the page was drawn from is still the same. */
  async function unchanged(page: PageRequest, entry: Kept): Promise<boolean> {
    if (!entry.page) return false;
    const fresh = await Promise.all(entry.asked.map(({ name, body }) => ask(page.request, name, body)));
    return fresh.every((given, i) => given !== undefined && given.bytes.equals(entry.asked[i].answer));
  }

  function keep(key: string, entry: Kept): void {
    kept.delete(key);
    kept.set(key, entry);
    if (kept.size > KEPT) kept.delete(kept.keys().next().value!);
  }

  function check(key: string, page: PageRequest, entry: Kept): void {
    entry.checking = (async () => {
      try {
        if (await unchanged(page, entry)) entry.checkedAt = now();
        else keep(key, await draw(page));
      } catch {
        // Tried again with the next request after a second.
        entry.checkedAt = now();
      } finally {
        entry.checking = undefined;
      }
    })();
  }

  return {
    async send(page, reply) {
      if (!bundle.drawsPage(page.path)) return false;
      const key = `${page.origin}\n${page.url}`;
      let entry = kept.get(key);
      if (!entry) {
        try {
          entry = await draw(page);
        } catch (error) {
          // A page that cannot be drawn goes plain, as the client draws it; drawn again a second later.
          page.request.log.error({ err: error }, 'first screen not drawn');
          entry = { asked: [], page: undefined, checkedAt: now() };
        }
        keep(key, entry);
      } else {
        keep(key, entry);
        if (!entry.checking && now() - entry.checkedAt >= CHECK_AFTER_MS) check(key, page, entry);
      }
      const sent = entry.page;
      if (!sent) return false;
      const accepts = String(page.request.headers['accept-encoding'] ?? '');
      const [body, encoding] = /\bbr\b/.test(accepts)
        ? [sent.br, 'br']
        : /\bgzip\b/.test(accepts)
          ? [sent.gzip, 'gzip']
          : [sent.plain, undefined];
      reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .header('Vary', 'Accept-Encoding');
      if (encoding) reply.header('Content-Encoding', encoding);
      await reply.send(body);
      return true;
    },
  };
}
