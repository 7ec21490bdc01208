// Rate limits that every process shares: counted in Redis (the rate-limit plugin's Redis store) when
// REDIS_URL is set. A Redis that is away fails the counting at once, and the request is answered 503,
// rather than waiting or letting it through unlimited; the client connects again by itself.
import type { FastifyRateLimitStore as LimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { Redis } from 'ioredis';
import { createRequire } from 'node:module';
import { StoreUnavailable } from './store';

type Callback = Parameters<LimitStore['incr']>[1];
type RedisStoreClass = new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  redis: Redis,
  key: string,
) => LimitStore;

// The plugin's own Redis store, wrapped below so that its failures say the store is away.
const RedisStore = createRequire(import.meta.url)(
  '@fastify/rate-limit/store/RedisStore.js',
) as RedisStoreClass;

/** Where an address points, without its password: for messages. */
export function describeRedis(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname || 'localhost'}:${parsed.port || 6379}`;
  } catch {
    return 'the address in REDIS_URL';
  }
}

function guarded(inner: LimitStore): LimitStore {
  const wrap =
    (method: 'incr' | 'read' | 'decr') =>
    (key: string, callback: Callback, timeWindow: number, max: number) =>
      inner[method]!(
        key,
        (error, result) => callback(error && new StoreUnavailable(error, 'Redis'), result),
        timeWindow,
        max,
      );
  return {
    incr: wrap('incr'),
    read: inner.read && wrap('read'),
    decr: inner.decr && wrap('decr'),
    child: (routeOptions) => guarded(inner.child(routeOptions)),
  };
}

export interface SharedLimits {
  /** The `store` option of the rate-limit plugin. */
  store: FastifyRateLimitStoreCtor;
  redis: Redis;
  close(): Promise<void>;
}

/** Connects to Redis; StoreUnavailable when it cannot be reached at start. */
export async function connectLimits(
  url: string,
  prefix: string,
  onError: (error: Error) => void,
): Promise<SharedLimits> {
  const redis = new Redis(url, {
    lazyConnect: true,
    // Commands fail at once while the connection is down instead of queueing behind it.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    connectTimeout: 3000,
    commandTimeout: 3000,
    retryStrategy: (attempt) => Math.min(attempt * 200, 2000),
  });
  // Told once per outage, and not before the first connection, which tells its own failure.
  let reported = true;
  let last: Error | undefined;
  redis.on('error', (error: Error) => {
    last = error;
    if (!reported) onError(error);
    reported = true;
  });
  redis.on('ready', () => (reported = false));
  try {
    await redis.connect();
  } catch (error) {
    redis.disconnect();
    throw new StoreUnavailable(last ?? error, `Redis at ${describeRedis(url)}`);
  }
  return {
    redis,
    store: class {
      constructor(params: { continueExceeding?: boolean; exponentialBackoff?: boolean }) {
        const inner = new RedisStore(!!params.continueExceeding, !!params.exponentialBackoff, redis, prefix);
        return guarded(inner);
      }
    } as unknown as FastifyRateLimitStoreCtor,
    async close() {
      await redis.quit().catch(() => redis.disconnect());
    },
  };
}
