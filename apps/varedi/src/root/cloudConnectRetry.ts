/** Waits before the first, second and third retry of a cloud connect that failed. */
export const CLOUD_CONNECT_RETRY_DELAYS_MS = [1000, 3000, 10000] as const;

/** The one pending retry of a failed cloud connect: the account version, the attempts so far and the timer. */
export interface CloudConnectRetry {
  /** The account version whose connect failed and may be tried again, if any. */
  pendingKey(): string | undefined;
  /**
   * Sets the timer of the next attempt for `key`, counting on from an earlier failure of the same
   * key. After the last delay the key stays pending without a timer, for a return to the foreground.
   */
  schedule(key: string): void;
  /** Starts the count for `key` afresh without a timer: the caller tries at once. */
  restart(key: string): void;
  cancel(): void;
}

export function createCloudConnectRetry(onDue: (key: string) => void): CloudConnectRetry {
  let retry: { key: string; attempt: number; timer?: ReturnType<typeof setTimeout> } | undefined;

  function cancel(): void {
    if (retry?.timer !== undefined) clearTimeout(retry.timer);
    retry = undefined;
  }

  function schedule(key: string): void {
    const attempt = retry?.key === key ? retry.attempt : 0;
    cancel();
    retry = { key, attempt };
    if (attempt >= CLOUD_CONNECT_RETRY_DELAYS_MS.length) return;
    const timer = setTimeout(() => {
      if (retry?.timer === timer) retry.timer = undefined;
      onDue(key);
    }, CLOUD_CONNECT_RETRY_DELAYS_MS[attempt]);
    retry = { key, attempt: attempt + 1, timer };
  }

  return {
    pendingKey: () => retry?.key,
    schedule,
    restart(key) {
      cancel();
      retry = { key, attempt: 0 };
    },
    cancel,
  };
}
