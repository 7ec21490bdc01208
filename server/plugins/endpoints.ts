// The catalogue's routes: `POST /api/v1/<endpoint>` for each entry an area answers, with its schemas,
// its limiter, the caller's sign-in and the answer's envelope. Every area registers its own through here.
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { Answers, PageRecord } from '../../src/api';
import { endpoints, type EndpointName } from '../../src/api/catalogue';
import { bearerToken, type createTokens, type Session } from '../auth';
import { bodySchema, responseSchemas, WRITES } from '../contract';
import { Refusal, verifyRequest, type Checked } from '../sign';
import type { Settings } from '../settings';
import { StoreUnavailable, type MaybePromise, type Paged, type PortalStore } from '../store';

/** What every area works with, handed to each as its options. */
export interface ServiceContext {
  settings: Settings;
  db: PortalStore;
  tokens: ReturnType<typeof createTokens>;
  /** The service clock in whole seconds. */
  nowSeconds: () => number;
  /** Answers serialized with the response schemas, or with plain JSON. */
  responseSchemas: boolean;
}

export interface Call {
  values: Checked;
  /** The signed-in user, for endpoints that need one. */
  userId: number;
  now: number;
  request: FastifyRequest;
  reply: FastifyReply;
}

/** An answer's `data`, or the whole success body already serialized. */
export type Result<N extends EndpointName> = { data: Answers[N]; msg?: string } | { serialized: Buffer };

export type Handler<N extends EndpointName> = (call: Call) => MaybePromise<Result<N>>;

/** One handler per catalogue entry; each area gives its part as a `Pick` of this. */
export type Handlers = { [N in EndpointName]: Handler<N> };

export const GUEST: Session = { userId: 0 };

/** Page size of the lists whose callers send none. */
export const DEFAULT_PAGE_SIZE = 10;
const MAX_PAGE_SIZE = 50;
const MAX_PAGE = 1_000_000;

export function pageRecord<T>(paged: Paged<T>, page: number, size: number): PageRecord<T> {
  return {
    data: paged.rows,
    current_page: page,
    last_page: Math.max(1, Math.ceil(paged.total / size)),
    per_page: size,
    total: paged.total,
  };
}

export function pageOf(values: Checked): number {
  const page = values.page as number;
  if (page < 1 || page > MAX_PAGE) throw new Refusal('参数 page 格式错误');
  return page;
}

export function sizeOf(values: Checked): number {
  const number = values.number as number | undefined;
  if (number === undefined) return DEFAULT_PAGE_SIZE;
  if (number < 1) throw new Refusal('参数 number 格式错误');
  return Math.min(number, MAX_PAGE_SIZE);
}

type OpenSpec = { auth: boolean; refuseExpired?: boolean };

/** An open endpoint answers a caller whose sign-in fails as a guest, but for what it must tell. */
function guestUnless(spec: OpenSpec, refusal: unknown): Session {
  if (refusal instanceof StoreUnavailable) throw refusal;
  if (spec.refuseExpired && refusal instanceof Refusal && refusal.code === 406) throw refusal;
  return GUEST;
}

/** Signs in the caller when the endpoint needs it; the renewal is handed out only with a success. */
export function sessionOf(
  ctx: ServiceContext,
  name: EndpointName,
  request: FastifyRequest,
  now: number,
): MaybePromise<Session> {
  const header = request.headers.authorization;
  const spec = endpoints[name] as OpenSpec;
  if (spec.auth) return ctx.tokens.authenticate(header, now);
  // Open endpoints need nobody, but a signed-in reader's token near its end is renewed there too,
  // so that someone who only reads stays signed in.
  if (!bearerToken(header)) return GUEST;
  try {
    const session = ctx.tokens.authenticate(header, now);
    return session instanceof Promise ? session.catch((refusal) => guestUnless(spec, refusal)) : session;
  } catch (refusal) {
    return guestUnless(spec, refusal);
  }
}

export function answer(reply: FastifyReply, session: Session, result: Result<EndpointName>) {
  if (session.renewal) reply.header('Authorization', 'Bearer ' + session.renewal);
  if ('serialized' in result) {
    return reply
      .code(200)
      .header('Cache-Control', 'no-store')
      .header('Content-Type', 'application/json; charset=utf-8')
      .send(result.serialized);
  }
  const body: Record<string, unknown> = { code: 200, data: result.data };
  if (result.msg !== undefined) body.msg = result.msg;
  return reply.code(200).header('Cache-Control', 'no-store').send(body);
}

/** The route's schema: its body (unless multipart), its answers, and what the contract tells of it. */
export function routeSchema(ctx: ServiceContext, name: EndpointName, body: boolean) {
  const spec = endpoints[name];
  const schema: Record<string, unknown> = {
    operationId: name,
    tags: [spec.auth ? '需要登录' : '无需登录'],
    summary: spec.path,
    description:
      `Signature string: ${spec.fields.map((f) => f.name).join(' + ')}` +
      (spec.secret ? ' + signing secret' : '') +
      ('filePart' in spec ? `; the picture goes in the file part "${spec.filePart}"` : ''),
  };
  if (body) schema.body = bodySchema(spec);
  if (ctx.responseSchemas) schema.response = responseSchemas(name);
  if (spec.auth) schema.security = [{ bearer: [] }];
  return schema;
}

/** The limiter guarding an endpoint: sign-ins and writes have theirs, reads none. */
export function limiterOf(scope: FastifyInstance, name: EndpointName): onRequestHookHandler[] {
  if (name === 'app_login') return scope.limits.signIn;
  return WRITES.has(name) ? scope.limits.write : [];
}

/** Registers the JSON route of each handler given. */
export function endpointRoutes<N extends EndpointName>(
  scope: FastifyInstance,
  ctx: ServiceContext,
  handlers: Pick<Handlers, N>,
): void {
  for (const name of Object.keys(handlers) as N[]) {
    const spec = endpoints[name];
    const handle = handlers[name] as Handler<EndpointName>;
    scope.post(
      `/api/v1/${name}`,
      {
        schema: routeSchema(ctx, name, true),
        onRequest: limiterOf(scope, name),
        // Who is calling is settled before the body is judged: a guest on a user's endpoint hears 401.
        preValidation: (request, _reply, done) => {
          // A guest on an open endpoint is settled at once.
          if (!spec.auth && !bearerToken(request.headers.authorization)) return done();
          let session: MaybePromise<Session>;
          try {
            session = sessionOf(ctx, name, request, ctx.nowSeconds());
          } catch (refusal) {
            return done(refusal as Error);
          }
          // A token read lately is known at once, without waiting for a turn of the event loop.
          if (!(session instanceof Promise)) {
            request.caller = session;
            return done();
          }
          session.then((known) => {
            request.caller = known;
            done();
          }, done);
        },
      },
      // Not async: an answer the store has at hand goes out in the same turn as the request came in.
      (request, reply) => {
        const now = ctx.nowSeconds();
        const session = request.caller ?? GUEST;
        // The body passed its schema: an object with every field.
        const body = request.body as Record<string, unknown>;
        const values = verifyRequest(spec, body, ctx.settings.signingSecret, now);
        const result = handle({ values, userId: session.userId, now, request, reply });
        if (result instanceof Promise) return result.then((given) => void answer(reply, session, given));
        answer(reply, session, result);
      },
    );
  }
}
