// How the service's connections live and end: a request head must arrive in time and a body must keep
// coming, connections are capped below the process's file limit, and a stop answers what is in flight,
// aborts uploads still arriving and turns new requests away with the envelope the client shows.
import fs from 'node:fs';
import type http from 'node:http';
import type net from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from './settings';
import { envelope, UNAVAILABLE_MSG } from './envelope';
import { oncePer } from './faults';
import { StoreUnavailable } from './store';

/** How often the head time-out and the body rate are judged. */
const CHECK_EVERY_MS = 1000;
/** The stretch over which a body's rate is judged: a pause of a second or two on a phone's link is normal. */
const RATE_WINDOW_MS = 5000;
/** Files the process keeps for itself beside its connections: the database, uploads, the client's files. */
const RESERVED_FILES = 64;
/** Open connections, as a share of the cap, from which those that sent nothing make room for new ones. */
const PRESSURE = 0.9;
/** How long a connection under pressure may take to send its first request head. */
const PRESSED_HEAD_MS = 1000;

/** The service is stopping: the request was not done, and may be sent again to another process. */
export class Stopping extends StoreUnavailable {
  constructor() {
    super(undefined, 'the service');
    this.name = 'Stopping';
  }
}

/** The open-file limit of this process (Node raises its soft limit to the hard one as it starts). */
export function fileLimit(limits = '/proc/self/limits'): { soft: number; hard: number } | undefined {
  try {
    const line = fs
      .readFileSync(limits, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const [soft, hard] = (line?.slice('Max open files'.length).trim().split(/\s+/) ?? []).map((v) =>
      v === 'unlimited' ? Infinity : Number(v),
    );
    return Number.isFinite(soft) || soft === Infinity ? { soft, hard } : undefined;
  } catch {
    return undefined;
  }
}

/** The connection cap: the one set, or a tenth (at least 64) below the file limit, and never at it. */
export function connectionCap(
  wanted: number | undefined,
  limit: number | undefined,
): { cap: number | undefined; lowered: boolean } {
  if (limit === undefined || !Number.isFinite(limit)) return { cap: wanted, lowered: false };
  const most = Math.max(1, limit - Math.max(RESERVED_FILES, Math.ceil(limit / 10)));
  if (wanted === undefined) return { cap: most, lowered: false };
  return wanted > most ? { cap: most, lowered: true } : { cap: wanted, lowered: false };
}

/** Options for the HTTP server: the head time-out, judged every second rather than every 30. */
export function serverOptions(settings: Settings) {
  return {
    http: { headersTimeout: settings.headerTimeout, connectionsCheckingInterval: CHECK_EVERY_MS },
    // A request that arrives while the service stops gets our own envelope (the hook below).
    return503OnClosing: false,
    forceCloseConnections: 'idle' as const,
  };
}

interface Watched {
  read: number;
  since: number;
}

type Log = (message: string) => void;

export interface Lifecycle {
  /**
   * Follows an upload while it arrives; the signal aborts it when the service stops. `done` when it
   * is over, however it ended.
   */
  trackUpload(request: FastifyRequest): { signal: AbortSignal; done(): void };
  /**
   * Marks an answer given while stopping to close its connection once sent: an upload answered before
   * its body is all in would otherwise keep the connection busy reading the rest.
   */
  closingAnswer(reply: FastifyReply): void;
}

/**
 * Sets up the time-outs, the body rate, the connection cap and the stop on the app; `warn` tells the
 * operator, at most once a minute for each kind of line.
 */
export function manageConnections(app: FastifyInstance, settings: Settings, warn: Log): Lifecycle {
  const server = app.server as http.Server;
  let closing = false;
  const uploads = new Set<{ request: FastifyRequest; abort: AbortController }>();
  const due = oncePer(60_000);
  const tell = (kind: string, message: string) => {
    if (due(kind)) warn(message);
  };

  // The cap keeps files free for the database and uploads however many connections are opened.
  const limit = fileLimit();
  const { cap, lowered } = connectionCap(settings.maxConnections, limit?.soft);
  if (cap !== undefined) server.maxConnections = cap;
  app.serviceLog.info(
    `Connections capped at ${cap ?? 'no limit'} per process` +
      (limit ? ` (open-file limit ${limit.soft}, hard limit ${limit.hard}).` : '.'),
  );
  if (lowered) {
    warn(
      `MAX_CONNECTIONS=${settings.maxConnections} is at or above the open-file limit of ${limit!.soft}: ` +
        `connections are capped at ${cap}.`,
    );
  }
  server.on('drop', () =>
    tell(
      'cap',
      `Connection cap reached: ${cap} connections are open, new ones are refused until some close` +
        (limit ? ` (open-file limit ${limit.soft}; raise it, or MAX_CONNECTIONS, for more).` : '.'),
    ),
  );

  // Near the cap, connections that have not sent a request head within a second, and keep-alive ones
  // idle between requests, are closed: a flood of idle connections cannot hold every place until the
  // head time-out, and a resident who connects is let in.
  const silent = new Map<net.Socket, number>();
  let open = 0;
  server.on('connection', (socket: net.Socket) => {
    open++;
    silent.set(socket, Date.now());
    socket.once('close', () => {
      open--;
      silent.delete(socket);
    });
  });
  const relieve = () => {
    if (cap === undefined || open < cap * PRESSURE) return;
    const now = Date.now();
    let closed = 0;
    // Oldest first: the map keeps the order connections came in.
    for (const [waiting, since] of silent) {
      if (now - since < PRESSED_HEAD_MS) break;
      silent.delete(waiting);
      waiting.destroy();
      closed++;
    }
    server.closeIdleConnections();
    if (closed > 0) {
      tell(
        'pressure',
        `Near the connection cap of ${cap}: connections that send no request within ` +
          `${PRESSED_HEAD_MS / 1000} s are closed to make room.`,
      );
    }
  };
  const pressure = setInterval(relieve, PRESSED_HEAD_MS / 4).unref();
  server.on('drop', relieve);

  // A body that stops coming is cut off: judged only while the service reads it, never while it
  // waits for the database or for the disk to take what came.
  const bodies = new Map<http.IncomingMessage, Watched>();
  function forget(this: http.IncomingMessage) {
    bodies.delete(this);
  }
  function watch(req: http.IncomingMessage) {
    // Reads carry no body; their headers are not even looked at.
    if (req.method === 'GET' || req.method === 'HEAD') return;
    const length = req.headers['content-length'];
    if (req.complete || (!req.headers['transfer-encoding'] && (!length || length === '0'))) return;
    bodies.set(req, { read: req.socket.bytesRead, since: Date.now() });
    // One listener for all requests, called with the request as `this`: nothing made per request.
    // Each event comes at most once, and deleting twice is harmless.
    req.on('end', forget);
    req.on('close', forget);
  }
  const watchBodies = settings.bodyMinRate > 0;
  // One listener for both: every further one is another copy of the list on each request.
  server.on('request', (req: http.IncomingMessage) => {
    silent.delete(req.socket);
    if (watchBodies) watch(req);
  });
  const bodyCheck = setInterval(() => {
    const now = Date.now();
    for (const [req, mark] of bodies) {
      if (req.complete || req.destroyed) {
        bodies.delete(req);
        continue;
      }
      const read = req.socket.bytesRead;
      if (req.readableFlowing !== true) {
        bodies.set(req, { read, since: now });
        continue;
      }
      if (now - mark.since < RATE_WINDOW_MS) continue;
      if (read - mark.read < (settings.bodyMinRate * (now - mark.since)) / 1000) {
        bodies.delete(req);
        tell('slow', `Request bodies arriving slower than ${settings.bodyMinRate} bytes/s are cut off.`);
        req.socket.destroy();
      } else bodies.set(req, { read, since: now });
    }
  }, CHECK_EVERY_MS).unref();

  const lifecycle: Lifecycle = {
    trackUpload(request) {
      const entry = { request, abort: new AbortController() };
      if (closing) entry.abort.abort(new Stopping());
      uploads.add(entry);
      return { signal: entry.abort.signal, done: () => uploads.delete(entry) };
    },
    closingAnswer(reply) {
      if (closing && !reply.sent) reply.header('Connection', 'close');
    },
  };

  app.addHook('onRequest', (request, reply, done) => {
    if (!closing) return done();
    envelope(reply.header('Connection', 'close').header('Retry-After', '1'), 503, 503, UNAVAILABLE_MSG);
  });

  let sweeper: NodeJS.Timeout | undefined;
  app.addHook('preClose', (done) => {
    closing = true;
    // Uploads still arriving are stopped: each is answered 503 where its socket allows, and its
    // partial file removed. One whose handler does not get to answer in a moment is cut off.
    for (const entry of uploads) entry.abort.abort(new Stopping());
    const cutOff = setTimeout(() => {
      for (const { request } of uploads) if (!request.raw.complete) request.raw.socket.destroy();
    }, 1000);
    cutOff.unref();
    // Connections whose last answer went out after the close began are idle now: they go too. A
    // request sent on one before it goes is answered by the hook above.
    sweeper = setInterval(() => server.closeIdleConnections(), 200);
    sweeper.unref();
    done();
  });
  app.addHook('onClose', (_instance, done) => {
    clearInterval(bodyCheck);
    clearInterval(pressure);
    if (sweeper) clearInterval(sweeper);
    done();
  });
  return lifecycle;
}
