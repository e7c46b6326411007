/**
 * `start` run once and its promise kept for every later call; a promise that fails is forgotten,
 * so that the next call starts again (a chunk that could not be fetched is fetched anew).
 */
export function kept_until_failed<T>(start: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | undefined;
  return () => {
    kept ??= start().catch((error: unknown) => {
      kept = undefined;
      throw error;
    });
    return kept;
  };
}
