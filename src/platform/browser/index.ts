import { config } from '../../config';
import type { NavPort, Platform } from '../types';
import { createDevice } from './device';
import { createLog } from './log';
import { createNet } from './net';
import { createStorage } from './storage';
import { createOverlay } from './ui/overlay';
import { createWeChat } from './wechat';

export { installFrameUnits } from './device';

/** The platform of the phone's browser; the page runtime provides the navigation. */
export function createBrowserPlatform(nav: NavPort): Platform {
  const overlay = createOverlay(document);
  return {
    net: createNet(),
    storage: createStorage(),
    ui: {
      showToast: overlay.showToast,
      hideToast: overlay.hideToast,
      showLoading: overlay.showLoading,
      hideLoading: overlay.hideLoading,
      // Sheets load with the first page that opens one, not with the home page.
      showActionSheet: (options) =>
        import('./ui/actionSheet').then((m) => m.showActionSheet(document, options)),
    },
    wechat: createWeChat((request) =>
      import('./ui/wechatSheet').then((m) => m.showWeChatSheet(request, document)),
    ),
    device: createDevice({ mapUrlTemplate: config.mapUrlTemplate }),
    nav,
    log: createLog(),
  };
}
