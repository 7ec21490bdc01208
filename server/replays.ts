// A signed write sent again with the same sign (a retry after a lost answer, or someone replaying it)
// gets the first answer again and changes nothing. The first answer is kept in the store, by the end of
// its timestamp's window, token, endpoint and sign, for as long as the request is accepted, so that every
// process knows it.
import { tokenHashOf } from './auth';
import { Refusal, TIMESTAMP_WINDOW } from './sign';
import { andThen, type MaybePromise, type PortalStore, type ReplayKey } from './store';

/** How long a second copy waits for the first one's answer before it is told to try again. */
const WAIT_FOR_FIRST = 10_000;
const POLL = 100;
const PRUNE_EVERY = 60;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Another process is answering the first copy: its answer once it is there. */
async function answerOfFirst(db: PortalStore, key: ReplayKey): Promise<string | undefined> {
  for (let waited = 0; waited < WAIT_FOR_FIRST; waited += POLL) {
    await sleep(POLL);
    const claim = await db.claimReplay(key);
    if (claim.claimed) return undefined;
    if (claim.answer !== null) return claim.answer;
  }
  throw new Refusal('上一次的请求仍在处理，请稍后重试', 400, 409);
}

export function createReplays(db: PortalStore, nowSeconds: () => number) {
  let pruned = 0;
  /** Copies of one request under way in this process, by key: a later copy waits for the first. */
  const underWay = new Map<string, Promise<unknown>>();

  /** The first answer given already, or undefined once this request may be carried out. */
  function claim(key: ReplayKey): MaybePromise<string | undefined> {
    return andThen(db.claimReplay(key), (claim) => {
      if (claim.claimed) return undefined;
      return claim.answer !== null ? claim.answer : answerOfFirst(db, key);
    });
  }

  /** Carries the request out unless it was answered already. */
  function carryOut<R>(key: ReplayKey, work: () => MaybePromise<R>, confirm?: () => void): MaybePromise<R> {
    const now = nowSeconds();
    if (now - pruned > PRUNE_EVERY) {
      pruned = now;
      void db.pruneReplays(now).catch(() => undefined);
    }
    const failed = (error: unknown): MaybePromise<R> =>
      andThen(
        (() => {
          try {
            return db.dropReplay(key);
          } catch {
            return undefined;
          }
        })(),
        () => {
          throw error;
        },
      );
    const done = (result: R): MaybePromise<R> =>
      andThen(db.settleReplay(key, JSON.stringify(result)), () => result);
    const atomically = db.atomically;
    if (atomically) return carryOutAtOnce(key, work, atomically, done, failed, confirm);
    confirm?.();
    return andThen(claim(key), (answered) => {
      if (answered !== undefined) return JSON.parse(answered) as R;
      let result: MaybePromise<R>;
      try {
        result = work();
      } catch (error) {
        return failed(error);
      }
      return result instanceof Promise ? result.then(done, failed) : done(result);
    });
  }

  /**
   * SQLite: the claim, the write and the record of its answer in one transaction, so that the answer
   * is never given for a write whose record failed, nor the record kept for a write undone; the answer
   * is given once that transaction has committed (the writes of one turn share it). A request that gives
   * its result only later commits what it did at once, then records its answer in a commit of its own.
   */
  function carryOutAtOnce<R>(
    key: ReplayKey,
    work: () => MaybePromise<R>,
    atomically: <T>(work: () => T) => Promise<T>,
    done: (result: R) => MaybePromise<R>,
    failed: (error: unknown) => MaybePromise<R>,
    confirm?: () => void,
  ): Promise<R> {
    let later: Promise<R> | undefined;
    const committed = atomically((): { answered: string } | { result: R } | undefined => {
      // The caller's token, when it was told from a row read earlier, before anything else.
      confirm?.();
      const claim = db.claimReplay(key);
      if (claim instanceof Promise) throw new TypeError('a claim inside a transaction must give at once');
      if (!claim.claimed && claim.answer !== null) return { answered: claim.answer };
      const result = work();
      if (result instanceof Promise) {
        later = result;
        // Heard after the commit; a failure before it is not left unhandled meanwhile.
        later.catch(() => undefined);
        return undefined;
      }
      const settled = db.settleReplay(key, JSON.stringify(result));
      if (settled instanceof Promise) throw new TypeError('a record inside a transaction must be at once');
      return { result };
    });
    return committed.then((outcome) => {
      if (later) return later.then(done, failed);
      if (outcome && 'answered' in outcome) return JSON.parse(outcome.answered) as R;
      return outcome!.result;
    });
  }

  return {
    /** The key of a signed write, or undefined when it has no token to tie it to (it is refused then). */
    keyOf(
      header: string | undefined,
      endpoint: string,
      sign: unknown,
      timestamp: number,
    ): ReplayKey | undefined {
      const tokenHash = tokenHashOf(header);
      if (!tokenHash || typeof sign !== 'string') return undefined;
      // Accepted while the timestamp stands within the window of the service clock.
      return { tokenHash, endpoint, sign: sign.toLowerCase(), expiresAt: timestamp + TIMESTAMP_WINDOW + 1 };
    },

    /**
     * Carries out `work` once per key within the timestamp window: a copy of a request already answered
     * gets that answer; one that arrives while the first is under way waits for it. A first request
     * that fails leaves nothing behind, so that its retry is carried out. `confirm` checks the caller's
     * token first, inside the write's transaction where there is one.
     */
    once<R>(key: ReplayKey, work: () => MaybePromise<R>, confirm?: () => void): MaybePromise<R> {
      const id = `${key.expiresAt}\0${key.tokenHash}\0${key.endpoint}\0${key.sign}`;
      const earlier = underWay.get(id);
      if (earlier) return earlier.catch(() => undefined).then(() => this.once(key, work, confirm));
      const result = carryOut(key, work, confirm);
      if (!(result instanceof Promise)) return result;
      underWay.set(id, result);
      const settled = () => {
        if (underWay.get(id) === result) underWay.delete(id);
      };
      result.then(settled, settled);
      return result;
    },
  };
}

export type Replays = ReturnType<typeof createReplays>;
