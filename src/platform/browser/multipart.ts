// Sending a file as a multipart form: the complaint's picture.
import type { UploadOptions, UploadResult } from '../types';
import { exchange, headerRecord, type Fetch } from './net';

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

function withoutHeader(header: Record<string, string>, name: string): Record<string, string> {
  return Object.fromEntries(Object.entries(header ?? {}).filter(([key]) => key.toLowerCase() !== name));
}

export function upload(fetchImpl: () => Fetch, options: UploadOptions): Promise<UploadResult> {
  return exchange('uploadFile', options.timeout, async (signal) => {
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
}
