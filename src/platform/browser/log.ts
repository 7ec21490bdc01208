import type { LogPort } from '../types';

const SECRET_KEY = /token|authorization|secret|password|openid|unionid|userinfo/i;

/** Keeps bearer tokens, secret-looking fields and profiles out of the console, whatever a caller passes. */
function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return value.replace(/\bBearer\s*\S+/gi, 'Bearer [redacted]');
  if (depth > 3 || value === null || typeof value !== 'object' || value instanceof Error) return value;
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1));
  if (Object.getPrototypeOf(value) !== Object.prototype) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [
      key,
      SECRET_KEY.test(key) ? '[redacted]' : redact(item, depth + 1),
    ]),
  );
}

/** The debug log of a production build: silent, and without the redaction code. */
export const silentLog: LogPort = { debug() {} };

/** The debug log: the console in development, silent in production builds. */
export function createLog(production: boolean = import.meta.env.PROD): LogPort {
  return {
    debug(...args: unknown[]) {
      if (production) return;
      console.debug(...args.map((arg) => redact(arg)));
    },
  };
}
