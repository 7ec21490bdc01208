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

installFrameUnits();

// The home page comes with the first load; every other page is its own chunk (the topic channels share
// one), fetched when it is first opened.
const topicChannels = () => import('./pages/topicChannels');
const topicChannel = (name: keyof Awaited<ReturnType<typeof topicChannels>>) => () =>
  topicChannels().then((channels) => ({ default: channels[name] }));
const pages = createPageLoader(
  {
    'pages/pindao/pindao': () => import('./pages/pindao/pindao.vue'),
    'pages/news/news': topicChannel('news'),
    'pages/house/house': topicChannel('house'),
    'pages/wedding/wedding': topicChannel('wedding'),
    'pages/qinzi/qinzi': topicChannel('qinzi'),
    'pages/edu/edu': topicChannel('edu'),
    'pages/food/food': topicChannel('food'),
    'pages/activity/activity': topicChannel('activity'),
    'pages/activity_detail/activity_detail': () => import('./pages/activity_detail/activity_detail.vue'),
    'pages/welfare/welfare': topicChannel('welfare'),
    'pages/community/community': () => import('./pages/community/community.vue'),
    'pages/comm_detail/comm_detail': () => import('./pages/comm_detail/comm_detail.vue'),
    'pages/findjob/findjob': () => import('./pages/findjob/findjob.vue'),
    'pages/findjob_form/findjob_form': () => import('./pages/findjob_form/findjob_form.vue'),
    'pages/findjob_form2/findjob_form2': () => import('./pages/findjob_form2/findjob_form2.vue'),
    'pages/report/report': () => import('./pages/report/report.vue'),
    'pages/submit_success/submit_success': () => import('./pages/submit_success/submit_success.vue'),
    'pages/me/me': () => import('./pages/me/me.vue'),
    'pages/myfav/myfav': () => import('./pages/myfav/myfav.vue'),
    'pages/mySend/mySend': () => import('./pages/mySend/mySend.vue'),
    'pages/search/search': () => import('./pages/search/search.vue'),
    'pages/givejob/givejob': () => import('./pages/givejob/givejob.vue'),
    'pages/givejob_detail/givejob_detail': () => import('./pages/givejob_detail/givejob_detail.vue'),
    'pages/login/login': () => import('./pages/login/login.vue'),
  },
  { 'pages/index/index': IndexPage },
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
const opening = parseUrl(location.pathname + location.search).path;
if ((findPage(opening)?.path ?? ENTRY_PATH) === ENTRY_PATH) askHomeHeadersEarly();
// Layers take their places in the history through code that comes with the first layer.
const layers = onDemand(() => import('./runtime/layers').then((m) => m.layersOf(runtime.router)));
setLayerHistory((onBack) => {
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
});

const app = createApp(App, { router: runtime.router, pages: pages.component });
installGlobals(app);
app.mount('#app');
void runtime.router.start();
