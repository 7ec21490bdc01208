/*
 * Runs the request and upload functions of createNet against fake fetch functions, so no real
 * network is needed. createNet takes a function that returns the fetch to use, and a call resolves
 * to { ok: true, answer } or { ok: false, errMsg }; the tests check that failures and time-outs
 * take the second shape instead of rejecting. An upload fetches twice, first the picture from its
 * blob URL and then the server, so fakes that answer both tell them apart by URL. Time-out tests
 * run on fake timers, and real ones come back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNet } from '../../src/platform/browser/net';
import type { RequestOptions } from '../../src/platform';

afterEach(() => vi.useRealTimers());

const base: RequestOptions = { method: 'POST', url: '/api/v1/get_text_lists', header: {}, timeout: 60000 };

/**
 * Builds a new Response for each call, because a body can be read only once and some tests send
 * two requests. The unused parameters give mock.calls its types, so tests can read the URL and the
 * init object.
 */
function answering(body: string, init: ResponseInit = {}) {
  return vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => new Response(body, init));
}

/** A fetch that never answers and gives up only when its signal aborts. */
function hanging() {
  // Rejects with an AbortError, as fetch itself does. The caller must recognise its own time-out,
  // since the result has to say "timeout" and not "aborted".
  return vi.fn(
    (_url: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      ),
  );
}

describe('request', () => {
  it('sends method, headers and the JSON body', async () => {
    const fetch = answering('{"code":200}');
    const net = createNet(() => fetch);
    await net.request({ ...base, header: { Authorization: 'Bearerabc' }, data: { id: 3, ttl: '标题' } });
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('/api/v1/get_text_lists');
    expect(init?.method).toBe('POST');
    expect(init?.headers).toEqual({ Authorization: 'Bearerabc', 'Content-Type': 'application/json' });
    expect(JSON.parse(String(init?.body))).toEqual({ id: 3, ttl: '标题' });

    // base has no data, so no body may be sent, not even the text "undefined" or "null".
    await net.request(base);
    expect(fetch.mock.calls[1][1]?.body).toBeUndefined();
  });

  // Any HTTP answer counts as ok, even status 500 or 502; only a missing answer is a failure. Data
  // is the parsed JSON where the body parses, so "42" becomes the number 42, and otherwise the raw
  // text, so an empty body stays an empty string.
  it.each([
    ['a JSON body', 200, '{"code":200,"data":{"lists":[]}}', { code: 200, data: { lists: [] } }],
    [
      'an error status with a JSON body',
      500,
      '{"code":400,"data":{"msg":"参数错误"}}',
      { code: 400, data: { msg: '参数错误' } },
    ],
    ['an error status with a text body', 502, 'Bad Gateway', 'Bad Gateway'],
    ['a body that is not JSON', 200, '<html>维护中</html>', '<html>维护中</html>'],
    ['an empty body', 200, '', ''],
    ['a JSON scalar', 200, '42', 42],
  ])('answers %s', async (_, status, body, data) => {
    const net = createNet(() => answering(body, { status, headers: { 'X-Trace': 't1' } }));
    const result = await net.request(base);
    expect(result).toEqual({ ok: true, answer: { statusCode: status, data, header: expect.any(Object) } });
    if (result.ok) expect(result.answer.header['x-trace']).toBe('t1');
  });

  it('lower-cases header names, so a renewed token is found as "authorization"', async () => {
    const response = new Response('{}', { headers: { Authorization: 'Bearer fresh' } });
    const net = createNet(() => vi.fn(async () => response));
    const result = await net.request(base);
    // On a failed result the expression is false, which toMatchObject refuses, so a failure cannot
    // slip through here.
    expect(result.ok && result.answer.header).toMatchObject({ authorization: 'Bearer fresh' });
  });

  it('reports a network failure as a failure result, never a rejection', async () => {
    const net = createNet(() => vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    await expect(net.request(base)).resolves.toEqual({ ok: false, errMsg: 'request:fail Failed to fetch' });
  });

  it('abandons a request at its time-out', async () => {
    vi.useFakeTimers();
    const fetch = hanging();
    const net = createNet(() => fetch);
    let result: unknown;
    // The result is collected through a callback, because awaiting the request here would block
    // the test before it could move the fake clock.
    void net.request(base).then((r) => (result = r));
    // 59999 ms is one short of the 60000 in base, so the request must still be pending; the next
    // single millisecond ends it.
    await vi.advanceTimersByTimeAsync(59999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ ok: false, errMsg: 'request:fail timeout' });
    // The signal must be aborted too, so that the browser drops the request and does not merely
    // have its answer ignored.
    expect(fetch.mock.calls[0][1]?.signal?.aborted).toBe(true);
  });

  it('counts a body that stalls after the headers against the time-out too', async () => {
    vi.useFakeTimers();
    const fetch = vi.fn(async (_url: RequestInfo | URL, init?: RequestInit) => {
      const body = new ReadableStream({
        // The stream never delivers a chunk or closes, so reading the body ends only when the
        // abort puts it into error. A timer cleared as soon as the headers came would leave this
        // request hanging.
        start(controller) {
          init?.signal?.addEventListener('abort', () =>
            controller.error(new DOMException('aborted', 'AbortError')),
          );
        },
      });
      return new Response(body, { status: 200 });
    });
    const net = createNet(() => fetch);
    const pending = net.request({ ...base, timeout: 5000 });
    await vi.advanceTimersByTimeAsync(5000);
    await expect(pending).resolves.toEqual({ ok: false, errMsg: 'request:fail timeout' });
  });

  it('hands requests to the browser after the task that asked for them, in the order asked', async () => {
    const fetch = answering('{"code":200}');
    const net = createNet(() => fetch);
    const first = net.request({ ...base, url: '/api/v1/a' });
    const second = net.request({ ...base, url: '/api/v1/b' });
    // One microtask turn is still within the task that asked, so neither request may have reached
    // fetch yet.
    await Promise.resolve();
    expect(fetch).not.toHaveBeenCalled();
    await Promise.all([first, second]);
    expect(fetch.mock.calls.map(([url]) => url)).toEqual(['/api/v1/a', '/api/v1/b']);
  });

  it('clears its timer once answered', async () => {
    vi.useFakeTimers();
    const net = createNet(() => answering('{}'));
    await net.request(base);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('upload', () => {
  // Three mebibytes, 3 × 1024 × 1024 = 3145728 bytes; the size of the uploaded file is compared
  // with this later.
  const picture = new Blob([new Uint8Array(3 * 1024 * 1024)], { type: 'image/jpeg' });

  function uploadFetch(answer: Response) {
    return vi.fn(async (url: RequestInfo | URL) =>
      String(url).startsWith('blob:') ? new Response(picture) : answer,
    );
  }

  it('sends the picture and the fields as multipart form data and hands back the text', async () => {
    const fetch = uploadFetch(new Response('{"code":200,"data":{"path":"/uploads/a.jpg"}}', { status: 200 }));
    const net = createNet(() => fetch);
    const result = await net.upload({
      url: '/api/v1/upload_img',
      header: { Authorization: 'Bearert', 'Content-Type': 'multipart/form-data' },
      filePath: 'blob:http://localhost/1',
      name: 'path',
      formData: { image: 'blob:http://localhost/1', timestamp: 1700000000, sign: 'abc' },
      timeout: 60000,
    });
    expect(result).toEqual({
      ok: true,
      answer: {
        statusCode: 200,
        data: '{"code":200,"data":{"path":"/uploads/a.jpg"}}',
        header: expect.any(Object),
      },
    });
    // Call 0 read the picture from its blob URL, so call 1 is the upload itself. The cast is
    // needed because the fake declares only the URL parameter.
    const [url, init] = fetch.mock.calls[1] as unknown as [string, RequestInit];
    expect(url).toBe('/api/v1/upload_img');
    expect(init.method).toBe('POST');
    // The encoder's own Content-Type with its boundary must not be overridden.
    expect(init.headers).toEqual({ Authorization: 'Bearert' });
    const form = init.body as FormData;
    expect(form.get('image')).toBe('blob:http://localhost/1');
    // FormData keeps values other than files as strings, so the number comes back as text.
    expect(form.get('timestamp')).toBe('1700000000');
    const file = form.get('path') as File;
    expect(file.size).toBe(picture.size);
    // A blob URL carries no file name, so the upload has to supply one.
    expect(file.name).toBe('image.jpg');
  });

  // In the first row the picture itself cannot be read, and the message is a fixed text. In the
  // second the picture is read and the server call fails, so the message ends with that error's
  // own text.
  it.each([
    [
      'a picture that is gone',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
      'uploadFile:fail file not found',
    ],
    [
      'a network failure',
      vi.fn(async (url: RequestInfo | URL) =>
        String(url).startsWith('blob:') ? new Response(picture) : Promise.reject(new TypeError('offline')),
      ),
      'uploadFile:fail offline',
    ],
  ])('reports %s as a failure result', async (_, fetch, errMsg) => {
    const net = createNet(() => fetch as unknown as typeof globalThis.fetch);
    const result = await net.upload({
      url: '/api/v1/upload_img',
      header: {},
      filePath: 'blob:x',
      name: 'path',
      formData: {},
      timeout: 60000,
    });
    expect(result).toEqual({ ok: false, errMsg });
  });

  it('times out like a request', async () => {
    vi.useFakeTimers();
    const net = createNet(() => hanging());
    const pending = net.upload({
      url: '/u',
      header: {},
      filePath: 'blob:x',
      name: 'path',
      formData: {},
      timeout: 60000,
    });
    await vi.advanceTimersByTimeAsync(60000);
    await expect(pending).resolves.toEqual({ ok: false, errMsg: 'uploadFile:fail timeout' });
  });
});

describe('upload code that does not arrive', () => {
  afterEach(() => {
    // The mock and the module cache outlive the test, so both are dropped for whatever loads these
    // modules next.
    vi.doUnmock('../../src/platform/browser/multipart');
    vi.resetModules();
  });

  it('is a failure result, and the next upload fetches the code again', async () => {
    let loads = 0;
    // The import at the top of the file has already loaded the net module. Emptying the cache
    // gives the test a new copy whose dynamic import meets the mock below.
    vi.resetModules();
    vi.doMock('../../src/platform/browser/multipart', async (importOriginal) => {
      // loads is 0 at the first import, which throws, and 1 at the second, which gets the real
      // module.
      if (loads++ === 0) throw new Error('Failed to fetch dynamically imported module');
      return importOriginal();
    });
    const { createNet: fresh } = await import('../../src/platform/browser/net');
    const fetch = vi.fn(async (url: RequestInfo | URL) =>
      String(url).startsWith('blob:') ? new Response(new Blob(['x'])) : new Response('{"code":200}'),
    );
    const net = fresh(() => fetch as unknown as typeof globalThis.fetch);
    const options = { url: '/u', header: {}, filePath: 'blob:x', name: 'path', formData: {}, timeout: 60000 };
    const lost = await net.upload(options);
    expect(lost.ok === false && lost.errMsg).toMatch(/^uploadFile:fail /);
    // The multipart code is loaded before the picture is read, so a lost download leaves fetch
    // untouched.
    expect(fetch).not.toHaveBeenCalled();
    await expect(net.upload(options)).resolves.toMatchObject({ ok: true, answer: { data: '{"code":200}' } });
  });
});
