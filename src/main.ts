// Start-up: the store with the signing secret, the platform, the global helpers, then the application.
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

// The home page comes with the first load; every other page is its own chunk (the topic channels share
// one), fetched when it is first opened. Each by its name in the page registry.
const topicChannels = () => import('./pages/topicChannels');
const topicChannel = (name: keyof Awaited<ReturnType<typeof topicChannels>>) => () =>
  topicChannels().then((channels) => ({ default: channels[name] }));
const pages = createPageLoader(
  {
    pindao: () => import('./pages/pindao/pindao.vue'),
    news: topicChannel('news'),
    house: topicChannel('house'),
    wedding: topicChannel('wedding'),
    qinzi: topicChannel('qinzi'),
    edu: topicChannel('edu'),
    food: topicChannel('food'),
    activity: topicChannel('activity'),
    activity_detail: () => import('./pages/activity_detail/activity_detail.vue'),
    welfare: topicChannel('welfare'),
    community: () => import('./pages/community/community.vue'),
    comm_detail: () => import('./pages/comm_detail/comm_detail.vue'),
    findjob: () => import('./pages/findjob/findjob.vue'),
    findjob_form: () => import('./pages/findjob_form/findjob_form.vue'),
    findjob_form2: () => import('./pages/findjob_form2/findjob_form2.vue'),
    report: () => import('./pages/report/report.vue'),
    submit_success: () => import('./pages/submit_success/submit_success.vue'),
    me: () => import('./pages/me/me.vue'),
    myfav: () => import('./pages/myfav/myfav.vue'),
    mySend: () => import('./pages/mySend/mySend.vue'),
    search: () => import('./pages/search/search.vue'),
    givejob: () => import('./pages/givejob/givejob.vue'),
    givejob_detail: () => import('./pages/givejob_detail/givejob_detail.vue'),
    login: () => import('./pages/login/login.vue'),
  },
  { index: IndexPage },
);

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
