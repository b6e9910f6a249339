/**
 * Time-out timers that respect the platform limit: a delay beyond what a timer can hold fires
 * after about 1 ms instead, so a wait meant to be endless would fail at once.
 */

/** The longest delay a platform timer honours. */
export const MAX_TIMER_DELAY_MS = 2147483647;

export type TimeoutHandle = ReturnType<typeof setTimeout> | undefined;

/** Starts a time-out; one beyond the timer limit (Infinity included) never ends, so no timer is set. */
export function startTimeout(onTimeout: () => void, timeoutMs: number): TimeoutHandle {
  if (timeoutMs > MAX_TIMER_DELAY_MS) return undefined;
  return setTimeout(onTimeout, timeoutMs);
}

export function stopTimeout(handle: TimeoutHandle): void {
  if (handle !== undefined) clearTimeout(handle);
}
