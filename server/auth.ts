// Bearer tokens: random, kept only as SHA-256 hashes, with a lifetime and one renewal near its end.
import { createCipheriv, createDecipheriv, hash, hkdfSync, randomBytes } from 'node:crypto';
import { andThen, type MaybePromise, type PortalStore, type TokenRow } from './store';
import { Refusal } from './sign';

/** A token is renewed once it has used four fifths of its lifetime. */
const RENEW_AFTER = 0.8;
/** Expired tokens are kept this long so that they are told apart from unknown ones (406, not 401). */
const KEEP_EXPIRED = 30 * 24 * 3600;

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

/** The hash of the header's token, or undefined when it carries none. */
export function tokenHashOf(header: string | undefined): string | undefined {
  const token = bearerToken(header);
  return token && token.length <= 512 ? hashToken(token) : undefined;
}

export interface Session {
  userId: number;
  /** The token presented is near its end: a successful answer hands back this renewal. */
  renewal?: string;
  /**
   * Told from a row this process read earlier, not from the database: the write must confirm the token
   * (`confirm`) inside its own transaction before it changes anything.
   */
  unconfirmed?: { tokenHash: string };
}

/** Rows kept for writes to sign in with at most; the oldest go first. */
const SEEN_ROWS = 10_000;

const newToken = () => randomBytes(32).toString('base64url');

/**
 * The renewal is random; it is kept sealed under a key drawn from the old token, so that every process
 * shown the old token opens the same renewal, while the database (hashes and sealed values) opens none.
 */
function sealKey(token: string): Buffer {
  return Buffer.from(hkdfSync('sha256', token, '', 'lanchuan token renewal', 32));
}

function seal(renewal: string, token: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(token), iv);
  const body = Buffer.concat([cipher.update(renewal, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

function unseal(sealed: string, token: string): string | undefined {
  try {
    const bytes = Buffer.from(sealed, 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', sealKey(token), bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}

export function createTokens(db: PortalStore, ttlSeconds: number) {
  /**
   * SQLite: rows of tokens this process read lately, by hash, so that a write signs in without a read
   * of its own before its transaction; inside the transaction it reads the row again (`confirm`), so a
   * token ended by any process is refused at once all the same. Only rows with nothing to do on use
   * (no renewal to end its parent, none to hand out) are kept. Reads never use them.
   */
  const seen = db.atomically ? new Map<string, TokenRow>() : undefined;
  const renewsAt = (row: TokenRow) => row.issued_at + RENEW_AFTER * (row.expires_at - row.issued_at);
  const plain = (row: TokenRow, now: number) =>
    !row.parent_hash && now < row.expires_at && now < renewsAt(row);
  function remember(hash: string, row: TokenRow) {
    if (!seen) return;
    if (seen.size >= SEEN_ROWS) seen.delete(seen.keys().next().value!);
    seen.set(hash, row);
  }

  /**
   * Every call reads the token's row: a token ended by a logout or by the use of its renewal stops
   * working in every process at once.
   */
  function sessionOf(
    row: TokenRow | undefined,
    token: string,
    hash: string,
    now: number,
  ): MaybePromise<Session> {
    if (!row) throw new Refusal('用户不存在，请先登录', 401);
    if (now >= row.expires_at) throw new Refusal('登录已过期，请重新登录', 406);
    const session: Session = { userId: row.user_id };
    // The first call with a renewal ends the token it renews.
    const used = row.parent_hash ? db.useRenewal(hash, now) : undefined;
    const renewing = now >= renewsAt(row);
    if (!renewing) return used ? used.then(() => session) : session;
    // Every later answer to this token carries the same renewal, also from another process.
    const known = row.renewal_sealed && unseal(row.renewal_sealed, token);
    if (known)
      return used ? used.then(() => ({ ...session, renewal: known })) : { ...session, renewal: known };
    const renewal = newToken();
    return Promise.all([
      used,
      db.insertRenewal(hash, hashToken(renewal), seal(renewal, token), row.user_id, now, now + ttlSeconds),
    ]).then(([, standing]) => {
      const given = standing && unseal(standing, token);
      return given ? { ...session, renewal: given } : session;
    });
  }

  return {
    async issue(userId: number, now: number): Promise<string> {
      await db.pruneTokens(now - KEEP_EXPIRED);
      const token = newToken();
      await db.insertToken(hashToken(token), userId, now, now + ttlSeconds);
      return token;
    },

    /** Removes tokens long past their end. */
    prune(now: number): Promise<void> {
      return db.pruneTokens(now - KEEP_EXPIRED);
    },

    /**
     * The signed-in user for an Authorization header, at once when the store has the row at hand;
     * refuses with 401 (unknown) or 406 (expired), thrown or as a rejected promise.
     */
    authenticate(header: string | undefined, now: number, forWrite = false): MaybePromise<Session> {
      const token = bearerToken(header);
      if (!token || token.length > 512) throw new Refusal('用户不存在，请先登录', 401);
      const hash = hashToken(token);
      if (forWrite && seen) {
        const known = seen.get(hash);
        if (known && plain(known, now)) return { userId: known.user_id, unconfirmed: { tokenHash: hash } };
      }
      return andThen(db.token(hash), (row) => {
        if (forWrite && row && plain(row, now)) remember(hash, row);
        return sessionOf(row, token, hash, now);
      });
    },

    /**
     * Inside a write's transaction on SQLite: the token of an unconfirmed session still stands, or the
     * refusal its sign-in would have met (gone: 401; ended, also by the use of its renewal: 406).
     */
    confirm(tokenHash: string, now: number): void {
      const row = db.token(tokenHash);
      if (row instanceof Promise)
        throw new TypeError('a token is confirmed only where the store gives it at once');
      if (!row || now >= row.expires_at) {
        seen?.delete(tokenHash);
        if (!row) throw new Refusal('用户不存在，请先登录', 401);
        throw new Refusal('登录已过期，请重新登录', 406);
      }
    },

    /** Ends the header's token, its renewal and the token it renews, in every process. */
    async revoke(header: string | undefined): Promise<void> {
      const hash = tokenHashOf(header);
      if (!hash) return;
      // The token's renewal and parent end with it: none of the rows kept may stand for them.
      seen?.clear();
      await db.revokeToken(hash);
    },

    /** The user a header names, or undefined; for keys of rate limits, never for access. */
    async userOf(header: string | undefined, now: number): Promise<number | undefined> {
      const hash = tokenHashOf(header);
      if (!hash) return undefined;
      const row = await db.token(hash);
      return row && now < row.expires_at ? row.user_id : undefined;
    },
  };
}
