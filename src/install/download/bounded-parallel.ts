import { setMaxListeners } from 'node:events';

export interface BoundedOptions {
  /** Workers in flight at once. */
  limit: number;
  /** Once aborted, no further element is started. */
  signal?: AbortSignal | undefined;
  /** The error raised when the loop stops on `signal`. */
  cancelled?: () => unknown;
}

/**
 * Applies `worker` to every element with at most `limit` in flight. The first failure fails the
 * whole loop: no new element starts, and the `halt` signal handed to the workers is aborted so the
 * ones in flight can stop early instead of running their transfers and retries to the end.
 */
export async function forEachBounded<T>(
  items: readonly T[],
  options: BoundedOptions,
  worker: (item: T, halt: AbortSignal) => Promise<void>,
): Promise<void> {
  const halt = new AbortController();
  // Every worker in flight listens to it, so the default warning threshold says nothing useful.
  setMaxListeners(Math.max(10, options.limit * 2), halt.signal);
  let next = 0;
  let failure: { error: unknown } | undefined;
  const fail = (error: unknown): void => {
    if (failure) return;
    failure = { error };
    halt.abort(error);
  };

  const lane = async (): Promise<void> => {
    while (!failure && next < items.length) {
      if (options.signal?.aborted) {
        fail(options.cancelled ? options.cancelled() : options.signal.reason);
        return;
      }
      const item = items[next++] as T;
      try {
        await worker(item, halt.signal);
      } catch (error) {
        fail(error);
      }
    }
  };

  const lanes = Math.max(1, Math.min(options.limit, items.length));
  await Promise.all(Array.from({ length: lanes }, lane));
  if (failure) throw failure.error;
}
