import type { DevicePort, Outcome } from '../types';
import { onDemand } from '../onDemand';
import type { DeviceSettings } from './deviceTools';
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
  win.addEventListener('resize', update);
  win.addEventListener('orientationchange', update);
  win.visualViewport?.addEventListener('resize', update);
  return () => {
    win.removeEventListener('resize', update);
    win.removeEventListener('orientationchange', update);
    win.visualViewport?.removeEventListener('resize', update);
  };
}

// ---------------------------------------------------------------- the port

interface UaData {
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string }>;
}

/** A download of the device code that failed, told as the call's own failure. */
const notLoaded = (api: string): Outcome<never> => ({ ok: false, errMsg: `${api}:fail 加载失败` });

export function createDevice(settings: DeviceSettings, win: Window = window): DevicePort {
  const tools = onDemand(() => import('./deviceTools').then((m) => m.createDeviceTools(settings, win)));
  let hintedModel = '';
  // Chromium hides the model from the user agent string; ask its client hints once, in the background.
  const uaData = (win.navigator as Navigator & { userAgentData?: UaData }).userAgentData;
  uaData
    ?.getHighEntropyValues?.(['model'])
    .then((values) => (hintedModel = typeof values.model === 'string' ? values.model.trim() : ''))
    .catch(() => undefined);

  return {
    rpx2px: (rpx) => rpxToPx(rpx, frameWidth(win)),
    getSystemInfo: () => tools().then((t) => t.systemInfo(hintedModel)),
    prepare: () => void tools().catch(() => undefined),
    makePhoneCall: ({ phoneNumber }) =>
      tools().then(
        (t) => t.makePhoneCall(phoneNumber),
        () => notLoaded('makePhoneCall'),
      ),
    chooseImage: ({ count }) =>
      tools().then(
        (t) => t.chooseImage(count),
        () => notLoaded('chooseImage'),
      ),
    openLocation: (place) =>
      tools().then(
        (t) => t.openLocation(place),
        () => notLoaded('openLocation'),
      ),
  };
}
