// The SQLite store's accounts: users, tokens and their renewal, sign-ups per address, the stand-in's
// grants, and the first answers of signed writes.
import type Database from 'better-sqlite3';
import { returned, type Statements } from './dbStatements';
import type { GrantKind, ReplayKey } from './store';

/**
 * Signed-in state lives in rows that these methods change through statements prepared on the same
 * connection, so a call made while a transaction is open takes part in it. Renewals and sign-up
 * counts use immediate transactions, which take the write lock before their first statement;
 * takeCode relies on one conditional UPDATE instead.
 */
export function accountMethods(db: Database.Database, s: Statements) {
  const upsertUser = (openid: string, unionId: string, nickname: string, headimgurl: string, now: number) =>
    returned(s.upsertUser.all(openid, unionId, nickname, headimgurl, now, now));
  return {
    upsertUser: async (openid: string, unionId: string, nickname: string, headimgurl: string, now: number) =>
      upsertUser(openid, unionId, nickname, headimgurl, now),
    insertToken: async (hash: string, userId: number, issuedAt: number, expiresAt: number) =>
      void s.insertToken.run(hash, userId, issuedAt, expiresAt),
    insertRenewal: async (
      parentHash: string,
      hash: string,
      sealed: string,
      userId: number,
      issuedAt: number,
      expiresAt: number,
    ) =>
      db
        .transaction(() => {
          // One changed row means the old token exists and had no renewal yet, so this hash
          // becomes a token of its own. With no change the new hash is discarded.
          if (s.claimRenewal.run(hash, sealed, parentHash).changes === 1) {
            s.insertRenewal.run(hash, userId, issuedAt, expiresAt, parentHash);
            return sealed;
          }
          // A later caller gets the sealed value the first one stored, so both end up with the
          // same renewal; undefined when the parent's row is gone.
          return s.sealedRenewal.get(parentHash)?.renewal_sealed ?? undefined;
        })
        .immediate(),
    useRenewal: async (hash: string, now: number) =>
      db
        .transaction(() => {
          // Must run before forgetParent: it finds the old token through this row's parent_hash,
          // which the next statement clears. The expiry can only shrink: a parent ending at 500
          // stays at 500 when now is 900.
          s.endParent.run(now, hash);
          s.forgetParent.run(hash);
        })
        .immediate(),
    token: (hash: string) => s.token.get(hash),
    pruneTokens: async (before: number) => {
      s.pruneTokens.run(before);
      s.pruneSignups.run(before);
    },
    revokeToken: async (hash: string) => void s.revokeToken.run({ hash }),
    userIdOf: async (openid: string) => s.userIdOf.get(openid)?.id,
    recordSignup: async (address: string, now: number, since: number) =>
      db
        .transaction(() => {
          s.insertSignup.run(address, now);
          // An aggregate without GROUP BY gives one row even when nothing matches, hence the
          // non-null assertion.
          return s.signupCount.get(address, since)!;
        })
        .immediate(),
    dropSignup: async (address: string, at: number) => void s.dropSignup.run(address, at),

    putGrant: async (hash: string, kind: GrantKind, profile: string, expiresAt: number) =>
      void s.putGrant.run(hash, kind, profile, expiresAt),
    async takeCode(hash: string, now: number) {
      const taken = s.takeCode.get(hash, now);
      if (taken) return { profile: taken.profile };
      const row = s.grant.get(hash, 'code');
      // Reached only when the UPDATE took nothing. The used mark is tested first, so a code both
      // spent and past its time reports 'used'; an unknown hash gives undefined.
      return row ? (row.used ? 'used' : 'expired') : undefined;
    },
    async grant(hash: string, kind: GrantKind, now: number) {
      const row = s.grant.get(hash, kind);
      return row && row.expires_at > now ? row.profile : undefined;
    },
    pruneGrants: async (before: number) => void s.pruneGrants.run(before),

    // The process's copies of one request wait for each other (replays.ts), so a read is the whole claim
    // here, and the first answer is written once, with no write before the request is carried out.
    claimReplay(key: ReplayKey) {
      const row = s.replayAnswer.get(key.expiresAt, key.tokenHash, key.endpoint, key.sign);
      return row && row.answer !== null
        ? { claimed: false as const, answer: row.answer }
        : { claimed: true as const };
    },
    settleReplay: (key: ReplayKey, answer: string) =>
      void s.settleReplay.run(key.expiresAt, key.tokenHash, key.endpoint, key.sign, answer),
    dropReplay: (key: ReplayKey) =>
      void s.dropReplay.run(key.expiresAt, key.tokenHash, key.endpoint, key.sign),
    pruneReplays: async (before: number) => void s.pruneReplays.run(before),
  };
}
