// The picture upload: multipart form-data straight to the service, with the service client's bearer
// header, its handling of an expired sign-in and its token renewal. Kept apart from the service client so
// that only the page that uploads carries it.
import { signedBody, type EndpointSpec, type RequestFields } from '../api';
import { config } from '../config';
import { platform } from '../platform';
import { store } from '../store';
import { bearer, codeOf, gts, keepRenewedToken, REQUEST_TIMEOUT, toast, type LogoutTarget } from './http';
import { signInExpired } from './refused';

function bodyOf(body: unknown): Record<string, unknown> | undefined {
  return body !== null && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : undefined;
}

export interface UploadHandlers {
  /**
   * Every answer but an expired sign-in: the body parsed from the answer's text, or undefined when it is
   * not JSON. The page decides what counts as stored.
   */
  answer(body: Record<string, unknown> | undefined): void;
  _target_this?: LogoutTarget;
}

/**
 * Sends a file to an upload endpoint of the catalogue as multipart form-data, with the service client's
 * bearer header, its handling of an expired sign-in and its token renewal. No loading indicator.
 * Resolves once the answer has been handled.
 */
export async function upload<E extends EndpointSpec & { filePart: string }>(
  endpoint: E,
  fields: RequestFields<E>,
  filePath: string,
  handlers: UploadHandlers,
): Promise<void> {
  const p = platform();
  const formData = signedBody(endpoint, fields, store.state.secretkey, gts()) as Record<
    string,
    string | number
  >;
  const result = await p.net
    .upload({
      url: config.baseUrl + endpoint.path,
      header: { 'Content-Type': 'multipart/form-data', ...bearer() },
      filePath,
      name: endpoint.filePart,
      formData,
      timeout: REQUEST_TIMEOUT,
    })
    .catch((error: unknown) => ({ ok: false as const, errMsg: String(error) }));
  if (!result.ok) {
    p.log.debug('upload failed', result.errMsg);
    void toast('请稍后重试');
    return;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(result.answer.data);
  } catch {
    parsed = undefined;
  }
  const body = bodyOf(parsed);
  const code = codeOf(body);
  if (code === 401 || code === 406) {
    signInExpired(handlers._target_this, false);
    return;
  }
  try {
    handlers.answer(body);
  } catch (error) {
    p.log.debug('upload handler failed', endpoint.path, error);
  }
  keepRenewedToken(result.answer.header);
}
