// How refusals and failures are answered: the envelope `{ code, data: { msg } }` with a Chinese message,
// the status the client expects, and a log line only for the service's own failures.
import type { FastifyError, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { endpoints, type EndpointName } from '../../src/api/catalogue';
import { faultLog, unavailableOf } from '../faults';
import { envelope, UNAVAILABLE_MSG } from '../envelope';
import { Stopping } from '../lifecycle';
import { MAX_UNITS } from '../contract';
import { Refusal } from '../sign';

export interface ErrorOptions {
  /** Told of failures of the service itself (never of refused requests); they are logged in any case. */
  onError?: (error: Error, request: FastifyRequest) => void;
}

/** The field a failed schema check is about, and the check. */
function failureOf(item: NonNullable<FastifyError['validation']>[number]) {
  const missing = (item.params as { missingProperty?: string }).missingProperty;
  if (item.keyword === 'required' && missing) return { name: missing, missing: true };
  return { name: item.instancePath.split('/')[1] ?? '', missing: false, keyword: item.keyword };
}

type Failures = NonNullable<FastifyError['validation']>;

/** The fields in signature order, `sign` last: the order in which failures are told. */
export function fieldOrder(name: EndpointName): string[] {
  return [...(endpoints[name]?.fields.map((f) => f.name) ?? []), 'sign'];
}

/** The Chinese message for a body that fails its schema: about the first field, in signature order. */
export function validationMessage(validation: Failures, body: unknown, order: readonly string[]): string {
  const failures = validation.map(failureOf);
  const rank = (name: string) => (order.includes(name) ? order.indexOf(name) : order.length);
  const first = failures.filter((f) => f.name).sort((a, b) => rank(a.name) - rank(b.name))[0];
  if (!first) return '请求格式错误';
  const { name } = first;
  if (first.missing || (body as Record<string, unknown>)[name] === null) return `缺少参数 ${name}`;
  if (name === 'sign') return '签名错误';
  if (failures.some((f) => f.name === name && (f.keyword === 'maxLength' || f.keyword === MAX_UNITS)))
    return `参数 ${name} 过长`;
  return `参数 ${name} 格式错误`;
}

export const errors = fp<ErrorOptions>(
  async (app, options) => {
    // Once a minute for each cause, not once per request: an outage answers every request this way.
    const tellFault = faultLog((fault) =>
      app.serviceLog.error({ target: fault.target, reason: fault.describe() }, 'service unavailable'),
    );
    app.setErrorHandler((caught: Error, request, reply) => {
      if (caught instanceof Refusal) return envelope(reply, caught.status, caught.code, caught.message);
      // The database is away, the disk full, the service stopping: nothing was stored, and the caller
      // may try again.
      const fault = unavailableOf(caught);
      if (fault) {
        if (!(fault instanceof Stopping)) tellFault(fault);
        return envelope(reply, 503, 503, UNAVAILABLE_MSG);
      }
      const error = caught as FastifyError & { retryAfter?: number; signIn?: boolean };
      const status = error.statusCode ?? 500;
      if (status === 429 && error.retryAfter !== undefined) {
        const what = error.signIn ? '登录尝试过于频繁' : '操作过于频繁';
        return envelope(reply, 429, 400, `${what}，请 ${error.retryAfter} 秒后再试`);
      }
      if (error.validation) {
        const name = request.url.slice('/api/v1/'.length) as EndpointName;
        return envelope(reply, 400, 400, validationMessage(error.validation, request.body, fieldOrder(name)));
      }
      if (error.code === 'FST_REQ_FILE_TOO_LARGE') return envelope(reply, 413, 400, '图片不能超过10MB');
      if (error.code === 'FST_FILES_LIMIT') return envelope(reply, 413, 400, '一次只能上传一张图片');
      if (error.code === 'FST_PARTS_LIMIT' || error.code === 'FST_FIELDS_LIMIT') {
        return envelope(reply, 413, 400, '上传内容过多');
      }
      if (status === 413) return envelope(reply, 413, 400, '请求内容过大');
      if (status >= 400 && status < 500) return envelope(reply, 400, 400, '请求格式错误');
      request.log.error({ err: error }, 'request failed');
      options.onError?.(error, request);
      return envelope(reply, 500, 500, '服务器繁忙，请稍后重试');
    });

    app.setNotFoundHandler((request, reply) => {
      if (request.url.startsWith('/api/')) return envelope(reply, 404, 404, '接口不存在');
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    });
  },
  { name: 'errors', fastify: '5.x' },
);
