import { config } from '../../config';
import type { LoadingOptions, NavPort, Platform, ToastOptions } from '../types';
import { createDevice } from './device';
import { createLog } from './log';
import { createNet } from './net';
import { createStorage } from './storage';
import type { Overlay } from './ui/overlay';
import { onDemand } from '../onDemand';

export { installFrameUnits } from './device';

/** The platform of the phone's browser; the page runtime provides the navigation. */
export function createBrowserPlatform(nav: NavPort): Platform {
  const overlay = lazyOverlay();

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
    log: createLog(),
  };
}

/**
 * The toast and loading overlay, whose code the first paint does not need: it is fetched at the first
 * toast (the offline worker keeps it with the rest of the app). Calls made before it arrives run in
 * their order once it is there; if the download fails they are dropped (a toast's promise rejects)
 * and the next call fetches it again.
 */
function lazyOverlay(win: Window = window) {
  const code = onDemand(() => import('./ui/overlay').then((m) => m.createOverlay(win.document)));
  let overlay: Overlay | undefined;
  let queued: { run(o: Overlay): void; drop(error: unknown): void }[] = [];

  const arrive = (loaded: Overlay) => {
    if (overlay) return;
    overlay = loaded;
    const waiting = queued;
    queued = [];
    for (const call of waiting) call.run(loaded);
  };
  const fail = (error: unknown) => {
    const waiting = queued;
    queued = [];
    for (const call of waiting) call.drop(error);
  };

  function use<T>(run: (o: Overlay) => T | PromiseLike<T>): Promise<T> {
    if (overlay) return Promise.resolve(run(overlay));
    return new Promise<T>((resolve, reject) => {
      queued.push({ run: (o) => resolve(run(o)), drop: reject });
      code().then(arrive, fail);
    });
  }


  const quietly = (done: Promise<void>) => void done.catch(() => undefined);
  return {
    showToast: (options: ToastOptions) => use((o) => o.showToast(options)),
    hideToast: () => quietly(use((o) => o.hideToast())),
    showLoading: (options: LoadingOptions) => quietly(use((o) => o.showLoading(options))),
    hideLoading: () => quietly(use((o) => o.hideLoading())),
  };
}
