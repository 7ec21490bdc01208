// Start-up: the store with the signing secret, the platform, the global helpers, then the application.
import { createApp } from 'vue';
import App from './App.vue';
import { store } from './store';
import { platform, setPlatform } from './platform';
import { createBrowserPlatform, installFrameUnits } from './platform/browser';
import { installGlobals } from './app';
import { createRuntime } from './runtime';
import './launch';

installFrameUnits();

const runtime = createRuntime({
  log: (...args) => platform().log.debug(...args),
  onPrepareError: () => {
    void platform()
      .ui.showToast({ title: '页面加载失败，请检查网络后重试', icon: 'none', duration: 2000 })
      .catch(() => undefined);
  },
});
setPlatform(createBrowserPlatform(runtime.nav));

const app = createApp(App, { router: runtime.router });
app.provide('store', store);
installGlobals(app);
app.mount('#app');
void runtime.router.start();
