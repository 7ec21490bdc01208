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
}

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
    const renewing = now >= row.issued_at + RENEW_AFTER * (row.expires_at - row.issued_at);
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
    authenticate(header: string | undefined, now: number): MaybePromise<Session> {
      const token = bearerToken(header);
      if (!token || token.length > 512) throw new Refusal('用户不存在，请先登录', 401);
      const hash = hashToken(token);
      return andThen(db.token(hash), (row) => sessionOf(row, token, hash, now));
    },

    /** Ends the header's token, its renewal and the token it renews, in every process. */
    async revoke(header: string | undefined): Promise<void> {
      const hash = tokenHashOf(header);
      if (hash) await db.revokeToken(hash);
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
