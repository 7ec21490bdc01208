/*
 * Checks how the device port turns its input into pixels, system information, addresses to open
 * and picked files. `device()` passes in a spy as `open`, so no address is really opened and a
 * test can read the address and target it was given. Bad input to the dialler, the map or the
 * picker comes back as a result with `ok: false`, not as a rejection, and for the first two the
 * spy must stay untouched. The viewport width is shared by all tests, so it is set back to 1024
 * after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDevice, installFrameUnits, type OpenUrl } from '../../src/platform/browser/device';
import { buildMapUrl, createDeviceTools, parseUserAgent } from '../../src/platform/browser/deviceTools';
import { rpxToPx } from '../../src/platform/browser/units';
import { pageConfig } from '../../src/pageConfig';

function device(template = pageConfig.mapUrlTemplate) {
  const open = vi.fn<OpenUrl>();
  return { open, port: createDevice({ mapUrlTemplate: template, open }) };
}

/**
 * `happyDOM` belongs to the simulated window and is not in the DOM's `Window` type, hence the
 * double cast where it is used.
 */
type HappyWindow = { happyDOM: { setViewport(viewport: { width: number; height: number }): void } };

function setWidth(width: number) {
  // The height is fixed at 812, and the system information test below relies on that number.
  (window as unknown as HappyWindow).happyDOM.setViewport({ width, height: 812 });
}

afterEach(() => {
  setWidth(1024);
  vi.useRealTimers();
});

describe('layout units', () => {
  // The size is rpx × width / 750 in whole pixels: 80 at 414 is 44.16, so 44. A size above zero
  // never vanishes: 1 at 320 is 0.43 and still gives 1, while 0 stays 0.
  it.each([
    [375, 80, 40],
    [375, 6, 3],
    [414, 80, 44],
    [375, 1, 1],
    [320, 1, 1],
    [375, 0, 0],
    [480, 750, 480],
  ])('at a %i px frame, %i rpx is %i px', (width, rpx, px) => {
    expect(rpxToPx(rpx, width)).toBe(px);
  });

  it('never lets the frame grow past 480 px', () => {
    setWidth(1280);
    // 750 rpx is the full frame width, so the result shows the frame itself: 1280 is capped to
    // 480, while 390 lies under the cap and passes unchanged.
    expect(device().port.rpx2px(750)).toBe(480);
    setWidth(390);
    expect(device().port.rpx2px(750)).toBe(390);
  });

  it('keeps --rpx current on resize', () => {
    setWidth(375);
    const stop = installFrameUnits(window);
    const rpx = () => document.documentElement.style.getPropertyValue('--rpx');
    // The custom property keeps fractions, unlike `rpxToPx`: 375 / 750 gives 0.5px, and at 1000
    // the capped frame gives 480 / 750 = 0.64px.
    expect(rpx()).toBe(`${375 / 750}px`);
    setWidth(1000);
    window.dispatchEvent(new Event('resize'));
    expect(rpx()).toBe(`${480 / 750}px`);
    // With the listener still attached, 300 would give 0.4px. The value staying at 0.64px shows
    // that `stop` ended the updates without removing the property.
    stop();
    setWidth(300);
    window.dispatchEvent(new Event('resize'));
    expect(rpx()).toBe(`${480 / 750}px`);
  });
});

describe('system information', () => {
  const IPHONE =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
  // The brand may have to come from something other than a brand name: the Samsung agent offers
  // only the SM- model, the reduced one only the Huawei browser token. The K in a reduced Chrome
  // agent is a placeholder, so it must give an empty model and not a phone called K.
  it.each([
    ['an iPhone', IPHONE, { brand: 'Apple', model: 'iPhone', platform: 'ios' }],
    [
      'an agent naming the iPhone XR',
      'Mozilla/5.0 (iPhone XR; CPU iPhone OS 12_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/16B92',
      { brand: 'Apple', model: 'iPhone XR', platform: 'ios' },
    ],
    [
      'a Samsung',
      'Mozilla/5.0 (Linux; Android 13; SM-S9180 Build/TP1A.220624.014) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
      { brand: 'samsung', model: 'SM-S9180', platform: 'android' },
    ],
    [
      'a Redmi',
      'Mozilla/5.0 (Linux; U; Android 12; zh-cn; Redmi K40 Build/SKQ1) AppleWebKit/537.36 Mobile Safari/537.36 XiaoMi/MiuiBrowser/17.1',
      { brand: 'xiaomi', model: 'Redmi K40', platform: 'android' },
    ],
    [
      'a reduced Chrome agent on a Huawei',
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36 HuaweiBrowser/14.0',
      { brand: 'huawei', model: '', platform: 'android' },
    ],
    [
      'a desktop',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120.0',
      { brand: '', model: 'PC', platform: 'windows' },
    ],
  ])('reads %s', (_, ua, expected) => {
    expect(parseUserAgent(ua)).toEqual(expected);
  });

  it('finds "xr" only where the agent says so', () => {
    const { brand, model } = parseUserAgent(IPHONE);
    expect(`${brand} ${model}`.toLowerCase()).not.toContain('xr');
  });

  it('gives sizes, pixel ratio and a status bar height, leaving nothing behind in the page', async () => {
    setWidth(375);
    const before = document.body.childElementCount;
    const info = await device().port.getSystemInfo();
    expect(info).toMatchObject({ windowWidth: 375, windowHeight: 812 });
    expect(info.pixelRatio).toBeGreaterThan(0);
    expect(Number.isInteger(info.statusBarHeight) && info.statusBarHeight >= 0).toBe(true);
    expect(typeof info.brand).toBe('string');
    // An element added to the body for measuring and not removed would raise this count.
    expect(document.body.childElementCount).toBe(before);
  });
});

describe("the model from Chromium's client hints", () => {
  const REDUCED = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36';

  // Builds just the parts of a window used here, with the real document. The agent is the reduced
  // one, so a model can come only from the hints.
  function windowHinting(getHighEntropyValues: () => Promise<{ model?: unknown }>): Window {
    const navigator = { userAgent: REDUCED, maxTouchPoints: 5, userAgentData: { getHighEntropyValues } };
    return {
      document,
      navigator,
      innerWidth: 375,
      innerHeight: 812,
      devicePixelRatio: 3,
    } as unknown as Window;
  }

  // The hinted model is trimmed, and the brand is then worked out from it, since the agent names
  // neither. A missing model and a rejected hint both still resolve, with empty strings.
  it.each<[string, () => Promise<{ model?: unknown }>, string, string]>([
    ['a hinted model', async () => ({ model: ' SM-S9180 ' }), 'SM-S9180', 'samsung'],
    ['no model', async () => ({}), '', ''],
    ['a refusal', () => Promise.reject(new DOMException('denied', 'NotAllowedError')), '', ''],
  ])('names %s', async (_, hint, model, brand) => {
    const info = await createDeviceTools({ mapUrlTemplate: '' }, windowHinting(hint)).systemInfo();
    expect(info).toMatchObject({ model, brand, platform: 'android' });
  });

  it('gives the system information without the model when the hints never answer', async () => {
    vi.useFakeTimers();
    const tools = createDeviceTools(
      { mapUrlTemplate: '' },
      windowHinting(() => new Promise(() => undefined)),
    );
    let model: string | undefined;
    // Undefined means the call is still pending, and an empty string that it was answered without
    // a model, so the two checks below cannot be confused.
    void tools.systemInfo().then((info) => (model = info.model));
    // The wait for the hints lasts 500 ms: at 499 nothing has been answered, one more millisecond
    // settles it. The async form of the timer call also lets promise callbacks run.
    await vi.advanceTimersByTimeAsync(499);
    expect(model).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(model).toBe('');
  });
});

describe('dialler', () => {
  // Spaces, hyphens and brackets are dropped, a leading plus is kept, and full-width digits become
  // plain ones. The comma stays, but # is written as %23 because a bare # would begin a fragment
  // and cut the number short.
  it.each([
    ['0851-1234567', 'tel:08511234567'],
    ['13800138000', 'tel:13800138000'],
    [' +86 138 0013 8000 ', 'tel:+8613800138000'],
    ['(0851) 123-4567', 'tel:08511234567'],
    ['１３８００１３８０００', 'tel:13800138000'],
    ['10086,1#', 'tel:10086,1%23'],
  ])('dials %j as %s', async (number, address) => {
    const { open, port } = device();
    await expect(port.makePhoneCall({ phoneNumber: number })).resolves.toEqual({
      ok: true,
      value: undefined,
    });
    expect(open).toHaveBeenCalledWith(address, '_self');
  });

  // A number with foreign text is refused whole, never stripped down: 0851-123abc must not be
  // dialled as 0851123. Length counts as well, with 2 digits too few and 21 too many.
  it.each([
    '',
    '   ',
    '12',
    'abc',
    '0851-123abc',
    'tel:123456',
    '138 0013 8000 转 8',
    '1'.repeat(21),
    undefined,
    null,
  ])('refuses %j without dialling', async (number) => {
    const { open, port } = device();
    const result = await port.makePhoneCall({ phoneNumber: number as string });
    expect(result.ok).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('map', () => {
  it('builds the map address with longitude, latitude and the encoded name', () => {
    // Placeholders are filled by name, so the template decides the order, here longitude first.
    // The name is percent-encoded, or its & and # would end the `n` parameter early.
    expect(
      buildMapUrl('https://m.example/?p={lng},{lat}&n={name}', {
        latitude: 30.25,
        longitude: 100.5,
        name: '岚川 & 公司#1',
      }),
    ).toBe('https://m.example/?p=100.5,30.25&n=%E5%B2%9A%E5%B7%9D%20%26%20%E5%85%AC%E5%8F%B8%231');
    // Coordinates are rounded to six decimals, so -0.1234567 becomes -0.123457, while 120 gets no
    // padding zeros. A missing name leaves its place empty.
    expect(buildMapUrl('{lat}/{lng}/{name}', { latitude: -0.1234567, longitude: 120 })).toBe(
      '-0.123457/120/',
    );
  });

  it('opens the default map site at the place in a new tab', async () => {
    const { open, port } = device();
    const result = await port.openLocation({ latitude: 30.25, longitude: 100.5, name: '岚川大厦' });
    expect(result.ok).toBe(true);
    const [url, target] = open.mock.calls[0];
    expect(target).toBe('_blank');
    expect(url).toMatch(/^https:\/\//);
    expect(url).toContain('100.5,30.25');
    expect(url).toContain(encodeURIComponent('岚川大厦'));
  });

  // Numeric strings are refused like NaN and Infinity, without conversion. The last two rows lie
  // one degree outside the ranges of ±90 for latitude and ±180 for longitude.
  it.each([
    [{ latitude: NaN, longitude: 100.5 }],
    [{ latitude: 30.25, longitude: Infinity }],
    [{ latitude: undefined, longitude: 100.5 }],
    [{ latitude: '30.25', longitude: '100.5' }],
    [{ latitude: 91, longitude: 100 }],
    [{ latitude: 30, longitude: -181 }],
  ])('does nothing for the position %j and reports failure', async (place) => {
    const { open, port } = device();
    const result = await port.openLocation(place as unknown as { latitude: number; longitude: number });
    expect(result.ok).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it('refuses a template that is not a web address', async () => {
    const { open, port } = device('javascript:alert({lat})');
    // The position is valid, so the refusal can come only from the template's scheme.
    expect((await port.openLocation({ latitude: 1, longitude: 2 })).ok).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('image picker', () => {
  // Plays the user's part. It has to be assigned before `chooseImage` is called, because the
  // mocked click runs it at once.
  let picked: (input: HTMLInputElement) => void;
  let inputs: HTMLInputElement[];
  beforeEach(() => {
    inputs = [];
    // A real click would ask for a file dialog, which a test cannot answer. This has to be a
    // `function`, not an arrow, so that `this` is the clicked input.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      inputs.push(this);
      picked(this);
    });
  });

  function choose(files: File[]) {
    return (input: HTMLInputElement) => {
      // Plain script cannot fill `files` with an ordinary array, so the property is redefined on
      // this one input before `change` is sent.
      Object.defineProperty(input, 'files', { value: files, configurable: true });
      input.dispatchEvent(new Event('change'));
    };
  }

  it('offers the album only and resolves with a blob address of the picture', async () => {
    picked = choose([new File(['jpeg bytes'], 'a.jpg', { type: 'image/jpeg' })]);
    const result = await device().port.chooseImage({ count: 1 });
    expect(inputs[0].accept).toBe('image/*');
    // A `capture` attribute would send a phone to its camera instead of the album.
    expect(inputs[0].hasAttribute('capture')).toBe(false);
    expect(inputs[0].multiple).toBe(false);
    // `ok` narrows the result's type before `value` is read; on a failure the expression is false
    // and the comparison fails.
    expect(result.ok && result.value.tempFilePaths).toEqual([expect.stringMatching(/^blob:/)]);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('reports a cancelled picker as a failure', async () => {
    picked = (input) => input.dispatchEvent(new Event('cancel'));
    const result = await device().port.chooseImage({ count: 1 });
    expect(result).toEqual({ ok: false, errMsg: 'chooseImage:fail cancel' });
  });

  it('refuses a file that is not a picture', async () => {
    // `accept` is only a hint to the browser's file dialog, so another type can still arrive and
    // has to be checked after the choice.
    picked = choose([new File(['%PDF'], 'a.pdf', { type: 'application/pdf' })]);
    const result = await device().port.chooseImage({ count: 1 });
    expect(result.ok).toBe(false);
  });
});
