import type { NavPort, Platform } from '../types';
import { onDemand } from '../onDemand';
import { createDevice } from './device';
import { createDisplay } from './display';
import { createLog, silentLog } from './log';
import { createNet } from './net';
import { createStorage } from './storage';
import { lazyOverlay } from './ui/lazyOverlay';

export { installFrameUnits } from './device';

/** The platform of the phone's browser; the page runtime provides the navigation. */
export function createBrowserPlatform(nav: NavPort): Platform {
  // Toasts, the loading indicator, the sheets and the WeChat stand-in: none comes with the home page.
  const drawn = lazyOverlay(() => import('./ui/drawn').then((m) => m.createDrawnUi(document)));

  return {
    net: createNet(),
    storage: createStorage(),
    ui: {
      showToast: drawn.showToast,
      hideToast: drawn.hideToast,
      showLoading: drawn.showLoading,
      hideLoading: drawn.hideLoading,
      showActionSheet: (options) => drawn.use((d) => d.showActionSheet(options)),
    },
    wechat: {
      login: (options) => drawn.use((d) => d.wechat.login(options)),
      getUserInfo: (options) => drawn.use((d) => d.wechat.getUserInfo(options)),
    },
    device: createDevice(),
    nav,
    // Applied as the platform is made, before the first page is drawn: no page shows in small text first.
    display: createDisplay(),
    speech: onDemand(() => import('./speech').then((m) => m.createSpeech())),
    log: import.meta.env.PROD ? silentLog : createLog(),
  };
}
