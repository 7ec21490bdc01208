// What the device port does beyond layout units: the picture picker, the dialler, the map and the
// maker and model of the phone. None of it is needed for the first page, so it comes on first use.
import { pageConfig } from '../../pageConfig';
import type { Outcome, SystemInfo } from '../types';

/** Opens an address the way a link tap would: tel: goes to the dialler, a web address to a new tab. */
export type OpenUrl = (url: string, target: '_self' | '_blank') => void;

export function openWithLink(doc: Document): OpenUrl {
  return (url, target) => {
    const link = doc.createElement('a');
    link.href = url;
    link.target = target;
    if (target === '_blank') link.rel = 'noopener noreferrer';
    link.style.display = 'none';
    doc.body.append(link);
    link.click();
    link.remove();
  };
}

const fail = <T>(errMsg: string): Outcome<T> => ({ ok: false, errMsg });

// ---------------------------------------------------------------- system information

const ANDROID_BRANDS: [RegExp, string][] = [
  [/^(SM-|GT-|SAMSUNG|Galaxy)/i, 'samsung'],
  [/^Pixel/i, 'google'],
  [/^HUAWEI/i, 'huawei'],
  [/^HONOR/i, 'honor'],
  [/^(Redmi|Xiaomi|MI\b|MIX|POCO|M\d{4}[A-Z]\d+[A-Z]*$)/i, 'xiaomi'],
  [/^(OPPO|CPH\d{4}|PB[A-Z]M\d+|PC[A-Z]M\d+)/i, 'oppo'],
  [/^(vivo|V\d{4}[A-Z]{0,2}$)/i, 'vivo'],
  [/^(OnePlus|ONEPLUS)/i, 'oneplus'],
  [/^(Lenovo)/i, 'lenovo'],
  [/^(meizu|MX\d|M\d+ Note)/i, 'meizu'],
  [/^(Nokia)/i, 'nokia'],
  [/^(motorola|moto)/i, 'motorola'],
  [/^(realme|RMX\d{4})/i, 'realme'],
];

const BROWSER_BRANDS: [RegExp, string][] = [
  [/HuaweiBrowser|HarmonyOS/i, 'huawei'],
  [/MiuiBrowser|XiaoMi/i, 'xiaomi'],
  [/HeyTapBrowser|OppoBrowser/i, 'oppo'],
  [/VivoBrowser/i, 'vivo'],
  [/SamsungBrowser/i, 'samsung'],
];

export interface DeviceName {
  brand: string;
  model: string;
  platform: string;
}

/** Reduced user agents say only "K"; locale and flag tokens are not models either. */
const NOT_A_MODEL = /^(K|U|wv|Linux|Mobile|[a-z]{2}(?:[-_][a-z]{2,4})?)$/i;

function androidModel(ua: string): string {
  const inner = /\(([^()]*Android[^()]*)\)/i.exec(ua)?.[1] ?? '';
  const tokens = inner
    .split(';')
    .map((token) => token.trim())
    .filter(Boolean);
  const built = tokens.find((token) => /\bBuild\//.test(token));
  if (built) return built.replace(/\s*\bBuild\/.*$/, '').trim();
  const after = tokens.findIndex((token) => /^Android\b/i.test(token));
  return tokens.slice(after + 1).find((token) => !NOT_A_MODEL.test(token)) ?? '';
}

/** Best-effort maker and model from a user agent; never invents a model the agent does not name. */
export function parseUserAgent(ua: string, maxTouchPoints = 0, hintedModel = ''): DeviceName {
  const iosDevice = /\b(iPhone|iPad|iPod)\b/.exec(ua);
  if (iosDevice || (/Macintosh/.test(ua) && maxTouchPoints > 1)) {
    // iOS agents name the device family only; a few embedding apps add the exact model before ";".
    const named = /\b(iPhone|iPad|iPod)(?: ?(?!OS\b|CPU\b)([A-Za-z0-9][\w ,]*?))?\s*[;)]/.exec(ua);
    const model = named ? [named[1], named[2]].filter(Boolean).join(' ') : (iosDevice?.[1] ?? 'iPad');
    return { brand: 'Apple', model, platform: 'ios' };
  }
  if (/Android/i.test(ua)) {
    const model = hintedModel || androidModel(ua);
    const brand =
      ANDROID_BRANDS.find(([pattern]) => pattern.test(model))?.[1] ??
      BROWSER_BRANDS.find(([pattern]) => pattern.test(ua))?.[1] ??
      '';
    return { brand, model, platform: 'android' };
  }
  if (/HarmonyOS|OpenHarmony/i.test(ua))
    return { brand: 'huawei', model: hintedModel, platform: 'harmonyos' };
  if (/Windows/i.test(ua)) return { brand: '', model: 'PC', platform: 'windows' };
  if (/Macintosh|Mac OS X/i.test(ua)) return { brand: 'Apple', model: 'Mac', platform: 'mac' };
  if (/Linux|X11|CrOS/i.test(ua)) return { brand: '', model: 'PC', platform: 'linux' };
  return { brand: '', model: '', platform: 'unknown' };
}

/** The safe-area inset at the top (the status bar under a notch), measured with a probe element. */
export function measureStatusBar(doc: Document): number {
  if (!doc.body) return 0;
  const probe = doc.createElement('div');
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:1px;height:env(safe-area-inset-top,0px);visibility:hidden;pointer-events:none';
  doc.body.append(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return Number.isFinite(height) && height > 0 ? Math.round(height) : 0;
}

// ---------------------------------------------------------------- map

function coordinate(value: number): string {
  return value.toFixed(6).replace(/\.?0+$/, '');
}

/** Fills {lng}, {lat} and {name} of the template with URI-encoded values. */
export function buildMapUrl(
  template: string,
  place: { latitude: number; longitude: number; name?: string },
): string {
  const values: Record<string, string> = {
    lng: encodeURIComponent(coordinate(place.longitude)),
    lat: encodeURIComponent(coordinate(place.latitude)),
    name: encodeURIComponent(place.name ?? ''),
  };
  return template.replace(/\{(lng|lat|name)\}/g, (_, key: string) => values[key]);
}

function isPosition(latitude: unknown, longitude: unknown): latitude is number {
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

// ---------------------------------------------------------------- dialler

/** The number as a tel: address, or undefined when it is not a number one can dial. */
export function telAddress(phoneNumber: unknown): string | undefined {
  if (typeof phoneNumber !== 'string' && typeof phoneNumber !== 'number') return undefined;
  const text = String(phoneNumber)
    // full-width digits and dashes, as typed on Chinese keyboards
    .replace(/[\uFF10-\uFF19]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0))
    .replace(/[\uFF0D\u2010-\u2015]/g, '-')
    .replace(/\uFF0B/g, '+')
    .trim();
  const compact = text.replace(/[\s\-().]/g, '');
  if (!/^\+?\d[\d*#]*(?:[,;][\d*#]+)*$/.test(compact)) return undefined;
  const digits = compact.replace(/\D/g, '').length;
  if (digits < 3 || digits > 20) return undefined;
  return 'tel:' + compact.replace(/#/g, '%23');
}

// ---------------------------------------------------------------- image picker

const IMAGE_NAME = /\.(jpe?g|png|gif|webp|heic|heif|bmp|avif)$/i;

function isImage(file: File): boolean {
  return file.type ? file.type.startsWith('image/') : IMAGE_NAME.test(file.name);
}

function pickImages(doc: Document, count: number): Promise<Outcome<{ tempFilePaths: string[] }>> {
  const win = doc.defaultView ?? window;
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    // The album only: no `capture`, so the phone offers its pictures rather than the camera.
    input.accept = 'image/*';
    input.multiple = count > 1;
    input.tabIndex = -1;
    input.setAttribute('aria-hidden', 'true');
    input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0';

    let done = false;
    let leftPage = false;
    const finish = (outcome: Outcome<{ tempFilePaths: string[] }>) => {
      if (done) return;
      done = true;
      win.removeEventListener('blur', onLeave);
      win.removeEventListener('focus', onBack);
      doc.removeEventListener('visibilitychange', onVisibility);
      input.remove();
      resolve(outcome);
    };
    const cancelled = () => finish(fail('chooseImage:fail cancel'));
    // Browsers without the input's cancel event: the page gets its focus back with nothing chosen.
    const onLeave = () => (leftPage = true);
    const onBack = () => {
      if (!leftPage) return;
      setTimeout(() => {
        if (!input.files || input.files.length === 0) cancelled();
      }, 1000);
    };
    const onVisibility = () => (doc.visibilityState === 'hidden' ? onLeave() : onBack());

    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      if (files.length === 0) return cancelled();
      const images = files.filter(isImage).slice(0, count);
      if (images.length === 0) return finish(fail('chooseImage:fail 请选择图片文件'));
      finish({ ok: true, value: { tempFilePaths: images.map((file) => URL.createObjectURL(file)) } });
    });
    input.addEventListener('cancel', cancelled);
    win.addEventListener('blur', onLeave);
    win.addEventListener('focus', onBack);
    doc.addEventListener('visibilitychange', onVisibility);
    doc.body.append(input);
    input.click();
  });
}

// ---------------------------------------------------------------- the actions

export interface DeviceSettings {
  /** The deployment's map address (pageConfig) unless given. */
  mapUrlTemplate?: string;
  open?: OpenUrl;
}

interface UaData {
  getHighEntropyValues?(hints: string[]): Promise<{ model?: unknown }>;
}

/** Chromium hides the model from the user agent string; its client hints tell it. Never rejects. */
function hintedModel(win: Window): Promise<string> {
  const uaData = (win.navigator as Navigator & { userAgentData?: UaData }).userAgentData;
  const hinted = Promise.resolve()
    .then(() => uaData?.getHighEntropyValues?.(['model']))
    .then((values) => (typeof values?.model === 'string' ? values.model.trim() : ''))
    .catch(() => '');
  // An answer that never comes must not hold up the system information.
  return Promise.race([hinted, new Promise<string>((resolve) => setTimeout(resolve, 500, ''))]);
}

export function createDeviceTools(settings: DeviceSettings, win: Window) {
  const doc = win.document;
  const open = settings.open ?? openWithLink(doc);
  // Asked as the code arrives, so a prepared page has the answer before it needs it.
  const model = hintedModel(win);
  return {
    async systemInfo(): Promise<SystemInfo> {
      const nav = win.navigator;
      const name = parseUserAgent(nav.userAgent ?? '', nav.maxTouchPoints ?? 0, await model);
      return {
        ...name,
        statusBarHeight: measureStatusBar(doc),
        windowWidth: win.innerWidth,
        windowHeight: win.innerHeight,
        screenWidth: win.screen?.width ?? win.innerWidth,
        screenHeight: win.screen?.height ?? win.innerHeight,
        pixelRatio: win.devicePixelRatio || 1,
      };
    },

    makePhoneCall(phoneNumber: unknown): Outcome<void> {
      const address = telAddress(phoneNumber);
      if (!address) return fail('makePhoneCall:fail 号码无效');
      try {
        open(address, '_self');
        return { ok: true, value: undefined };
      } catch {
        return fail('makePhoneCall:fail 无法拨打');
      }
    },

    chooseImage(count: unknown): Promise<Outcome<{ tempFilePaths: string[] }>> {
      const wanted = Math.floor(Number(count));
      if (!Number.isFinite(wanted) || wanted < 1) return Promise.resolve(fail('chooseImage:fail count'));
      return pickImages(doc, wanted);
    },

    openLocation(place: { latitude: unknown; longitude: unknown; name?: string }): Outcome<void> {
      const { latitude, longitude, name } = place;
      if (!isPosition(latitude, longitude)) return fail('openLocation:fail 位置无效');
      const url = buildMapUrl(settings.mapUrlTemplate ?? pageConfig.mapUrlTemplate, {
        latitude,
        longitude: longitude as number,
        name,
      });
      let protocol = '';
      try {
        protocol = new URL(url, win.location.href).protocol;
      } catch {
        // not an address at all
      }
      if (protocol !== 'https:' && protocol !== 'http:') return fail('openLocation:fail 地图地址无效');
      try {
        open(url, '_blank');
        return { ok: true, value: undefined };
      } catch {
        return fail('openLocation:fail 无法打开地图');
      }
    },
  };
}

export type DeviceTools = ReturnType<typeof createDeviceTools>;
