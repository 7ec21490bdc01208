// What the routes ask of storage, whichever database holds it: SQLite in one file (the default) or
// PostgreSQL shared by any number of processes.
import { hash } from 'node:crypto';
import type {
  ArticleDetail,
  ArticleSummary,
  EstateItem,
  EstateRecord,
  FavouriteEntry,
  JobPost,
} from '../src/api';
import { JOB_POST_FIELDS } from '../src/api/endpoints/post_recruitment';

/**
 * What a store gives at once when it has it at hand (SQLite, and the articles every store keeps in
 * memory), or later: callers go on without waiting for a turn of the event loop when they can.
 */
export type MaybePromise<T> = T | Promise<T>;

/** Goes on with a value at once when it is at hand, or once its promise gives it. */
export function andThen<T, R>(value: MaybePromise<T>, next: (value: T) => MaybePromise<R>): MaybePromise<R> {
  return value instanceof Promise ? value.then(next) : next(value);
}

/** A page of some list: the rows and the numbers a page record needs. */
export interface Paged<T> {
  rows: T[];
  total: number;
}

/** The count a `SELECT COUNT(*) AS n` row holds; none for no row. */
export const count = (row: { n: number } | undefined) => row?.n ?? 0;

export type JobFields = Omit<JobPost, 'id' | 'lat_lon' | 'create_time'>;
/** A job post's columns: the post's fields, in the order the endpoint signs them. */
export const JOB_FIELDS: readonly (keyof JobFields)[] = JOB_POST_FIELDS;

/** The columns the stores read for a list summary, a job post and an estate list item. */
export const SUMMARY = 'id, title, thumb, create_time, view';
export const JOB = `id, ${JOB_FIELDS.join(', ')}, lat_lon, create_time`;
export const ESTATE_ITEM = 'id, thumb, name, price, address, kptime';

export interface UploadQuota {
  count: number;
  bytes: number;
}

/** How long an identical post by the same user counts as a resend of the first one, in seconds. */
export const RESEND_WINDOW = 60;

/** Digest of a post's fields, in a fixed order, to recognise the same post sent again. */
export function fingerprint(values: string[]): string {
  return hash('sha256', JSON.stringify(values), 'hex');
}

export type ArticleRow = Omit<ArticleSummary, 'id'> & { column_id: number; content: string };
export type EstateRow = Omit<EstateRecord, 'id'> & { hot: number };

const REASONS: Record<string, string> = {
  ECONNREFUSED: 'nothing listens there',
  ENOTFOUND: 'no such host',
  EAI_AGAIN: 'the host name cannot be looked up',
  ETIMEDOUT: 'no answer',
  ECONNRESET: 'the connection was cut',
  '28P01': 'wrong user name or password',
  '28000': 'this user may not connect',
  '3D000': 'no such database',
  '57P03': 'the server is starting or stopping',
};

/** The database cannot be reached right now: the caller answers 503 and tries again later. */
export class StoreUnavailable extends Error {
  constructor(
    cause?: unknown,
    /** What could not be reached, without any password: "PostgreSQL at db.example:5432/portal". */
    readonly target = 'the database',
  ) {
    super(`${target} cannot be reached`, { cause });
    this.name = 'StoreUnavailable';
  }

  /** One line for the operator: what, where and why. */
  describe(): string {
    const cause = this.cause as (Error & { code?: unknown }) | undefined;
    const code = typeof cause?.code === 'string' ? cause.code : undefined;
    // A driver's message may quote the address it was given; only its code is safe to show then.
    const known = code && REASONS[code] ? `${REASONS[code]}, ${code}` : code;
    const reason = known ?? (cause?.message && !/:\/\//.test(cause.message) ? cause.message : undefined);
    return `Cannot reach ${this.target}${reason ? ` (${reason})` : ''}.`;
  }
}

/** The writes the demo content needs, inside the one transaction that seeds an empty database. */
export interface SeedWriter {
  meta(key: string): Promise<string | undefined>;
  setMeta(key: string, value: string): Promise<void>;
  /** The seed's own fixed statements, "?" for each parameter, for what has no method of its own. */
  all<T>(sql: string, ...params: unknown[]): Promise<T[]>;
  run(sql: string, ...params: unknown[]): Promise<void>;
  /** Records pictures the content refers to, each drawn when first asked for. */
  recordDemoPictures(pictures: { name: string; theme: string }[]): Promise<void>;
  insertArticle(row: ArticleRow): Promise<number>;
  setArticlePictures(id: number, thumb: string, content: string): Promise<void>;
  insertEstate(row: EstateRow): Promise<number>;
  linkEstateNews(estateId: number, articleId: number): Promise<void>;
  upsertUser(
    openid: string,
    unionId: string,
    nickname: string,
    headimgurl: string,
    now: number,
  ): Promise<number>;
  insertJob(userId: number, fields: JobFields, latLon: string, createTime: string): Promise<number>;
}

export interface TokenRow {
  user_id: number;
  issued_at: number;
  expires_at: number;
  /** The renewal, sealed under this token; null until the token nears its end. */
  renewal_sealed: string | null;
  /** On a renewal not used yet: the hash of the token it renews. */
  parent_hash: string | null;
}

export type GrantKind = 'code' | 'access';

/** A signed write: whose token, which endpoint, which sign (lowercase), accepted until when. */
export interface ReplayKey {
  tokenHash: string;
  endpoint: string;
  sign: string;
  /** The end of the timestamp's window, Unix seconds. */
  expiresAt: number;
}

export interface Health {
  database: 'sqlite' | 'postgres';
  /** The database answered a read. */
  ok: boolean;
}

export interface PortalStore {
  readonly kind: 'sqlite' | 'postgres';
  /** Writes the views counted so far, then lets go of the database. */
  close(): Promise<void>;
  health(): Promise<Health>;
  /** Writes the views counted so far; counts that could not be written are kept for the next time. */
  flushViews(): Promise<void>;
  meta(key: string): Promise<string | undefined>;
  setMeta(key: string, value: string): Promise<void>;
  /**
   * Runs `seed` in one transaction, one process at a time: processes that start at once wait for each
   * other, so that the first seeds and the others find it done. Gives what `seed` gives.
   */
  seedOnce(seed: (writer: SeedWriter) => Promise<boolean>): Promise<boolean>;
  /** A demo picture the seed recorded: its theme, and its bytes once drawn. */
  demoPicture(name: string): Promise<{ theme: string; data: Buffer | null } | undefined>;
  keepDemoPicture(name: string, data: Buffer): Promise<void>;

  upsertUser: SeedWriter['upsertUser'];
  insertToken(hash: string, userId: number, issuedAt: number, expiresAt: number): Promise<void>;
  /**
   * Records the one renewal of the token `parentHash`, unless another process recorded one first; gives
   * the sealed renewal that stands, or undefined when the token is gone.
   */
  insertRenewal(
    parentHash: string,
    hash: string,
    sealed: string,
    userId: number,
    issuedAt: number,
    expiresAt: number,
  ): Promise<string | undefined>;
  /** The first call with a renewal: the token it renews ends now. */
  useRenewal(hash: string, now: number): Promise<void>;
  token(hash: string): MaybePromise<TokenRow | undefined>;
  pruneTokens(before: number): Promise<void>;
  /** Ends a token at once, with its renewal and the token it renews. */
  revokeToken(hash: string): Promise<void>;
  /** The id of the user with this openid, if there is one. */
  userIdOf(openid: string): Promise<number | undefined>;
  /**
   * Records a new account made from an address; gives how many the address made since `since`, this
   * one included, and when the oldest of them was made.
   */
  recordSignup(address: string, now: number, since: number): Promise<{ n: number; oldest: number }>;
  /** Takes back one record of `recordSignup` (the account was refused). */
  dropSignup(address: string, at: number): Promise<void>;

  /** The sign-in stand-in: keeps a code or an access token (by hash) with its profile until `expiresAt`. */
  putGrant(hash: string, kind: GrantKind, profile: string, expiresAt: number): Promise<void>;
  /** Uses a one-time code: its profile, or why there is none. */
  takeCode(hash: string, now: number): Promise<{ profile: string } | 'used' | 'expired' | undefined>;
  /** The profile of a live access token. */
  grant(hash: string, kind: GrantKind, now: number): Promise<string | undefined>;
  pruneGrants(before: number): Promise<void>;

  /**
   * Claims the first answer to a signed write; when another request with the same sign claimed it
   * first, gives its answer (null while that request is still being answered). Copies within one
   * process wait for each other before they get here: PostgreSQL records the claim for every process,
   * SQLite only looks for an answer, inside the write's own transaction (`atomically`), whose write
   * lock makes a copy in another process wait for the first one's commit.
   */
  claimReplay(key: ReplayKey): MaybePromise<{ claimed: true } | { claimed: false; answer: string | null }>;
  settleReplay(key: ReplayKey, answer: string): MaybePromise<void>;
  /** The first request failed: a later one with the same sign is carried out. */
  dropReplay(key: ReplayKey): MaybePromise<void>;
  pruneReplays(before: number): Promise<void>;
  /**
   * SQLite only: runs `work`, which gives at once, in a write transaction held from its start and
   * gives its value once that transaction has committed. The works queued in one turn of the event
   * loop share the transaction, each in a savepoint of its own: what one throws undoes only it, a failed
   * commit fails them all and leaves nothing of them behind. A signed write and the record of its first
   * answer commit together this way.
   */
  atomically?<T>(work: () => T): Promise<T>;

  columnPage(column: number, size: number, page: number): MaybePromise<Paged<ArticleSummary>>;
  /** The article with this read counted, as a copy the caller may change; undefined when there is none. */
  readArticle(id: number, counted?: boolean): MaybePromise<Omit<ArticleDetail, 'collection'> | undefined>;
  /** The article as it stands, without counting a read. */
  article(id: number): Promise<(ArticleSummary & { content: string }) | undefined>;
  search(pattern: string, limit: number): Promise<ArticleSummary[]>;
  articleExists(id: number): MaybePromise<boolean>;
  isFavourite(userId: number, articleId: number): MaybePromise<boolean>;
  /** Turns the mark over; concurrent calls each flip it exactly once. Gives the new state. */
  toggleFavourite(userId: number, articleId: number): MaybePromise<0 | 1>;
  favouritePage(userId: number, size: number, page: number): Promise<Paged<FavouriteEntry>>;

  /** Column 1: the popular estates; column 2: all of them; any other column has none. */
  estatePage(column: number, size: number, page: number): Promise<Paged<EstateItem>>;
  estate(id: number): Promise<EstateRecord | undefined>;
  estateNews(id: number): Promise<ArticleSummary[]>;

  jobPage(size: number, page: number): Promise<Paged<JobPost>>;
  job(id: number): Promise<JobPost | undefined>;
  myJobPage(userId: number, size: number, page: number): Promise<Paged<JobPost>>;
  /**
   * Stores the post, or gives the id of the same user's identical post sent within the resend window
   * before `now` (Unix seconds); without `now` the post is stored as it is. Holds across processes.
   */
  insertJob(
    userId: number,
    fields: JobFields,
    latLon: string,
    createTime: string,
    now?: number,
  ): MaybePromise<number>;
  /** Deletes the post only when it belongs to the user; tells whether it did. */
  deleteOwnJob(id: number, userId: number): Promise<boolean>;

  /**
   * Holds `bytes` of the user's hourly quota for an upload under way; false when the quota has no room.
   * Without a quota the upload is only recorded.
   */
  reserveUpload(
    userId: number,
    fileName: string,
    bytes: number,
    now: number,
    quota?: UploadQuota,
  ): Promise<boolean>;
  /**
   * Turns the reservation into the stored picture, under its final name and real size; false when the
   * reservation is gone (swept as abandoned): the picture must not be kept then.
   */
  completeUpload(reserved: string, fileName: string, mime: string, size: number): Promise<boolean>;
  dropUpload(fileName: string): Promise<void>;
  /** Forgets uploads begun before `before` (Unix seconds) and never finished: their process is gone. */
  dropPendingUploads(before: number): Promise<void>;
  /** Forgets the unfinished uploads of a boot whose process is gone: reservations named `<id>.<boot>`. */
  dropBootUploads(boot: string): Promise<void>;
  /** A finished upload, and who uploaded it. */
  upload(fileName: string): Promise<{ mime: string; size: number; user_id: number } | undefined>;
  /** Pictures kept in the database: one part of a picture's bytes, numbered from 0. */
  putUploadPart(fileName: string, part: number, bytes: Buffer): Promise<void>;
  uploadPart(fileName: string, part: number): Promise<Buffer | undefined>;
  dropUploadParts(fileName: string): Promise<void>;
  /** Stores the complaint unless the same user sent the identical one within the resend window. */
  insertFeedback(userId: number, content: string, image: string, now: number): Promise<void>;
}

/** The last time written, since the posts of one second all ask for the same. */
let lastTime = { seconds: NaN, text: '' };

/** "YYYY-MM-DD HH:MM:SS" in the county's time (UTC+8), as the portal writes its times. */
export function countyTime(unixSeconds: number): string {
  if (unixSeconds !== lastTime.seconds) {
    const text = new Date((unixSeconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ');
    lastTime = { seconds: unixSeconds, text };
  }
  return lastTime.text;
}
