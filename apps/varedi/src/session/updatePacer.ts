/** Hands on updates at most once per interval: the first at once, later ones as the latest of their interval. */
export interface UpdatePacer<T> {
  push(update: T): void;
  /** Hands on a waiting update now. */
  flush(): void;
  /** Drops a waiting update. */
  cancel(): void;
}

/**
 * Paces the updates of a streamed reply: every update redraws the streaming bubble, and pieces
 * come faster than a slow phone draws, so only the latest update of each interval is applied.
 */
export function createUpdatePacer<T>(
  apply: (update: T) => void,
  intervalMs: number,
  now: () => number = Date.now,
): UpdatePacer<T> {
  let lastApplied = Number.NEGATIVE_INFINITY;
  let waiting: { update: T } | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const applyNow = (update: T) => {
    lastApplied = now();
    apply(update);
  };
  const flush = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    const next = waiting;
    waiting = null;
    if (next) applyNow(next.update);
  };
  return {
    push(update) {
      const wait = lastApplied + intervalMs - now();
      if (wait <= 0 && timer === null) {
        applyNow(update);
        return;
      }
      waiting = { update };
      timer ??= setTimeout(flush, Math.max(0, wait));
    },
    flush,
    cancel() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      waiting = null;
    },
  };
}
