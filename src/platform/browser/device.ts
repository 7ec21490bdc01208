import type { DevicePort, Outcome } from '../types';
import { onDemand } from '../onDemand';
import type { DeviceSettings, DeviceTools } from './deviceTools';
import { frameWidthFor, LAYOUT_WIDTH, rpxToPx } from './units';

export type { DeviceSettings, OpenUrl } from './deviceTools';

// ---------------------------------------------------------------- layout units

export function frameWidth(win: Window = window): number {
  return frameWidthFor(win.innerWidth);
}

/**
 * Keeps the CSS variable --rpx (a 750th of the frame's width, in px) on the root element current
 * through resizes and turns of the phone. Returns a function that stops it.
 */
export function installFrameUnits(win: Window = window): () => void {
  const root = win.document.documentElement;
  const update = () => root.style.setProperty('--rpx', `${frameWidth(win) / LAYOUT_WIDTH}px`);
  update();
  const stop = new AbortController();
  const { signal } = stop;
  win.addEventListener('resize', update, { signal });
  win.addEventListener('orientationchange', update, { signal });
  win.visualViewport?.addEventListener('resize', update, { signal });
  return () => stop.abort();
}

// ---------------------------------------------------------------- the port

export function createDevice(settings: DeviceSettings = {}, win: Window = window): DevicePort {
  const tools = onDemand(() => import('./deviceTools').then((m) => m.createDeviceTools(settings, win)));
  /** A call into the device code; a download of it that failed is told as the call's own failure. */
  const use = <T>(api: string, run: (t: DeviceTools) => Outcome<T> | Promise<Outcome<T>>) =>
    tools().then(run, (): Outcome<T> => ({ ok: false, errMsg: `${api}:fail 加载失败` }));

  return {
    rpx2px: (rpx) => rpxToPx(rpx, frameWidth(win)),
    getSystemInfo: () => tools().then((t) => t.systemInfo()),
    prepare: () => void tools().catch(() => undefined),
    makePhoneCall: ({ phoneNumber }) => use('makePhoneCall', (t) => t.makePhoneCall(phoneNumber)),
    chooseImage: ({ count }) => use('chooseImage', (t) => t.chooseImage(count)),
    openLocation: (place) => use('openLocation', (t) => t.openLocation(place)),
  };
}
