import { jsonOrText } from './json';
import type { NetPort, RequestOptions, RequestResult, UploadOptions, UploadResult } from '../types';

export type Fetch = typeof fetch;

export function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => (out[name.toLowerCase()] = value));
  return out;
}

const reasonOf = (error: unknown): string =>
  error instanceof Error && error.message ? error.message : String(error);

/** Resolves in a task of its own, after what is already queued. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}

/**
 * Runs one exchange under a time-out that covers reading the body as well: a stalled answer is a
 * transport failure like a refused connection. Never rejects.
 */
export async function exchange<T>(
  kind: 'request' | 'uploadFile',
  timeout: number,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<{ ok: true; answer: T } | { ok: false; errMsg: string }> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(
    () => {
      timedOut = true;
      controller.abort();
    },
    Number.isFinite(timeout) && timeout > 0 ? timeout : 60000,
  );
  try {
    return { ok: true, answer: await run(controller.signal) };
  } catch (error) {
    const why = timedOut
      ? 'timeout'
      : error instanceof DOMException && error.name === 'AbortError'
        ? 'abort'
        : reasonOf(error);
    return { ok: false, errMsg: `${kind}:fail ${why}` };
  } finally {
    clearTimeout(timer);
  }
}

export function createNet(fetchImpl: () => Fetch = () => globalThis.fetch.bind(globalThis)): NetPort {
  return {
    async request(options: RequestOptions): Promise<RequestResult> {
      const method = (options.method || 'POST').toUpperCase();
      const carriesBody = options.data !== undefined && method !== 'GET' && method !== 'HEAD';
      const header = { ...options.header };
      if (carriesBody && !Object.keys(header).some((key) => key.toLowerCase() === 'content-type'))
        header['Content-Type'] = 'application/json';
      return exchange('request', options.timeout, async (signal) => {
        // Handing a request to the browser costs a little main-thread time each; the page that asked
        // (the home page asks nine at its load) gets to draw first. Requests keep their order.
        await nextTask();
        const response = await fetchImpl()(options.url, {
          method,
          headers: header,
          body: carriesBody ? JSON.stringify(options.data) : undefined,
          signal,
        });
        // The body as JSON when it parses, otherwise the text itself (an empty body gives "").
        const data = jsonOrText(await response.text());
        return { statusCode: response.status, data, header: headerRecord(response.headers) };
      });
    },

    // Only the complaint form sends a file: its code comes with the first upload.
    upload: (options: UploadOptions): Promise<UploadResult> =>
      import('./multipart').then(
        (m) => m.upload(fetchImpl, options),
        (error: unknown) => ({ ok: false, errMsg: `uploadFile:fail ${reasonOf(error)}` }),
      ),
  };
}
