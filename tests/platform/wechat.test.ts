/*
 * Checks the browser's WeChat sign-in, its source of codes and its consent sheet. The sign-in runs
 * with a scripted sheet that supplies the user's answers and a code source that receives the
 * resulting identity, and the tests compare the result objects with what was passed along and
 * stored. The HTTP code source is tested alone with fake fetch functions, and the real sheet is
 * driven through the DOM by clicking its buttons. localStorage and the document body are emptied
 * before each test, because a kept identity would turn the next first-time user into a returning
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CANCELLED,
  createWeChat,
  DENIED,
  IDENTITY_KEY,
  NO_CODE,
  standInCodes,
  type Identity,
  type SheetAnswer,
  type SheetRequest,
} from '../../src/platform/browser/wechat';
import { createStorage, STORAGE_PREFIX } from '../../src/platform/browser/storage';
import { showWeChatSheet } from '../../src/platform/browser/ui/wechatSheet';

/** A sheet that answers as a scripted user would, keeping what it was asked. */
function scripted(...answers: SheetAnswer[]) {
  const asked: SheetRequest[] = [];
  const sheet = vi.fn(async (request: SheetRequest) => {
    asked.push(request);
    // Answers are used up in order, one per request. A request beyond the script throws instead of
    // getting an invented answer.
    const answer = answers.shift();
    if (!answer) throw new Error('no scripted answer');
    return answer;
  });
  return { sheet, asked };
}

/**
 * Called without a name, it plays a user who allows but leaves the nickname empty.
 */
const allow = (nickName = ''): SheetAnswer => ({ allowed: true, nickName });
/** The provider's consent step: a fresh code for each person who allowed. */
const provider = () => {
  // The counter belongs to one provider() result. For an openId beginning "oAbc" the first code is
  // "code-1-oAbc", so a code tells both which call issued it and for whom.
  let issued = 0;
  return vi.fn(async (identity: Identity) => `code-${++issued}-${identity.openId.slice(0, 4)}`);
};
const weixin = { provider: 'weixin' } as const;

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
});
// Only some tests fake the timers; restoring them here also covers a test that fails midway.
afterEach(() => vi.useRealTimers());

describe('WeChat stand-in', () => {
  it('signs in a first-time user with the nickname they set and then gives their profile', async () => {
    const { sheet, asked } = scripted(allow(' 小岚 '));
    const codes = provider();
    const wechat = createWeChat(sheet, codes);
    // Before any sign-in there is no profile to give; the wording of the message is left open.
    expect(await wechat.getUserInfo(weixin)).toEqual({ ok: false, errMsg: expect.any(String) });

    const login = await wechat.login(weixin);
    // The provider vouches for the person as they allowed, nickname included.
    expect(codes).toHaveBeenCalledTimes(1);
    const vouched = codes.mock.calls[0][0];
    // The answer was " 小岚 ", so the spaces around it must be gone before the provider sees the
    // name.
    expect(vouched.nickName).toBe('小岚');
    // value exists only on a successful result. A failed login makes the whole expression false,
    // which then does not equal the code.
    expect(login.ok && login.value.code).toBe(`code-1-${vouched.openId.slice(0, 4)}`);
    expect(asked[0].appName).toBe('岚川网');
    expect(asked[0].firstUse).toBe(true);
    expect(asked[0].profile.nickName).toMatch(/^微信用户\d{4}$/);

    const info = await wechat.getUserInfo(weixin);
    expect(info.ok).toBe(true);
    // This narrows the type for the lines below; if ok were false, the expectation above would
    // already have failed the test.
    if (!info.ok) return;
    expect(info.value.userInfo).toEqual(vouched);
    const { openId, unionId, nickName, avatarUrl } = info.value.userInfo;
    expect(nickName).toBe('小岚');
    expect(openId).not.toBe(unionId);
    expect(openId.length).toBeGreaterThanOrEqual(20);
    expect(avatarUrl).toMatch(/^data:image\/svg\+xml,/);
  });

  it.each([
    ['"拒绝"', { allowed: false, dismissed: false } as SheetAnswer, DENIED],
    ['closing the sheet', { allowed: false, dismissed: true } as SheetAnswer, CANCELLED],
  ])('reports %s as a failure in Chinese and stores nobody', async (_, answer, errMsg) => {
    const wechat = createWeChat(scripted(answer).sheet, provider());
    expect(await wechat.login(weixin)).toEqual({ ok: false, errMsg });
    expect(errMsg).toMatch(/[\u4e00-\u9fa5]/);
    // A profile was proposed on the sheet, but without consent nothing may be left under the
    // identity key.
    expect(localStorage.getItem(IDENTITY_KEY)).toBeNull();
    expect((await wechat.getUserInfo(weixin)).ok).toBe(false);
  });

  it('keeps the same person across a clear of the app keys and a restart', async () => {
    const first = createWeChat(scripted(allow('小岚')).sheet, provider());
    await first.login(weixin);
    const before = await first.getUserInfo(weixin);

    const appStorage = createStorage();
    appStorage.setSync('token', 't');
    await appStorage.clear();
    // The identity key lies outside the prefix of the app's own storage, which lets it outlive the
    // clear above.
    expect(IDENTITY_KEY.startsWith(STORAGE_PREFIX)).toBe(false);

    const { sheet, asked } = scripted(allow('另一个名字'));
    const again = createWeChat(sheet, provider());
    expect((await again.login(weixin)).ok).toBe(true);
    expect(asked[0].firstUse).toBe(false);
    // The second user typed "另一个名字", yet the whole profile must equal the earlier one: for a
    // returning person the stored identity wins over the sheet's answer.
    expect(await again.getUserInfo(weixin)).toEqual(before);
  });

  it('keeps the proposed name after a refusal and falls back to it for an empty nickname', async () => {
    const { sheet, asked } = scripted({ allowed: false, dismissed: false }, allow('   '));
    const wechat = createWeChat(sheet, provider());
    // The first call is refused and the second allowed. Both requests must carry the same proposed
    // profile, and since "   " is blank once trimmed, the proposed nickname becomes the final one.
    await wechat.login(weixin);
    await wechat.login(weixin);
    expect(asked[1].profile).toEqual(asked[0].profile);
    const info = await wechat.getUserInfo(weixin);
    expect(info.ok && info.value.userInfo.nickName).toBe(asked[0].profile.nickName);
  });

  it('refuses another provider without asking', async () => {
    const { sheet } = scripted();
    const wechat = createWeChat(sheet, provider());
    // The type admits only "weixin", so the value has to be cast through unknown to reach the
    // runtime check.
    const other = { provider: 'qq' } as unknown as typeof weixin;
    expect((await wechat.login(other)).ok).toBe(false);
    expect((await wechat.getUserInfo(other)).ok).toBe(false);
    expect(sheet).not.toHaveBeenCalled();
  });

  it.each([
    ['gives no code', async () => undefined],
    ['is unreachable', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])(
    'fails the authorisation in Chinese when the provider %s, and a later try asks again',
    async (_, broken) => {
      // Two answers are needed because a failed authorisation keeps no permission: the retry opens
      // the sheet again.
      const { sheet } = scripted(allow('小岚'), allow());
      // The broken function is the default behaviour; the mockResolvedValueOnce below overrides it
      // for a single call.
      const codes = vi.fn<(identity: Identity) => Promise<string | undefined>>(broken);
      const wechat = createWeChat(sheet, codes);
      expect(await wechat.login(weixin)).toEqual({ ok: false, errMsg: NO_CODE });
      expect(NO_CODE).toMatch(/[\u4e00-\u9fa5]/);

      codes.mockResolvedValueOnce('code-2');
      // The second answer has an empty nickname, yet the provider must receive the same identity,
      // "小岚" included. The person is therefore kept from the moment they allow, even when no code
      // follows.
      expect(await wechat.login(weixin)).toEqual({ ok: true, value: { code: 'code-2' } });
      // The person who allowed stays the same one for the provider.
      expect(codes.mock.calls[1][0]).toEqual(codes.mock.calls[0][0]);
    },
  );

  it('works for the session when localStorage is unavailable', async () => {
    // The third argument supplies the storage and throws, as access to localStorage does when a
    // browser blocks it. The identity then lives in this instance, so both calls must go to the
    // same one.
    const wechat = createWeChat(scripted(allow('小岚')).sheet, provider(), () => {
      throw new DOMException('denied', 'SecurityError');
    });
    await wechat.login(weixin);
    const info = await wechat.getUserInfo(weixin);
    expect(info.ok && info.value.userInfo.nickName).toBe('小岚');
  });
});

describe("the development provider's consent step", () => {
  const person: Identity = {
    openId: 'oAbc',
    unionId: 'uAbc',
    nickName: '小岚',
    avatarUrl: 'data:image/png;base64,AA==',
  };
  // Typing the rest parameter as fetch's own gives the recorded calls an address and an init,
  // which the next test unpacks.
  const answering = (status: number, body: unknown) =>
    vi.fn(async (..._args: Parameters<typeof fetch>) => new Response(JSON.stringify(body), { status }));

  it("posts the person as the provider's JSON form names them and returns its code", async () => {
    const send = answering(200, { code: 'c0de' });
    expect(await standInCodes('https://svc.test/wechat-stand-in/code', send)(person)).toBe('c0de');
    const [address, init] = send.mock.calls[0];
    expect(address).toBe('https://svc.test/wechat-stand-in/code');
    expect(init?.method).toBe('POST');
    // Wrapping in Headers accepts whichever form the headers were passed in and ignores the case
    // of their names.
    expect(new Headers(init?.headers).get('content-type')).toBe('application/json');
    expect(JSON.parse(String(init?.body))).toEqual({
      openid: 'oAbc',
      unionid: 'uAbc',
      nickname: '小岚',
      headimgurl: 'data:image/png;base64,AA==',
    });
  });

  it.each([
    ['a refusal', answering(400, { errcode: 41001, errmsg: 'invalid request' })],
    ['a service without the provider', answering(404, { message: 'Not Found' })],
    ['an answer without a code', answering(200, { code: '' })],
    ['an answer that is not JSON', vi.fn(async () => new Response('<html>', { status: 200 }))],
    ['a network failure', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')))],
  ])('gives no code for %s', async (_, send) => {
    // Refusals, unusable answers and a rejected fetch all end as undefined, never as a rejection.
    // A 200 with an empty code counts as no code too.
    expect(await standInCodes('/wechat-stand-in/code', send as typeof fetch)(person)).toBeUndefined();
  });

  it('gives up after a minute without an answer', async () => {
    vi.useFakeTimers();
    // This fetch never answers and rejects only when its signal aborts, so the call can end only
    // if a signal was passed in init.
    const send = vi.fn(
      (_address: Parameters<typeof fetch>[0], init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    // The marker tells "not settled yet" apart from undefined, which is the expected result.
    let code: string | undefined = 'pending';
    void standInCodes('/wechat-stand-in/code', send as typeof fetch)(person).then((c) => (code = c));
    // 59,999 ms plus 1 ms makes exactly 60,000, so both sides of the limit are checked.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(code).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(code).toBeUndefined();
  });
});

describe('authorisation sheet', () => {
  const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
  // Matches the whole label and yields undefined when there is none, despite the non-null mark;
  // the later toBeDefined check relies on that.
  const button = (text: string) =>
    Array.from(dialog()!.querySelectorAll('button')).find((b) => b.textContent === text)!;

  it('asks for the public profile and lets a first-time user edit the nickname', async () => {
    vi.useFakeTimers();
    const opener = document.createElement('button');
    document.body.append(opener);
    // Focus starts on a known element so that its return after the sheet closes can be checked.
    opener.focus();
    const wechat = createWeChat((request) => showWeChatSheet(request, document), provider());
    const login = wechat.login(weixin);
    // Under fake timers vi.waitFor advances the clock itself between its checks.
    await vi.waitFor(() => expect(dialog()).not.toBeNull());

    const labelled = document.getElementById(dialog()!.getAttribute('aria-labelledby')!);
    expect(labelled?.textContent).toContain('昵称');
    expect(dialog()!.textContent).toContain('岚川网');
    expect(dialog()!.textContent).toContain('头像');
    const input = dialog()!.querySelector<HTMLInputElement>('input')!;
    expect(input.value).toMatch(/^微信用户\d{4}$/);
    expect(document.querySelector(`label[for="${input.id}"]`)).not.toBeNull();
    expect(button('拒绝')).toBeDefined();

    // The value is set without an input event, so the sheet has to read the field itself when the
    // button is pressed.
    input.value = '岚川居民';
    button('允许').click();
    expect((await login).ok).toBe(true);
    expect(document.activeElement).toBe(opener);
    const info = await wechat.getUserInfo(weixin);
    expect(info.ok && info.value.userInfo.nickName).toBe('岚川居民');

    // Second time: the profile is shown, not edited.
    const second = wechat.login(weixin);
    // Waits for the name element and not just for a dialog, since the first sheet, with its input,
    // would also match a plain dialog query.
    await vi.waitFor(() => expect(dialog()?.querySelector('.lc-wx-name')).toBeTruthy());
    expect(dialog()!.querySelector('input')).toBeNull();
    expect(dialog()!.textContent).toContain('岚川居民');
    button('拒绝').click();
    expect(await second).toEqual({ ok: false, errMsg: DENIED });
  });
});
