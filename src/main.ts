// Start-up: the store with the signing secret, the platform, the global helpers, then the application.
// The page table first: see ./pageTable.ts.
import { PAGE_CODE } from './pageTable';
import { createApp } from 'vue';
import App from './App.vue';
import { platform, setPlatform } from './platform';
import { createBrowserPlatform, installFrameUnits } from './platform/browser';
import { setLayerHistory } from './platform/layerHistory';
import { onDemand } from './platform/onDemand';
import { installGlobals } from './app';
import { ENTRY_PATH, createPageLoader, createRuntime, findPage, parseUrl } from './runtime';
import { codeDidNotArrive, setOutdatedCheck } from './runtime/missingCode';
import IndexPage from './pages/index/index.vue';
import { askHomeHeadersEarly } from './pages/index/index';
import './launch';
import { hasKeptScreen, takeOverFirstScreen } from './firstScreen';
import { whenRequestsEnded } from './util/http';

installFrameUnits();

// The home page comes with the first load; every other page's code is fetched when it is first opened.
const pages = createPageLoader(PAGE_CODE, { index: IndexPage });

// A chunk removed by a newer deployment is no network fault: the new version is loaded instead.
// Its code comes only when something is missing.
const entry = import.meta.url;
setOutdatedCheck(() =>
  import('./runtime/newVersion').then((m) => m.reloadIfOutdated(m.browserNewVersionPorts(entry))),
);

const runtime = createRuntime({
  prepare: pages.prepare,
  log: (...args) => platform().log.debug(...args),
  onPrepareError: () => {
    void codeDidNotArrive().then((reloading) => {
      if (reloading) return;
      void platform()
        .ui.showToast({ title: '页面加载失败，请检查网络后重试', icon: 'none', duration: 2000 })
        .catch(() => undefined);
    });
  },
});
setPlatform(createBrowserPlatform(runtime.nav));
// Opening on the home page: its carousel is asked for now, not once the page is drawn (see the page).
const opening = findPage(parseUrl(location.pathname + location.search).path)?.path ?? ENTRY_PATH;
if (opening === ENTRY_PATH) askHomeHeadersEarly();
// A returning reader sees the page as it last stood here at once, while its fresh answers come. Its
// code comes from the worker's cache first; the app is drawn beneath it after, never a frame before.
const kept = onDemand(() => import('./keptScreen'));
const openedAt = location.pathname + location.search;
const keptFirst = hasKeptScreen(platform().storage)
  ? kept()
      .then((screens) => void screens.showKeptScreen(window, platform().storage, entry, opening))
      // A kept screen that cannot be shown (its code not at hand, storage it cannot read) holds up nothing.
      .catch(() => undefined)
  : undefined;
// Layers take their places in the history through code fetched once a page holds a layer that back
// closes, or with the first layer.
const layers = onDemand(() => import('./runtime/layers').then((m) => m.layersOf(runtime.router)));
setLayerHistory(
  (onBack) => {
    let place: { release(): void } | undefined;
    let released = false;
    void layers().then(
      (book) => {
        if (!released) place = book.open(onBack);
      },
      () => undefined,
    );
    return {
      release() {
        released = true;
        place?.release();
      },
    };
  },
  () => void layers().catch(() => undefined),
);

function start(): void {
  const app = createApp(App, { router: runtime.router, pages: pages.component });
  installGlobals(app);
  app.mount('#app');
  void runtime.router.start();
  // The first screen gives way once the live page stands where it does; the page is kept as it stands.
  takeOverFirstScreen(window, whenRequestsEnded, (stood) => {
    void kept().then(
      (screens) => screens.keepScreen(window, platform().storage, entry, stood, openedAt),
      () => undefined,
    );
  });
}
// In care mode the first page waits for its styles, which only its users fetch.
void Promise.all([platform().display.ready, keptFirst]).then(start);
