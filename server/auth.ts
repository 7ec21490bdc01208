// Bearer tokens: random, kept only as SHA-256 hashes, with a lifetime and renewal near its end.
import { createHash, hash, randomBytes } from 'node:crypto';
import { andThen, type MaybePromise, type PortalStore } from './store';
import { Refusal } from './sign';

/** A token is renewed once it has used four fifths of its lifetime. */
const RENEW_AFTER = 0.8;
/** Expired tokens are kept this long so that they are told apart from unknown ones (406, not 401). */
const KEEP_EXPIRED = 30 * 24 * 3600;
/**
 * A token's row never changes once written, so a process answers a signed-in user's calls from the
 * row it read for this long (seconds) instead of asking the database each time; expiry is still
 * judged on every call. Only tokens found are kept, at most a bounded number of them.
 */
const REMEMBER_FOR = 60;
const REMEMBERED_MAX = 10_000;

type TokenRow = { user_id: number; issued_at: number; expires_at: number };

export function hashToken(token: string): string {
  // One call, not a hash object: every signed-in call pays for it.
  return hash('sha256', token, 'hex');
}

/** Reads the token from "Bearer<token>" or "Bearer <token>"; undefined when there is none. */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer\s*(\S+)\s*$/i.exec(header.trim());
  return match ? match[1] : undefined;
}

export interface Session {
  userId: number;
  /** The token presented is near its end: a successful answer hands back this renewal. */
  renewal?: string;
}

/**
 * The one renewal of a token. Derived from the token itself, so every call with the old token (in any
 * process) gets the same renewal back; the stored hash of the old token does not reveal it.
 */
function renewalOf(token: string): string {
  return createHash('sha256')
    .update('renewal\0' + token, 'utf8')
    .digest('base64url');
}

interface Remembered {
  row: TokenRow;
  until: number;
  renewed: boolean;
}

export function createTokens(db: PortalStore, ttlSeconds: number) {
  const remembered = new Map<string, Remembered>();

  function lookup(hash: string, now: number): MaybePromise<Remembered | undefined> {
    const known = remembered.get(hash);
    if (known && now < known.until) return known;
    remembered.delete(hash);
    return andThen(db.token(hash), (row) => {
      if (!row) return undefined;
      if (remembered.size >= REMEMBERED_MAX) remembered.delete(remembered.keys().next().value!);
      const entry = { row, until: now + REMEMBER_FOR, renewed: false };
      remembered.set(hash, entry);
      return entry;
    });
  }

  function sessionOf(entry: Remembered | undefined, token: string, now: number): MaybePromise<Session> {
    if (!entry) throw new Refusal('用户不存在，请先登录', 401);
    const { row } = entry;
    if (now >= row.expires_at) throw new Refusal('登录已过期，请重新登录', 406);
    // The old token stays valid until its own end: calls already under way still carry it.
    if (now < row.issued_at + RENEW_AFTER * (row.expires_at - row.issued_at)) return { userId: row.user_id };
    const session = { userId: row.user_id, renewal: renewalOf(token) };
    // Recorded once: a later record of the same renewal would be left as it is anyway.
    if (entry.renewed) return session;
    return db.insertRenewal(hashToken(session.renewal), row.user_id, now, now + ttlSeconds).then(() => {
      entry.renewed = true;
      return session;
    });
  }

  return {
    async issue(userId: number, now: number): Promise<string> {
      await db.pruneTokens(now - KEEP_EXPIRED);
      const token = randomBytes(32).toString('base64url');
      await db.insertToken(hashToken(token), userId, now, now + ttlSeconds);
      return token;
    },

    /** Removes tokens long past their end. */
    prune(now: number): Promise<void> {
      return db.pruneTokens(now - KEEP_EXPIRED);
    },

    /**
     * The signed-in user for an Authorization header, at once when the token was read lately;
     * refuses with 401 (unknown) or 406 (expired), thrown or as a rejected promise.
     */
    authenticate(header: string | undefined, now: number): MaybePromise<Session> {
      const token = bearerToken(header);
      if (!token || token.length > 512) throw new Refusal('用户不存在，请先登录', 401);
      return andThen(lookup(hashToken(token), now), (entry) => sessionOf(entry, token, now));
    },

    /** Ends the header's token, its renewal and the token it renews, in every process. */
    async revoke(header: string | undefined): Promise<void> {
      const token = bearerToken(header);
      if (!token || token.length > 512) return;
      const hash = hashToken(token);
      remembered.delete(hash);
      await db.revokeToken(hash);
    },

    /** The user a header names, or undefined; for keys of rate limits, never for access. */
    async userOf(header: string | undefined, now: number): Promise<number | undefined> {
      const token = bearerToken(header);
      if (!token || token.length > 512) return undefined;
      const row = (await lookup(hashToken(token), now))?.row;
      return row && now < row.expires_at ? row.user_id : undefined;
    },
  };
}
