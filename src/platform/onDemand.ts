// Code fetched at its first use. A download that fails is not remembered: the next use fetches it
// again, so one lost download never leaves a feature dead for the rest of the visit.

/** One download at a time; resolved downloads are kept, failed ones are tried again at the next call. */
export function onDemand<T>(load: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | undefined;
  return () =>
    (kept ??= load().catch((error: unknown) => {
      kept = undefined;
      throw error;
    }));
}
