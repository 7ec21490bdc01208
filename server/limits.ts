// Rate limits that every process shares: counted in Redis (a store of the rate-limit plugin's kind) when
// REDIS_URL is set. A Redis that is away fails the counting at once, and the request is answered 503,
// rather than waiting or letting it through unlimited; the client connects again by itself.
import type { FastifyRateLimitStore as LimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { Redis } from 'ioredis';
import { StoreUnavailable } from './store';

type Callback = Parameters<LimitStore['incr']>[1];

/**
 * Counts one request in a fixed window: the first opens the window with its time to live, the others
 * learn what is left of it. One script, so that the count and its expiry never part.
 */
const COUNT = `
local current = redis.call('INCR', KEYS[1])
local ttl
if current == 1 then
  ttl = tonumber(ARGV[1])
  redis.call('PEXPIRE', KEYS[1], ttl)
else
  ttl = redis.call('PTTL', KEYS[1])
end
return {current, ttl}
`;

type CountingRedis = Redis & {
  countRequest(
    key: string,
    timeWindow: number,
    callback: (error: Error | null, result?: [number, number]) => void,
  ): void;
};

/** The limits' counters in Redis, through the rate-limit plugin's store interface. */
class RedisLimitStore implements LimitStore {
  constructor(
    private readonly redis: CountingRedis,
    private readonly prefix: string,
  ) {}

  incr(key: string, callback: Callback, timeWindow: number) {
    this.redis.countRequest(this.prefix + key, timeWindow, (error, result) => {
      if (error || !result) callback(new StoreUnavailable(error ?? new Error('no count'), 'Redis'));
      else callback(null, { current: result[0], ttl: result[1] });
    });
  }

  /** A limit of a route counts under keys of its own; the limiters the service makes share one. */
  child(options: Parameters<LimitStore['child']>[0]): LimitStore {
    // The plugin hands the route under `routeInfo`, empty for a limiter made with `rateLimit()`.
    const route = (options as { routeInfo?: { method?: string; url?: string } }).routeInfo;
    if (!route?.method || !route.url) return this;
    return new RedisLimitStore(this.redis, `${this.prefix}${route.method}${route.url}-`);
  }
}

/** The store for the plugin's `store` option, counting on the given connection. */
function redisLimitStore(redis: Redis, prefix: string): FastifyRateLimitStoreCtor {
  const counting = redis as CountingRedis;
  counting.defineCommand('countRequest', { numberOfKeys: 1, lua: COUNT });
  return class {
    constructor(options: { continueExceeding?: boolean; exponentialBackoff?: boolean }) {
      // Windows that grow while a caller goes on are not counted here: no limit of the service has one.
      if (options.continueExceeding || options.exponentialBackoff) {
        throw new Error('the Redis limit store counts fixed windows only');
      }
      return new RedisLimitStore(counting, prefix);
    }
  } as unknown as FastifyRateLimitStoreCtor;
}

/** Where an address points, without its password: for messages. */
export function describeRedis(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname || 'localhost'}:${parsed.port || 6379}`;
  } catch {
    return 'the address in REDIS_URL';
  }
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
    store: redisLimitStore(redis, prefix),
    async close() {
      await redis.quit().catch(() => redis.disconnect());
    },
  };
}
