// The PostgreSQL store's accounts: users, tokens and their renewal, sign-ups per address, the stand-in's
// grants, and the first answers of signed writes.
import { type PgConnection, UPSERT_USER } from './pgStatements';
import { count, type PortalStore, type TokenRow } from './store';

/**
 * Needs just `query` and `first`, as none of these methods opens a transaction: where processes
 * could collide, a single statement decides. `satisfies` at the end checks the methods against
 * PortalStore and types their parameters, yet keeps the exact result type, so the methods do not
 * become optional as Partial would make them.
 */
export function accountMethods({ query, first }: PgConnection) {
  return {
    upsertUser: async (openid, unionId, nickname, headimgurl, now) =>
      (await first<{ id: number }>('upsert-user', UPSERT_USER, [openid, unionId, nickname, headimgurl, now]))!
        .id,
    // The UPDATE claims the old token only while its renewal_hash is NULL, and the INSERT draws
    // its row from that claim. So either both are written or neither is, and a losing process
    // leaves no stray token behind.
    async insertRenewal(parentHash, hash, sealed, userId, issuedAt, expiresAt) {
      // The first process to claim the old token's renewal records it, in one statement; the others
      // find it sealed on the old token's row.
      const inserted = await first<{ hash: string }>(
        'insert-renewal',
        `WITH claimed AS (
           UPDATE tokens SET renewal_hash = $2, renewal_sealed = $3 WHERE hash = $1 AND renewal_hash IS NULL
           RETURNING hash)
         INSERT INTO tokens (hash, user_id, issued_at, expires_at, parent_hash)
         SELECT $2, $4, $5, $6, $1 FROM claimed RETURNING hash`,
        [parentHash, hash, sealed, userId, issuedAt, expiresAt],
      );
      if (inserted) return sealed;
      const row = await first<{ renewal_sealed: string | null }>(
        'sealed-renewal',
        'SELECT renewal_sealed FROM tokens WHERE hash = $1',
        [parentHash],
      );
      // Both a missing row and a renewal_sealed of NULL end up as undefined, so the caller has one
      // case to handle.
      return row?.renewal_sealed ?? undefined;
    },
    // A renewed token carries its parent's hash until it is first used. This clears the mark and
    // ends the parent at `now`, or leaves its expiry alone if that is earlier. Repeating the call
    // is harmless: the mark is gone, `parent` is NULL and no row matches.
    async useRenewal(hash, now) {
      await query(
        'use-renewal',
        `WITH renewal AS (UPDATE tokens SET parent_hash = NULL WHERE hash = $1 AND parent_hash IS NOT NULL
           RETURNING (SELECT parent_hash FROM tokens WHERE hash = $1) AS parent)
         UPDATE tokens SET expires_at = LEAST(expires_at, $2) WHERE hash = (SELECT parent FROM renewal)`,
        [hash, now],
      );
    },
    async insertToken(hash, userId, issuedAt, expiresAt) {
      await query(
        'insert-token',
        'INSERT INTO tokens (hash, user_id, issued_at, expires_at) VALUES ($1, $2, $3, $4)',
        [hash, userId, issuedAt, expiresAt],
      );
    },
    token: (hash) =>
      first<TokenRow>(
        'token',
        'SELECT user_id, issued_at, expires_at, renewal_sealed, parent_hash FROM tokens WHERE hash = $1',
        [hash],
      ),
    // One limit serves both tables, so `before` must not be later than the start of the window for
    // which sign-ups are still counted.
    async pruneTokens(before) {
      await query('prune-tokens', 'DELETE FROM tokens WHERE expires_at < $1', [before]);
      await query('prune-signups', 'DELETE FROM signups WHERE created_at <= $1', [before]);
    },
    // If B renewed A, revoking A deletes B too, found through B's parent_hash or A's renewal_hash.
    // Revoking B deletes A as long as B still names it as parent.
    async revokeToken(hash) {
      await query(
        'revoke-token',
        `DELETE FROM tokens WHERE hash = $1 OR parent_hash = $1
           OR hash IN (SELECT renewal_hash FROM tokens WHERE hash = $1 UNION SELECT parent_hash FROM tokens WHERE hash = $1)`,
        [hash],
      );
    },
    userIdOf: async (openid) =>
      (await first<{ id: number }>('user-id-of', 'SELECT id FROM users WHERE openid = $1', [openid]))?.id,
    // Adds first and counts in the same statement, so the caller gets a number that includes its
    // own attempt: 1 for an address with nothing in the window, 4 after three others.
    async recordSignup(address, now, since) {
      // The statement does not see the row it adds: that one is counted apart.
      const row = await first<{ n: number; oldest: number | null }>(
        'record-signup',
        `WITH added AS (INSERT INTO signups (address, created_at) VALUES ($1, $2) RETURNING id)
         SELECT COUNT(*) + (SELECT COUNT(*) FROM added) AS n, MIN(created_at) AS oldest
         FROM signups WHERE address = $1 AND created_at > $3`,
        [address, now, since],
      );
      return { n: count(row), oldest: row?.oldest ?? now };
    },
    // Takes back what recordSignup added, so `at` must be the very `now` that was passed there.
    async dropSignup(address, at) {
      await query(
        'drop-signup',
        'DELETE FROM signups WHERE id = (SELECT MAX(id) FROM signups WHERE address = $1 AND created_at = $2)',
        [address, at],
      );
    },

    async putGrant(hash, kind, profile, expiresAt) {
      await query(
        'put-grant',
        'INSERT INTO stand_in_grants (hash, kind, profile, expires_at) VALUES ($1, $2, $3, $4)',
        [hash, kind, profile, expiresAt],
      );
    },
    // Three kinds of answer: an object with the profile for the one successful use, a word for a
    // known code that is refused, and undefined for an unknown one.
    async takeCode(hash, now) {
      const taken = await first<{ profile: string }>(
        'take-code',
        `UPDATE stand_in_grants SET used = 1 WHERE hash = $1 AND kind = 'code' AND used = 0 AND expires_at > $2
         RETURNING profile`,
        [hash, now],
      );
      if (taken) return { profile: taken.profile };
      // The expiry is not asked for here: the UPDATE refused the code, so a row still unused can
      // only have failed on its time.
      const row = await first<{ used: number }>(
        'code-state',
        "SELECT used FROM stand_in_grants WHERE hash = $1 AND kind = 'code'",
        [hash],
      );
      return row ? (row.used ? 'used' : 'expired') : undefined;
    },
    async grant(hash, kind, now) {
      const row = await first<{ profile: string }>(
        'grant',
        'SELECT profile FROM stand_in_grants WHERE hash = $1 AND kind = $2 AND expires_at > $3',
        [hash, kind, now],
      );
      return row?.profile;
    },
    async pruneGrants(before) {
      await query('prune-grants', 'DELETE FROM stand_in_grants WHERE expires_at < $1', [before]);
    },

    // A caller told claimed: true carries out the write and then settles or drops the claim; until
    // then, others with the same key get a null answer.
    async claimReplay({ expiresAt, tokenHash, endpoint, sign }) {
      const key = [expiresAt, tokenHash, endpoint, sign];
      // One round trip in the usual case, where the sign is new.
      const claimed = await first<{ one: number }>(
        'claim-replay',
        `INSERT INTO replays (expires_at, token_hash, endpoint, sign) VALUES ($1, $2, $3, $4)
         ON CONFLICT DO NOTHING RETURNING 1 AS one`,
        key,
      );
      if (claimed) return { claimed: true as const };
      const row = await first<{ answer: string | null }>(
        'replay-answer',
        'SELECT answer FROM replays WHERE expires_at = $1 AND token_hash = $2 AND endpoint = $3 AND sign = $4',
        key,
      );
      return { claimed: false as const, answer: row?.answer ?? null };
    },
    // An UPDATE, not an upsert: if the claim has been dropped or pruned, the answer is not stored
    // and no error is raised.
    async settleReplay({ expiresAt, tokenHash, endpoint, sign }, answer) {
      // The claim made the row.
      await query(
        'settle-replay',
        'UPDATE replays SET answer = $5 WHERE expires_at = $1 AND token_hash = $2 AND endpoint = $3 AND sign = $4',
        [expiresAt, tokenHash, endpoint, sign, answer],
      );
    },
    async dropReplay({ expiresAt, tokenHash, endpoint, sign }) {
      await query(
        'drop-replay',
        'DELETE FROM replays WHERE expires_at = $1 AND token_hash = $2 AND endpoint = $3 AND sign = $4',
        [expiresAt, tokenHash, endpoint, sign],
      );
    },
    // Compares the expiry that is part of the key itself, so claims go by when they expire,
    // settled or not.
    async pruneReplays(before) {
      await query('prune-replays', 'DELETE FROM replays WHERE expires_at < $1', [before]);
    },
  } satisfies Partial<PortalStore>;
}
