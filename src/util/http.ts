import { signedBody, type EndpointSpec, type RequestFields } from '../api';
import { md5Hex } from '../api/md5';
import { config } from '../config';
import { platform } from '../platform';
import { onDemand } from '../platform/onDemand';
import type { RequestAnswer } from '../platform';
import { codeDidNotArrive } from '../runtime/missingCode';
import { store } from '../store';

/** MD5 of the text's UTF-8 bytes, 32 lowercase hexadecimal digits. */
export const md5: (text: string) => string = md5Hex;

/** MD5 applied twice: the MD5 of the hexadecimal digest. */
export const md52 = (text: string): string => md5(md5(text));

/** The current Unix time in whole seconds (milliseconds dropped). */
export const gts = (): number => Math.floor(Date.now() / 1000);

export const REQUEST_TIMEOUT = 60000;

/** What a page's `success` handler receives: the body as parsed, and the answer's headers. */
export interface HttpAnswer {
  data: unknown;
  header: Record<string, string>;
  statusCode: number;
}

export interface HttpOptions {
  url?: string;
  data?: Record<string, unknown>;
  method?: string;
  header?: Record<string, string>;
  success?: (answer: HttpAnswer) => void;
  noShowRequest?: unknown;
  _target_this?: { logout: () => void } | null;
  loginPage?: number;
  /** Runs once the call has ended, whatever the outcome. */
  complete?: () => void;
  /**
   * The page has its answer already (the one the service drew its first screen from): the request
   * still goes, as the service counts it, but tells nothing and holds up nothing.
   */
  answered?: boolean;
  [other: string]: unknown;
}

/** What the service answers: `{ code, data }`, though any body may come. */
export type Envelope = { code?: unknown; data?: unknown } | null | undefined;

/** The body's code as a number, also when given as text; NaN when there is none. */
export function codeOf(body: unknown): number {
  const code = (body as Envelope)?.code;
  return typeof code === 'number' || (typeof code === 'string' && code.trim() !== '') ? Number(code) : NaN;
}

/** The stored bearer token, read at call time; empty when there is none. Also used by the picture upload. */
export function storedToken(): string {
  try {
    const token = platform().storage.getSync('token');
    return token === undefined || token === null ? '' : String(token);
  } catch {
    return '';
  }
}

/** The page whose `logout` runs on an expired sign-in. */
export type LogoutTarget = { logout: () => void } | null | undefined;

export function toast(title: string, duration?: number): Promise<void> {
  return platform()
    .ui.showToast({ title, icon: 'none', duration })
    .catch(() => undefined);
}

/** A renewed token goes to storage only, without its first "Bearer ". Header names are lower case. */
export function keepRenewedToken(headers: Record<string, string> | undefined): void {
  const renewed = headers?.authorization;
  if (renewed) {
    platform()
      .storage.set('token', renewed.replace('Bearer ', ''))
      .catch(() => undefined);
  }
}

export function bearer(): Record<string, string> {
  return { Authorization: 'Bearer' + storedToken() };
}

const refusals = onDemand(() => import('./refused'));

/**
 * 400, 401 and 406, whose handling comes with the first of them. Where that code does not arrive the
 * reader is still told that the call failed (unless a newer version is being loaded instead).
 */
function tellRefusal(code: number, body: unknown, options: HttpOptions): void {
  refusals().then(
    (r) => r.refused(code, body, options),
    () =>
      void codeDidNotArrive().then((reloading) => {
        if (!reloading) void toast('请稍后重试');
      }),
  );
}

/** Requests sent and not ended yet, and who waits for there to be none. */
let open = 0;
let waiting: (() => void)[] = [];

function ended(): void {
  open -= 1;
  // A handler may send the next request in the same turn: only a turn later is nothing on its way.
  if (open === 0)
    setTimeout(() => {
      if (open > 0) return;
      const done = waiting;
      waiting = [];
      for (const resolve of done) resolve();
    }, 0);
}

/** Resolves once no request is on its way any more (at once, a turn later, when none is). */
export function whenRequestsEnded(): Promise<void> {
  return new Promise((resolve) => {
    waiting.push(resolve);
    if (open === 0) {
      open += 1;
      ended();
    }
  });
}

/**
 * The service client: sends one request, shows the loading indicator unless told not to, turns the
 * service's error codes into toasts and the expired sign-in into the login page, keeps a renewed token,
 * and hands every other answer to `success`. Nothing is ever thrown to the caller.
 */
export function http(options: HttpOptions): void {
  const p = platform();
  const showsIndicator = options.noShowRequest === undefined || options.noShowRequest === null;

  if (showsIndicator) p.ui.showLoading({ title: '加载中...', mask: true });

  const counted = !options.answered;
  if (counted) open += 1;
  p.net
    .request({
      method: options.method ?? 'POST',
      url: config.baseUrl + (options.url ?? ''),
      header: options.header ?? bearer(),
      data: options.data,
      timeout: REQUEST_TIMEOUT,
    })
    .then(
      (result) => {
        if (!result.ok) {
          if (counted) void toast('请稍后重试');
        } else handleAnswer(result.answer);
      },
      () => {
        if (counted) void toast('请稍后重试');
      },
    )
    .finally(() => {
      if (counted) ended();
      options.complete?.();
    });

  function handleAnswer(answer: RequestAnswer): void {
    const code = codeOf(answer.data);
    if (code === 400 || code === 401 || code === 406) {
      tellRefusal(code, answer.data, options);
      return;
    }
    try {
      options.success?.({ data: answer.data, header: answer.header ?? {}, statusCode: answer.statusCode });
    } catch (error) {
      // A page handler that trips over an unexpected answer must not break the client.
      p.log.debug('answer handler failed', options.url, error);
    }
    keepRenewedToken(answer.header);
    if (showsIndicator) p.ui.hideLoading();
  }
}

/** What a call adds to its endpoint's fields: the answer handler and the service client's options. */
export interface CallHandlers {
  success?: (answer: HttpAnswer) => void;
  /** Any value but undefined or null keeps the loading indicator away. */
  noShowRequest?: unknown;
  _target_this?: LogoutTarget;
  loginPage?: number;
  /** The timestamp to sign with, where calls of one load share one; otherwise taken now. */
  timestamp?: number;
  /** After the call has ended in any way (answer, error code or failure), once the client is done with it. */
  complete?: () => void;
}

/**
 * Calls an endpoint of the catalogue: its path, and its fields signed in the catalogue's order with a
 * timestamp taken now and the store's secret.
 *
 *   call(get_text_lists, { column: 2, number: 5 }, { success(answer) { … } })
 */
export function call<E extends EndpointSpec>(
  endpoint: E,
  fields: RequestFields<E>,
  handlers: CallHandlers = {},
): void {
  const { timestamp, ...options } = handlers;
  const data = signedBody(endpoint, fields, store.state.secretkey, timestamp ?? gts());
  const given = firstAnswerOf(endpoint.path, data);
  if (given === undefined) {
    http({ ...options, url: endpoint.path, data });
    return;
  }
  // The answer the first screen was drawn from: the page stands at once as it was drawn. The request
  // still goes (a read is counted where it is made), its answer left unread.
  http({ url: endpoint.path, data, noShowRequest: 1, answered: true, _target_this: options._target_this });
  void Promise.resolve().then(() => {
    try {
      options.success?.({ data: given, header: {}, statusCode: 200 });
    } catch (error) {
      platform().log.debug('answer handler failed', endpoint.path, error);
    }
    options.complete?.();
  });
}

/**
 * Sends a signed call and goes on without it: no indicator, no toast, no login page, nothing read from
 * the answer. For telling the service what the client does anyway (the end of a session), where a
 * failure, a refusal or a service that lacks the endpoint changes nothing. The bearer header is the
 * stored token at this moment, so the caller may erase it right after.
 */
export function notify<E extends EndpointSpec>(endpoint: E, fields: RequestFields<E>): void {
  platform()
    .net.request({
      method: 'POST',
      url: config.baseUrl + endpoint.path,
      header: bearer(),
      data: signedBody(endpoint, fields, store.state.secretkey, gts()),
      timeout: REQUEST_TIMEOUT,
    })
    .catch(() => undefined);
}

/** The element in which the service hands the page the answers its first screen was drawn from. */
export const FIRST_ANSWERS_ID = 'first-answers';

interface FirstAnswer {
  path: string;
  fields: Record<string, unknown>;
  answer: unknown;
}

let firstAnswers: Map<string, unknown> | undefined;

const answerKey = (path: string, body: Record<string, unknown>) => {
  const { timestamp: _timestamp, sign: _sign, ...fields } = body;
  return path + JSON.stringify(fields);
};

/** The first screen's answer to this very request, once: the page's own load takes it, nothing after. */
function firstAnswerOf(path: string, body: Record<string, unknown>): unknown {
  if (!firstAnswers) {
    firstAnswers = new Map();
    try {
      const given = document.getElementById(FIRST_ANSWERS_ID)?.textContent || '[]';
      for (const { path: at, fields, answer } of JSON.parse(given) as FirstAnswer[])
        firstAnswers.set(answerKey(at, fields), answer);
    } catch {
      // No usable answers (the service writes them; the service itself has no document): the page asks.
    }
  }
  const key = answerKey(path, body);
  const answer = firstAnswers.get(key);
  firstAnswers.delete(key);
  return answer;
}
