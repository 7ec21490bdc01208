import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin as PostcssPlugin } from 'postcss';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { minify as minifyHtml } from 'html-minifier-terser';

// Styles are written in layout units: `80rpx` is 80/750 of the app frame's width. Text sizes and line
// heights are in the text unit --t instead (set in App.vue), which grows with the reader's default font
// size and page zoom and equals the layout unit at the default size. `trpx` is that text unit for any
// other length that must grow with its text (a box a line sits in).
const TEXT_PROPS = new Set(['font-size', 'line-height']);
const textUnits = (n: string) => `calc(${n} * var(--t))`;
const rpxUnit: PostcssPlugin = {
  postcssPlugin: 'rpx-unit',
  Declaration(decl) {
    if (!decl.value.includes('rpx')) return;
    const text = TEXT_PROPS.has(decl.prop);
    decl.value = decl.value
      .replace(/(-?\d*\.?\d+)trpx\b/g, (_, n: string) => textUnits(n))
      .replace(/(-?\d*\.?\d+)rpx\b/g, (_, n: string) => (text ? textUnits(n) : `calc(${n} * var(--rpx))`));
  },
};

// Care mode darkens the greys of text: a text colour that is a mid grey reads the care grey when care
// mode sets one (App.vue), and stays itself otherwise.
const GREY = /^#(?:([0-9a-f])\1\1|([0-9a-f]{2})\2\2)$/i;
const careGreys: PostcssPlugin = {
  postcssPlugin: 'care-greys',
  Declaration(decl) {
    if (decl.prop !== 'color') return;
    const match = GREY.exec(decl.value.trim());
    if (!match) return;
    const level = match[1] ? parseInt(match[1] + match[1], 16) : parseInt(match[2], 16);
    // Lighter than #555 (7.5:1 on white) and dark enough to be text on a light ground.
    if (level > 0x55 && level <= 0xa0) decl.value = `var(--care-grey, ${decl.value.trim()})`;
  },
};

/** Where, inside the built client, the build of its first screens for the service goes. */
const SERVER_RENDER_DIR = 'ssr';

// Installable and opening offline: the app's own files are kept by a service worker. Service answers never
// are (signed, per user), nor the service's pictures: without an answer no page can name them offline, and
// the HTTP cache already keeps them for a revisit.
const pwa = VitePWA({
  // Registered by src/launch.ts once the first page is on screen, so the first load carries no extra script.
  injectRegister: false,
  // A new version waits until every tab of the old one is closed and takes over at the next start.
  registerType: 'prompt',
  manifest: {
    id: '/',
    name: '岚川网',
    short_name: '岚川网',
    description: '岚川网：本地新闻、楼市、招聘与便民信息',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#1E95EE',
    background_color: '#1E95EE',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  includeAssets: ['favicon.svg', 'favicon-48.png', 'apple-touch-icon.png'],
  workbox: {
    globPatterns: ['**/*.{js,css,html,webmanifest}', 'static/icons/*.{png,jpg}'],
    // The service's own build of the first screens is no file of the app.
    globIgnores: [`${SERVER_RENDER_DIR}/**`, '**/node_modules/**'],
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    // One file with Workbox inside: the worker's policy requires Trusted Types too, and loading Workbox
    // as a file of its own would hand a text address to importScripts.
    inlineWorkboxRuntime: true,
    // Every page address is the app itself: a deep link opens offline like the home page.
    navigateFallback: '/index.html',
    navigateFallbackAllowlist: [/^\/$/, /^\/pages\//],
    runtimeCaching: [
      {
        // Any other address opened while offline gets a page that says so, not the browser's error.
        urlPattern: ({ request, url }) =>
          request.mode === 'navigate' && !/^\/(?:$|pages\/)/.test(url.pathname),
        handler: 'NetworkOnly',
        options: { precacheFallback: { fallbackURL: '/offline.html' } },
      },
    ],
  },
});

// Only a built client has the worker to register (the dev server and the tests have none), whatever NODE_ENV says.
const workerAddress: Plugin = {
  name: 'service-worker-address',
  config: (_config, { command }) => ({
    define: { __SERVICE_WORKER__: JSON.stringify(command === 'build' ? '/sw.js' : '') },
  }),
};

// The service sends the built files compressed once, at build time, at the best settings: brotli for the
// browsers that take it, gzip for the rest. Compressing each answer as it goes out costs the service time and,
// at the settings fit for that, gives larger files (brotli at level 4 is larger than gzip at level 9 here).
const COMPRESSED = /\.(?:js|css|html|svg|webmanifest|json)$/;
const precompress: Plugin = {
  name: 'precompress',
  apply: 'build',
  applyToEnvironment: (environment) => environment.name === 'client',
  enforce: 'post',
  writeBundle: {
    sequential: true,
    order: 'post',
    handler(options, bundle) {
      const outDir = options.dir ?? '';
      for (const name of Object.keys(bundle)) {
        if (!COMPRESSED.test(name)) continue;
        const file = path.join(outDir, name);
        const body = fs.readFileSync(file);
        if (body.length < 1024) continue;
        const brotli = zlib.brotliCompressSync(body, {
          params: {
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        });
        fs.writeFileSync(`${file}.br`, brotli);
        fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body, { level: 9 }));
      }
    },
  },
};

// The page itself is part of every first load: it goes out without the spaces and comments that are there
// for its readers. Its inline style is left to the CSS minifier, which has already been over it. The
// start-up styles come inside it rather than as a file of their own: one answer less before the first
// paint, and compressed together with the page's own style. The file stays beside it for the pages whose
// code names it; the style keeps its address, so that they do not link it a second time.
const compactPage: Plugin = {
  name: 'compact-page',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html, { bundle }) {
      const inlined = html.replace(
        /<link rel="stylesheet" crossorigin href="\/([^"]+\.css)">/g,
        (link, file) => {
          const sheet = bundle?.[file];
          const css = sheet?.type === 'asset' ? String(sheet.source) : '';
          // Addresses inside it would be read from the page's place instead of the file's.
          if (!css || /url\(\s*['"]?(?![a-z]+:|\/)/i.test(css) || css.includes('</')) return link;
          return `<style data-href="/${file}">${css}</style>`;
        },
      );
      return minifyHtml(inlined, { collapseWhitespace: true, removeComments: true });
    },
  },
};

// The bundler's own helper for chunks fetched on demand also looks for links already in the page, CSP
// nonces and browsers without module preloading; none of which this client has or needs. Ours does the rest.
const preloadHelper: Plugin = {
  name: 'preload-helper',
  apply: 'build',
  enforce: 'pre',
  resolveId: (id) => (id === '\0vite/preload-helper.js' ? path.resolve('src/runtime/preload.ts') : undefined),
};

// Vue's DOM runtime makes a Trusted Types policy of its own that passes any text through as markup (for
// v-html, and for templates compiled to markup strings). The client hands v-html only the article
// sanitizer's TrustedHTML and has no template compiled to a string, so that policy is left unmade and the
// served security policy names none for Vue; a template that would compile to a string stops the build.
const VUE_POLICY = 'const tt = typeof window !== "undefined" && window.trustedTypes;';
const trustedTypesOnly: Plugin = {
  name: 'trusted-types-only',
  apply: 'build',
  enforce: 'post',
  // The browser's bundle only: the service's render of the first screens makes markup strings by nature.
  applyToEnvironment: (environment) => environment.name === 'client',
  transform(code, id) {
    if (/[\\/]@vue[\\/]runtime-dom[\\/]dist[\\/]runtime-dom\.esm-bundler\.js$/.test(id)) {
      if (!code.includes(VUE_POLICY)) this.error("Vue's Trusted Types policy is no longer made as expected");
      return code.replace(VUE_POLICY, 'const tt = false;');
    }
    if (/\.vue(?:$|\?)/.test(id) && code.includes('_createStaticVNode(')) {
      this.error(
        `${id}: a long static run of this template compiles to a markup string, which Trusted Types ` +
          'refuse: move part of it into a component of its own',
      );
    }
    return undefined;
  },
};

// The service draws the first screen of the home page and of shared links with the client's own
// components: every build makes a build of them for Node beside the client, `entry-server.mjs`, whole in
// itself (Vue and the sanitizer inside), so that it runs wherever the built client is put.
const serverRender: Plugin = {
  name: 'server-render',
  apply: 'build',
  config(config) {
    const outDir = config.build?.outDir ?? 'dist';
    return {
      builder: {},
      environments: {
        client: { build: { manifest: true, ssrManifest: true } },
        ssr: {
          build: {
            outDir: path.join(outDir, SERVER_RENDER_DIR),
            emptyOutDir: false,
            copyPublicDir: false,
            rolldownOptions: {
              input: { 'entry-server': 'src/entry-server.ts' },
              output: { entryFileNames: '[name].mjs', chunkFileNames: 'chunks/[name]-[hash].mjs' },
            },
          },
          resolve: { noExternal: true },
        },
      },
    };
  },
};

export default defineConfig({
  plugins: [
    preloadHelper,
    vue(),
    trustedTypesOnly,
    pwa,
    workerAddress,
    compactPage,
    precompress,
    serverRender,
  ],
  // Every component uses the Composition API; dropping Vue's Options API support keeps the first load small.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  // The deployment settings are read from the environment under their own names.
  envPrefix: ['VITE_', 'SERVICE_HOST', 'SIGNING_SECRET', 'PORTAL_ORIGIN', 'WECHAT_APPID'],
  css: { postcss: { plugins: [rpxUnit, careGreys] } },
  build: {
    target: 'es2022',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    // The built files are named by their content alone: the first load's table of what each page needs
    // names some sixty of them, and their names were half its size. Seven characters of 0-9a-z (36 bits)
    // still tell every version of a file apart.
    rolldownOptions: {
      output: {
        entryFileNames: 'assets/[hash:7].js',
        chunkFileNames: 'assets/[hash:7].js',
        assetFileNames: 'assets/[hash:7][extname]',
        hashCharacters: 'base36',
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/demo': 'http://localhost:8080',
    },
  },
});
