import type { NetPort, RequestOptions, RequestResult, UploadOptions, UploadResult } from '../types';

type Fetch = typeof fetch;

function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

/** The body as JSON when it parses, otherwise the text itself (an empty body gives ""). */
export function parseBody(text: string): unknown {
  if (text.trim() === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function withoutHeader(header: Record<string, string>, name: string): Record<string, string> {
  const wanted = name.toLowerCase();
  return Object.fromEntries(Object.entries(header ?? {}).filter(([key]) => key.toLowerCase() !== wanted));
}

function hasHeader(header: Record<string, string>, name: string): boolean {
  const wanted = name.toLowerCase();
  return Object.keys(header ?? {}).some((key) => key.toLowerCase() === wanted);
}

/** Resolves in a task of its own, after what is already queued. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

function validTimeout(timeout: number): number {
  return Number.isFinite(timeout) && timeout > 0 ? timeout : 60000;
}

/**
 * Runs one exchange under a time-out that covers reading the body as well: a stalled answer is a
 * transport failure like a refused connection. Never rejects.
 */
async function exchange<T>(
  kind: 'request' | 'uploadFile',
  timeout: number,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<{ ok: true; value: T } | { ok: false; errMsg: string }> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, validTimeout(timeout));
  try {
    return { ok: true, value: await run(controller.signal) };
  } catch (error) {
    if (timedOut) return { ok: false, errMsg: `${kind}:fail timeout` };
    if (error instanceof DOMException && error.name === 'AbortError')
      return { ok: false, errMsg: `${kind}:fail abort` };
    const reason = error instanceof Error && error.message ? error.message : String(error);
    return { ok: false, errMsg: `${kind}:fail ${reason}` };
  } finally {
    clearTimeout(timer);
  }
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/bmp': 'bmp',
};

/** A file name for the part; the service names the stored file itself, this only carries the type. */
function partFileName(blob: Blob): string {
  const ext =
    EXTENSIONS[blob.type] ?? (blob.type.startsWith('image/') ? blob.type.slice(6).replace(/\W/g, '') : '');
  return ext ? `image.${ext}` : 'image';
}

export function createNet(fetchImpl: () => Fetch = () => globalThis.fetch.bind(globalThis)): NetPort {
  return {
    async request(options: RequestOptions): Promise<RequestResult> {
      const method = (options.method || 'POST').toUpperCase();
      const carriesBody = options.data !== undefined && method !== 'GET' && method !== 'HEAD';
      const header = { ...(options.header ?? {}) };
      if (carriesBody && !hasHeader(header, 'content-type')) header['Content-Type'] = 'application/json';
      const result = await exchange('request', options.timeout, async (signal) => {
        // Handing a request to the browser costs a little main-thread time each; the page that asked
        // (the home page asks nine at its load) gets to draw first. Requests keep their order.
        await nextTask();
        const response = await fetchImpl()(options.url, {
          method,
          headers: header,
          body: carriesBody ? JSON.stringify(options.data) : undefined,
          signal,
        });
        const text = await response.text();
        return { statusCode: response.status, data: parseBody(text), header: headerRecord(response.headers) };
      });
      return result.ok ? { ok: true, answer: result.value } : result;
    },

    async upload(options: UploadOptions): Promise<UploadResult> {
      const result = await exchange('uploadFile', options.timeout, async (signal) => {
        // The picture's bytes stay a Blob all the way: no reading into memory as text or base64,
        // so a picture of several MB never holds up the page.
        let file: Blob;
        try {
          const local = await fetchImpl()(options.filePath, { signal });
          if (!local.ok) throw new Error(`status ${local.status}`);
          file = await local.blob();
        } catch (error) {
          if (signal.aborted) throw error;
          throw new Error('file not found', { cause: error });
        }
        const form = new FormData();
        for (const [name, value] of Object.entries(options.formData ?? {})) form.append(name, String(value));
        // A File rather than a Blob with a name: some FormData implementations drop the name of a Blob.
        form.append(options.name, new File([file], partFileName(file), { type: file.type }));
        // The encoder writes the multipart Content-Type with its boundary; a caller's bare one would break it.
        const response = await fetchImpl()(options.url, {
          method: 'POST',
          headers: withoutHeader(options.header, 'content-type'),
          body: form,
          signal,
        });
        return {
          statusCode: response.status,
          data: await response.text(),
          header: headerRecord(response.headers),
        };
      });
      return result.ok ? { ok: true, answer: result.value } : result;
    },
  };
}
