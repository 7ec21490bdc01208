// The service's log: Fastify's logger at the levels that show a line for every request, and at the
// quieter ones a logger of our own, made for a request only the first time it logs something.
import type { FastifyBaseLogger, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import pino from 'pino';
import type { Settings } from '../settings';

/** What the log tells of an answer. */
const resOf = (reply: FastifyReply) => ({ statusCode: reply.statusCode });

type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
type ChildLoggerFactory = NonNullable<FastifyServerOptions['childLoggerFactory']>;
type Bindings = Parameters<ChildLoggerFactory>[1];
type ChildLoggerOptions = Parameters<ChildLoggerFactory>[2];

/**
 * A request's logger, made the first time the request logs something: above `info` hardly any request
 * does, and a logger of its own for each would cost more than much of a small answer's work.
 */
class RequestLog {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get log(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.log.level = level;
  }

  private write(level: LogLevel, args: unknown[]) {
    (this.log[level] as (...args: unknown[]) => void)(...args);
  }

  fatal(...args: unknown[]) {
    this.write('fatal', args);
  }
  error(...args: unknown[]) {
    this.write('error', args);
  }
  warn(...args: unknown[]) {
    this.write('warn', args);
  }
  info(...args: unknown[]) {
    this.write('info', args);
  }
  debug(...args: unknown[]) {
    this.write('debug', args);
  }
  trace(...args: unknown[]) {
    this.write('trace', args);
  }
  silent(...args: unknown[]) {
    this.write('silent', args);
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.log.child(bindings, options);
  }
}

export interface ServiceLogging {
  /** The logger settings of the Fastify instance. */
  fastify: Pick<FastifyServerOptions, 'logger' | 'childLoggerFactory'>;
  /** Our own logger at the quiet levels; Fastify's is the service's log at the others. */
  quietLog: FastifyBaseLogger | undefined;
  /** Whether each request gets its line. */
  requestLines: boolean;
}

export function serviceLogging(settings: Settings, logStream?: NodeJS.WritableStream): ServiceLogging {
  // The address without its query, and nothing of the headers: they carry tokens and personal data.
  const serializers = {
    req: (request: FastifyRequest) => ({ method: request.method, url: request.url.split('?')[0] }),
  };
  // Levels that show a line for every request give Fastify its logger. At the others a request logs
  // only when something goes wrong, and Fastify without a logger of its own spares every request the
  // bookkeeping of one: each request's logger is made the first time it logs, from ours.
  const requestLines = ['info', 'debug', 'trace'].includes(settings.logLevel);
  const quietOptions = {
    level: settings.logLevel,
    serializers: { ...serializers, err: pino.stdSerializers.err, res: resOf },
  };
  const quietLog = requestLines ? undefined : logStream ? pino(quietOptions, logStream) : pino(quietOptions);
  return {
    quietLog,
    requestLines,
    fastify: quietLog
      ? {
          logger: false,
          childLoggerFactory: (_none, bindings, childOptions) =>
            new RequestLog(quietLog, bindings, childOptions) as unknown as FastifyBaseLogger,
        }
      : {
          logger: {
            level: settings.logLevel,
            ...(logStream ? { stream: logStream } : {}),
            serializers,
          },
        },
  };
}

/** One line per request, when the level shows them. */
export const requestLines = fp<{ enabled: boolean }>(
  async (app, { enabled }) => {
    if (!enabled) return;
    app.addHook('onResponse', async (request, reply) => {
      request.log.info(
        {
          method: request.method,
          url: request.url.split('?')[0],
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
        },
        'request',
      );
    });
  },
  { name: 'request-lines', fastify: '5.x' },
);
