/*
 * Drives the client's `http`, `call` and `upload` against a fake platform that records requests,
 * toasts, indicators, stored values and opened pages. A test sends something, takes the recorded
 * request from the fake, plays the server with `respond` or `fail`, and then awaits `flush` so
 * that the handling can run before the effects are checked. `http` and `call` send at once, so
 * their request can be read straight away, while `upload` needs a `flush` first. The last group
 * loads the client's modules anew, with the code for refusals failing to load, and works with a
 * fake of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, installFakePlatform, type FakePlatform } from '../fakePlatform';
import { get_search_lists } from '../../src/api/endpoints/get_search_lists';
import { get_text_lists } from '../../src/api/endpoints/get_text_lists';
import { get_text_lists_more } from '../../src/api/endpoints/get_text_lists_more';
import { upload_img } from '../../src/api/endpoints/upload_img';
import { call, gts, http, md5, md52, REQUEST_TIMEOUT } from '../../src/util/http';
import { upload } from '../../src/util/upload';
import { store } from '../../src/store';
import { config } from '../../src/config';

let fake: FakePlatform;
// The checks on exact counts and empty lists below rely on a fake that has recorded nothing yet.
beforeEach(() => {
  fake = installFakePlatform();
});
afterEach(() => {
  // Some tests freeze the clock. Restoring it here works after a failed test as well, so no frozen
  // time reaches the next one.
  vi.useRealTimers();
});

describe('md5, md52, gts', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    // UTF-8 bytes of the Chinese text, not UTF-16 units
    ['岚川网', '1a91a40bdb4d597c7f96e25b76e4cf24'],
  ])('md5(%j)', (text, digest) => {
    expect(md5(text)).toBe(digest);
  });

  it('md52 is the md5 of the lowercase hexadecimal md5', () => {
    // The text hashed the second time is '900150983cd24fb0d6963f7d28e17f72', the digest of 'abc'
    // in the table above, and not its 16 raw bytes.
    expect(md52('abc')).toBe('ec0405c5aef93e771cd80e0db180b88b');
  });

  it('gts drops the milliseconds instead of rounding', () => {
    vi.useFakeTimers();
    // 999 ms past the second: rounding would give 1_700_000_001.
    vi.setSystemTime(new Date(1_700_000_000_999));
    expect(gts()).toBe(1_700_000_000);
  });
});

describe('sending', () => {
  it('posts the data as JSON to the base address with the stored token and the time-out', () => {
    fake.storage.data.set('token', 'abc123');
    http({ url: '/get_text_lists', data: { column_id: 3, number: 10 } });
    const { options } = fake.lastRequest();
    expect(options).toMatchObject({
      method: 'POST',
      url: config.baseUrl + '/get_text_lists',
      header: { Authorization: 'Bearerabc123' },
      data: { column_id: 3, number: 10 },
      timeout: REQUEST_TIMEOUT,
    });
    // The check above compares the time-out with the constant itself and would pass for any value,
    // so the value is pinned here.
    expect(REQUEST_TIMEOUT).toBe(60000);
  });

  it.each([
    ['no stored token', undefined, 'Bearer'],
    ['an empty stored token', '', 'Bearer'],
  ])('with %s the header is exactly "Bearer"', (_label, token, expected) => {
    // For undefined the key is left out of the storage altogether, which is a different case from
    // a stored empty string. Both must lead to the same header.
    if (token !== undefined) fake.storage.data.set('token', token);
    http({ url: '/x' });
    // `toEqual` also fails on extra header fields, so nothing else may be sent by default.
    expect(fake.lastRequest().options.header).toEqual({ Authorization: expected });
  });

  it('a given header replaces the default one entirely', () => {
    fake.storage.data.set('token', 't');
    http({ url: '/x', header: { 'X-Other': '1' } });
    expect(fake.lastRequest().options.header).toEqual({ 'X-Other': '1' });
  });

  it('reads the token at call time, so a storage that throws gives "Bearer"', () => {
    // The failed read must neither stop the request nor reach the caller; the call goes out as if
    // no token were stored.
    fake.storage.failReads = true;
    http({ url: '/x' });
    expect(fake.lastRequest().options.header).toEqual({ Authorization: 'Bearer' });
  });

  it.each([
    ['absent', undefined, true],
    ['null', null, true],
    ['0', 0, false],
    ['false', false, false],
    ['1', 1, false],
  ])('noShowRequest %s: indicator shown = %s', (_label, value, shown) => {
    // The absent case needs an object without the key. Only absent and null show the indicator: 0
    // and false suppress it just as 1 does, so a plain truth test on the option would be wrong.
    const options = value === undefined ? { url: '/x' } : { url: '/x', noShowRequest: value };
    http(options);
    expect(fake.ui.loadings.length).toBe(shown ? 1 : 0);
    if (shown) expect(fake.ui.loadings[0]).toEqual({ title: '加载中...', mask: true });
  });
});

describe('answers', () => {
  it('code 200 runs success with the answer and hides the indicator it showed', async () => {
    const success = vi.fn();
    http({ url: '/x', success });
    fake.lastRequest().respond({ data: { code: 200, data: { lists: [] } }, header: {} });
    await flush();
    expect(success).toHaveBeenCalledWith(
      expect.objectContaining({ data: { code: 200, data: { lists: [] } } }),
    );
    expect(fake.ui.loadingHides).toBe(1);
    // The answer carried no Authorization header, and so nothing may be written under 'token', not
    // even an empty value.
    expect(fake.storage.data.has('token')).toBe(false);
  });

  it('a call without the indicator does not hide one on success', async () => {
    http({ url: '/x', noShowRequest: 1, success: () => undefined });
    fake.lastRequest().respond({ data: { code: 200, data: {} } });
    await flush();
    // Showing and hiding go in pairs: a call that showed no indicator must leave alone one that
    // may belong to another call.
    expect(fake.ui.loadingHides).toBe(0);
  });

  it.each([
    ['"Bearer " and a token', 'Bearer newtok', 'newtok'],
    ['a token without the prefix', 'plain-token', 'plain-token'],
    ['the prefix twice', 'Bearer Bearer x', 'Bearer x'],
  ])('a renewed token given as %s is stored as the token alone', async (_l, headerValue, stored) => {
    fake.storage.data.set('token', 'old');
    http({ url: '/x' });
    // One leading 'Bearer ' is cut off, with its space, and only once: 'Bearer Bearer x' is stored
    // as 'Bearer x'.
    fake.lastRequest().respond({ data: { code: 200, data: {} }, header: { Authorization: headerValue } });
    await flush();
    expect(fake.storage.data.get('token')).toBe(stored);
    http({ url: '/y' });
    // Requests join prefix and token without a space, so 'Bearer newtok' from the server goes back
    // as 'Bearernewtok'.
    expect(fake.lastRequest().options.header.Authorization).toBe('Bearer' + stored);
  });

  it('an empty Authorization header leaves the stored token', async () => {
    fake.storage.data.set('token', 'old');
    http({ url: '/x' });
    // Storing the empty value would wipe 'old' and send the next request without a token.
    fake.lastRequest().respond({ data: { code: 200, data: {} }, header: { authorization: '' } });
    await flush();
    expect(fake.storage.data.get('token')).toBe('old');
  });

  // The code may arrive as a number or as text, and both must count as a refusal.
  it.each([400, '400'])('code %j shows the service message for 2000 ms and nothing else', async (code) => {
    const success = vi.fn();
    http({ url: '/x', success, noShowRequest: true });
    fake
      .lastRequest()
      .respond({ data: { code, data: { msg: '签名错误' } }, header: { Authorization: 'Bearer nope' } });
    await flush();
    expect(success).not.toHaveBeenCalled();
    expect(fake.ui.toasts).toEqual([{ title: '签名错误', icon: 'none', duration: 2000 }]);
    expect(fake.ui.loadingHides).toBe(0);
    // A refusal doesn't renew the token: 'nope' from its header must not be stored.
    expect(fake.storage.data.has('token')).toBe(false);
  });

  // A message is used only if it is text with something in it. The single space and the record
  // therefore get the fixed sentence, as do the answers where `data` or `msg` is missing.
  it.each([
    ['no data', { code: 400 }],
    ['data null', { code: 400, data: null }],
    ['no msg', { code: '400', data: {} }],
    ['an empty msg', { code: 400, data: { msg: ' ' } }],
    ['a msg that is a record', { code: 400, data: { msg: { text: 'x' } } }],
  ])('a 400 answer with %s still says something', async (_l, body) => {
    http({ url: '/x', noShowRequest: true });
    fake.lastRequest().respond({ data: body });
    await flush();
    expect(fake.ui.toasts).toEqual([{ title: '请求失败，请稍后重试', icon: 'none', duration: 2000 }]);
  });

  // Two independent conditions are crossed here. A page in `_target_this` decides whether `logout`
  // runs, and `loginPage` decides whether the login page is opened. The last two columns hold the
  // expected result of each.
  it.each([
    ['with _target_this from another page', true, undefined, true, true],
    ['without _target_this from another page', false, undefined, false, true],
    ['from the login page itself', false, 1, false, false],
    ['from the login page with _target_this', true, 1, true, false],
  ])('401 %s', async (_l, withTarget, loginPage, erases, opensLogin) => {
    fake.storage.data.set('token', 't');
    fake.storage.data.set('search_history', ['a']);
    const page = { logout: vi.fn() };
    const success = vi.fn();
    http({ url: '/x', success, loginPage, _target_this: withTarget ? page : undefined });
    fake.lastRequest().respond({ data: { code: 401, data: {} } });
    await flush();
    expect(fake.ui.toasts).toEqual([
      { title: '用户不存在或登录已过期 请重新登录', icon: 'none', duration: 2000 },
    ]);
    expect(page.logout).toHaveBeenCalledTimes(erases ? 1 : 0);
    expect(fake.urlsOpened()).toEqual(opensLogin ? ['/pages/login/login'] : []);
    expect(success).not.toHaveBeenCalled();
  });

  // Expired answers are not merged: two of them give two logouts and two openings of the login
  // page. They come back in reverse order, one with its code as text.
  it('each of several 406 answers runs the whole expired flow', async () => {
    const page = { logout: vi.fn() };
    http({ url: '/a', _target_this: page });
    http({ url: '/b', _target_this: page });
    fake.requests[1].respond({ data: { code: '406', data: {} } });
    fake.requests[0].respond({ data: { code: 406, data: {} } });
    await flush();
    expect(page.logout).toHaveBeenCalledTimes(2);
    expect(fake.urlsOpened()).toEqual(['/pages/login/login', '/pages/login/login']);
  });

  // Without a code in the body nothing is treated as a refusal, whatever the HTTP status: even 502
  // and 500 reach `success`. A handler must therefore be ready for text, null or an array in
  // `data`.
  it.each([
    ['a body that is not JSON', 'Bad Gateway', 502],
    ['a JSON body without code', { data: { lists: [] } }, 200],
    ['an HTTP error status without code', { error: 'x' }, 500],
    ['null', null, 200],
    ['an array', [1, 2], 200],
  ])('%s goes to the handler unchanged', async (_l, body, status) => {
    const success = vi.fn();
    http({ url: '/x', success });
    fake.lastRequest().respond({ statusCode: status, data: body });
    await flush();
    expect(success).toHaveBeenCalledWith(expect.objectContaining({ data: body }));
    expect(fake.ui.toasts).toEqual([]);
  });

  it('a handler that throws does not escape and the indicator still goes', async () => {
    http({
      url: '/x',
      success: () => {
        throw new TypeError('cannot read lists');
      },
    });
    fake.lastRequest().respond({ data: { code: 200 } });
    await expect(flush()).resolves.toBeUndefined();
    // The indicator has to go even though the handler threw, or its mask would keep the page
    // blocked.
    expect(fake.ui.loadingHides).toBe(1);
  });

  it('a transport failure shows "请稍后重试" with the default duration and never runs success', async () => {
    const success = vi.fn();
    http({ url: '/x', success });
    fake.lastRequest().fail('request:fail timeout');
    await flush();
    expect(success).not.toHaveBeenCalled();
    // `toEqual` treats an undefined property like a missing one, so this passes whether `duration`
    // is left out or passed as undefined.
    expect(fake.ui.toasts).toEqual([{ title: '请稍后重试', icon: 'none', duration: undefined }]);
  });

  it('answers in any order each reach their own handler', async () => {
    const seen: string[] = [];
    http({ url: '/a', success: () => seen.push('a') });
    http({ url: '/b', success: () => seen.push('b') });
    // The second request is answered first. A handler kept in one shared place would be
    // overwritten by then, and 'a' and 'b' would get mixed up.
    fake.requestTo('/b').respond({ data: { code: 200 } });
    await flush();
    fake.requestTo('/a').respond({ data: { code: 200 } });
    await flush();
    expect(seen).toEqual(['b', 'a']);
    expect(fake.requests).toHaveLength(2);
  });
});

describe('the expired sign-in', () => {
  it.each([401, 406])(
    'on %i: the toast first, then the logout, then the login page; a token in its header is not kept',
    async (code) => {
      fake.storage.data.set('token', 'old');
      const seen: string[] = [];
      // The fake page notes how much had already happened when `logout` was called. One toast and
      // no pages proves the order: toast before, login page after.
      const page = {
        logout: () =>
          seen.push(`logout after ${fake.ui.toasts.length} toast, ${fake.urlsOpened().length} pages`),
      };
      http({ url: '/x', _target_this: page });
      fake.lastRequest().respond({ data: { code }, header: { Authorization: 'Bearer new' } });
      await flush();
      expect(seen).toEqual(['logout after 1 toast, 0 pages']);
      expect(fake.urlsOpened()).toEqual(['/pages/login/login']);
      // This `logout` only takes notes and erases nothing, so 'old' must still be there, and 'new'
      // from the refused answer must not have replaced it.
      expect(fake.storage.data.get('token')).toBe('old');
    },
  );
});

describe('call', () => {
  it('signs from the catalogue with the store secret: path, fields in order, timestamp, sign', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(1_700_000_000_500));
    call(get_text_lists_more, { page: 3, column: 9 }, { noShowRequest: 1 });
    const { url, data } = fake.lastRequest().options;
    expect(url).toBe(`${config.baseUrl}/get_text_lists_more`);
    // The fields were passed with `page` first, yet the signed text starts with the column: '9',
    // '3' and '1700000000' give '931700000000', followed by the secret. The half second of the
    // frozen clock is dropped.
    expect(data).toEqual({
      column: 9,
      page: 3,
      timestamp: 1_700_000_000,
      sign: md52(`931700000000${store.state.secretkey}`),
    });
    expect(fake.ui.loadings).toEqual([]);
  });

  // An expect-error mark is itself reported by the type check when the line below it compiles.
  // Loosening the signatures of `call` or `upload` therefore shows up there, while the test run
  // alone passes either way.
  it('takes the fields its endpoint signs, of their types, and nothing else', () => {
    // Held by the type check, never run: each of these must stay a compile error.
    const misuses = [
      // @ts-expect-error the column is missing
      () => call(get_text_lists, { number: 5 }),
      // @ts-expect-error a column given as text
      () => call(get_text_lists, { column: '2' }),
      // @ts-expect-error a field the endpoint does not sign
      () => call(get_search_lists, { keyword: '岚川', page: 1 }),
      // @ts-expect-error a file sent to an endpoint that takes none
      () => upload(get_text_lists, { column: 2 }, 'blob:fake/1', { answer: () => undefined }),
    ];
    void misuses;
  });

  it('signs with a timestamp given for calls that share one', () => {
    // The given timestamp is both sent and signed: column 2, number 5 and 1234 give '251234'
    // before the secret. If the two differed, the signature would not match the fields.
    call(get_text_lists, { column: 2, number: 5 }, { timestamp: 1234 });
    expect(fake.lastRequest().options.data).toMatchObject({
      timestamp: 1234,
      sign: md52(`251234${store.state.secretkey}`),
    });
  });

  // `complete` must run exactly once on each of these endings, including those where `success`
  // never runs, so a page can rely on it to clear its busy state.
  it.each<[string, (r: FakePlatform['requests'][number]) => void]>([
    ['an answer', (r) => r.respond({ data: { code: 200 } })],
    ['a 400', (r) => r.respond({ data: { code: 400, data: { msg: 'x' } } })],
    ['a 401', (r) => r.respond({ data: { code: 401 } })],
    ['a transport failure', (r) => r.fail('request:fail')],
  ])('tells when it has ended, after %s', async (_, end) => {
    const complete = vi.fn();
    call(get_search_lists, { keyword: '岚川' }, { complete });
    await flush();
    // Checked before any answer is given, so a `complete` that ran on sending would be caught
    // here.
    expect(complete).not.toHaveBeenCalled();
    end(fake.lastRequest());
    await flush();
    expect(complete).toHaveBeenCalledTimes(1);
  });
});

describe('upload', () => {
  const send = (answer: (body: unknown) => void, target?: { logout(): void }) =>
    upload(upload_img, { image: 'blob:fake/1' }, 'blob:fake/1', { answer, _target_this: target });

  it('sends the file with the bearer header and the signed fields, without the indicator', async () => {
    fake.storage.data.set('token', 'tok-1');
    // Not awaited, because no answer is played in this test and the promise may stay open.
    void send(() => undefined);
    await flush();
    const { options } = fake.uploadTo('/upload_img');
    expect(options.url).toBe(`${config.baseUrl}/upload_img`);
    expect(options.header).toMatchObject({ Authorization: 'Bearertok-1' });
    expect(options.name).toBe('path');
    // The clock is real here, so the expected signature is computed from the timestamp found in
    // the form itself. The signed text is the image value, that timestamp and the secret.
    expect(options.formData).toMatchObject({
      image: 'blob:fake/1',
      sign: md52(
        `blob:fake/1${(options.formData as { timestamp: number }).timestamp}${store.state.secretkey}`,
      ),
    });
    expect(fake.ui.loadings).toEqual([]);
  });

  // Upload answers arrive as text and are parsed before the page gets them; text that isn't JSON
  // is handed over as undefined. The renewed token is kept in all three cases, even with code 500
  // or an unreadable body.
  it.each([
    [
      'a stored picture',
      '{"code":200,"data":{"path":"/u/a.png"}}',
      { code: 200, data: { path: '/u/a.png' } },
      'tok-2',
    ],
    ['another code', '{"code":500}', { code: 500 }, 'tok-2'],
    ['a body that is not JSON', 'Bad Gateway', undefined, 'tok-2'],
  ])('hands %s to the page and keeps a renewed token', async (_, text, body, token) => {
    const answer = vi.fn();
    const sending = send(answer);
    await flush();
    fake.uploadTo('/upload_img').respond({ data: text, header: { Authorization: 'Bearer tok-2' } });
    await sending;
    expect(answer).toHaveBeenCalledWith(body);
    expect(fake.storage.data.get('token')).toBe(token);
  });

  it.each([401, '406'])(
    'an expired sign-in (%j) signs out through the page and opens the login page',
    async (code) => {
      fake.storage.data.set('token', 'old');
      const answer = vi.fn();
      const page = { logout: vi.fn() };
      const sending = send(answer, page);
      await flush();
      // The expired codes are recognised after parsing too, as a number or as text. The page's
      // `answer` is then skipped and the token in the header ignored, as with `http`.
      fake
        .uploadTo('/upload_img')
        .respond({ data: JSON.stringify({ code }), header: { Authorization: 'Bearer x' } });
      await sending;
      await flush();
      expect(answer).not.toHaveBeenCalled();
      expect(page.logout).toHaveBeenCalledTimes(1);
      expect(fake.ui.toasts).toEqual([
        { title: '用户不存在或登录已过期 请重新登录', icon: 'none', duration: 2000 },
      ]);
      expect(fake.urlsOpened()).toEqual(['/pages/login/login']);
      expect(fake.storage.data.get('token')).toBe('old');
    },
  );

  it('a transport failure says "请稍后重试" and hands nothing to the page', async () => {
    const answer = vi.fn();
    const sending = send(answer);
    await flush();
    fake.uploadTo('/upload_img').fail('uploadFile:fail');
    await sending;
    // The page hears nothing through `answer` after a failure, so any state it must reset has to
    // hang on the promise, which still resolves.
    expect(answer).not.toHaveBeenCalled();
    expect(fake.ui.toasts).toEqual([{ title: '请稍后重试', icon: 'none', duration: undefined }]);
  });
});

describe('a refusal whose handling does not arrive', () => {
  // The mock is lifted before the module cache is emptied, so that later imports load the real
  // refusal code again.
  afterEach(() => {
    vi.doUnmock('../../src/util/refused');
    vi.resetModules();
  });

  /** A fresh client whose refusal code cannot be downloaded; `reloading`: a newer version is out. */
  async function offline(reloading: boolean) {
    // The order matters. The cache is emptied first, because modules already loaded would keep the
    // working refusal code, and the mock must be in place before `http` is imported. Unlike
    // `vi.mock`, `vi.doMock` is not moved to the top and affects only later imports.
    vi.resetModules();
    vi.doMock('../../src/util/refused', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    // The check has to be set on the newly loaded module, the instance the new `http` will share.
    // The one from before the reset would no longer be consulted.
    (await import('../../src/runtime/missingCode')).setOutdatedCheck(async () => reloading);
    const fresh = (await import('../fakePlatform')).installFakePlatform();
    return { fresh, http: (await import('../../src/util/http')).http };
  }

  // The work for a refusal is lost with its code: no service message, no logout, no login page.
  // What remains is the general failure toast and a single `complete`, so the caller isn't left
  // waiting.
  it.each([400, 401, '406'])('%j still ends the call, runs no handler and says it failed', async (code) => {
    const { fresh, http: send } = await offline(false);
    const success = vi.fn();
    const complete = vi.fn();
    const page = { logout: vi.fn() };
    send({ url: '/x', success, complete, _target_this: page });
    fresh.lastRequest().respond({ data: { code, data: { msg: '签名错误' } } });
    await flush();
    expect(complete).toHaveBeenCalledTimes(1);
    expect(success).not.toHaveBeenCalled();
    expect(page.logout).not.toHaveBeenCalled();
    expect(fresh.urlsOpened()).toEqual([]);
    expect(fresh.ui.toasts).toEqual([{ title: '请稍后重试', icon: 'none', duration: undefined }]);
  });

  // Same failure, but the outdated check answers true, and then even the general toast is held
  // back.
  it('says nothing while a newer version is loaded in its place', async () => {
    const { fresh, http: send } = await offline(true);
    send({ url: '/x', noShowRequest: 1 });
    fresh.lastRequest().respond({ data: { code: 400, data: { msg: '签名错误' } } });
    await flush();
    expect(fresh.ui.toasts).toEqual([]);
  });
});
