import { config } from '../../config';
import type { NavPort, Platform } from '../types';
import { createDevice } from './device';
import { createLog, silentLog } from './log';
import { createNet } from './net';
import { createStorage } from './storage';
import { lazyOverlay } from './ui/lazyOverlay';
import { onDemand } from '../onDemand';

export { installFrameUnits } from './device';

/** The platform of the phone's browser; the page runtime provides the navigation. */
export function createBrowserPlatform(nav: NavPort): Platform {
  const overlay = lazyOverlay(() => import('./ui/overlay').then((m) => m.createOverlay(document)));

  // The sheets and the WeChat stand-in load with the first page that uses them, not with the home page.
  const wechatSheet = onDemand(() => import('./ui/wechatSheet'));
  const loadWeChat = onDemand(() =>
    import('./wechat').then((m) =>
      m.createWeChat((request) => wechatSheet().then((s) => s.showWeChatSheet(request, document))),
    ),
  );
  const actionSheet = onDemand(() => import('./ui/actionSheet'));

  return {
    net: createNet(),
    storage: createStorage(),
    ui: {
      showToast: overlay.showToast,
      hideToast: overlay.hideToast,
      showLoading: overlay.showLoading,
      hideLoading: overlay.hideLoading,
      showActionSheet: (options) => actionSheet().then((m) => m.showActionSheet(document, options)),
    },
    wechat: {
      login: (options) => loadWeChat().then((w) => w.login(options)),
      getUserInfo: (options) => loadWeChat().then((w) => w.getUserInfo(options)),
    },
    device: createDevice({ mapUrlTemplate: config.mapUrlTemplate }),
    nav,
    log: import.meta.env.PROD ? silentLog : createLog(),
  };
}
