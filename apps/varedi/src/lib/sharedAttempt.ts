/**
 * Wraps an asynchronous attempt so that calls overlapping a running one share it instead of
 * starting their own; once it settles, the next call starts afresh.
 */
export function shareRunningAttempt<T>(start: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | undefined;
  return () => {
    running ??= start().finally(() => {
      running = undefined;
    });
    return running;
  };
}
