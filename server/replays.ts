// A signed write sent again with the same sign (a retry after a lost answer, or someone replaying it)
// gets the first answer again and changes nothing. The first answer is kept in the store, by token,
// endpoint and sign, for as long as the request's timestamp is accepted, so every process knows it.
import { tokenHashOf } from './auth';
import { Refusal, TIMESTAMP_WINDOW } from './sign';
import type { MaybePromise, PortalStore, ReplayKey } from './store';

/** How long a second copy waits for the first one's answer before it is told to try again. */
const WAIT_FOR_FIRST = 10_000;
const POLL = 100;
const PRUNE_EVERY = 60;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function claimed(db: PortalStore, key: ReplayKey): Promise<string | undefined> {
  for (let waited = 0; ; waited += POLL) {
    const claim = await db.claimReplay(key);
    if (claim.claimed) return undefined;
    if (claim.answer !== null) return claim.answer;
    // Another process is answering the first copy.
    if (waited >= WAIT_FOR_FIRST) throw new Refusal('上一次的请求仍在处理，请稍后重试', 400, 409);
    await sleep(POLL);
  }
}

export function createReplays(db: PortalStore, nowSeconds: () => number) {
  let pruned = 0;
  /** Copies of one request under way in this process, by key: a later copy waits for the first. */
  const underWay = new Map<string, Promise<unknown>>();

  async function carryOut<R>(key: ReplayKey, work: () => MaybePromise<R>): Promise<R> {
    const now = nowSeconds();
    if (now - pruned > PRUNE_EVERY) {
      pruned = now;
      await db.pruneReplays(now);
    }
    const answered = await claimed(db, key);
    if (answered !== undefined) return JSON.parse(answered) as R;
    let result: R;
    try {
      result = await work();
    } catch (error) {
      await db.dropReplay(key).catch(() => undefined);
      throw error;
    }
    await db.settleReplay(key, JSON.stringify(result));
    return result;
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
     * that fails leaves nothing behind, so that its retry is carried out.
     */
    async once<R>(key: ReplayKey, work: () => MaybePromise<R>): Promise<R> {
      const id = `${key.expiresAt}\0${key.tokenHash}\0${key.endpoint}\0${key.sign}`;
      for (let earlier = underWay.get(id); earlier; earlier = underWay.get(id)) {
        await earlier.catch(() => undefined);
      }
      const first = carryOut(key, work);
      underWay.set(id, first);
      try {
        return await first;
      } finally {
        if (underWay.get(id) === first) underWay.delete(id);
      }
    },
  };
}

export type Replays = ReturnType<typeof createReplays>;
