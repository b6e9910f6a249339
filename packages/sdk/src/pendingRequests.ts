import { startTimeout, stopTimeout, type TimeoutHandle } from "./timeouts";

/** What a waiting request remembers besides its promise. */
export interface PendingDetail {
  method: string;
  /** Runs with a successful result before the promise settles, inside the handling of the reply. */
  onReply?: (result: unknown) => void;
}

interface PendingEntry extends PendingDetail {
  resolve(result: unknown): void;
  reject(error: unknown): void;
  timer: TimeoutHandle;
}

/** The requests of one transport that wait for their reply frame, keyed by request id. */
export interface PendingRequests {
  /** Waits for the reply to `id`; after `timeoutMs` the wait fails with what `onTimeout` returns. */
  wait(id: string, timeoutMs: number, onTimeout: () => unknown, detail: PendingDetail): Promise<unknown>;
  resolve(id: unknown, result: unknown): void;
  reject(id: unknown, error: unknown): void;
  /** Fails every waiting request, each with the error made for its id. */
  rejectAll(errorFor: (id: string) => unknown): void;
  /** The method of a request still waiting for its reply. */
  methodOf(id: string): string | undefined;
}

export function createPendingRequests(): PendingRequests {
  const entries = new Map<string, PendingEntry>();

  const take = (id: unknown): PendingEntry | undefined => {
    if (typeof id !== "string") return undefined;
    const entry = entries.get(id);
    if (!entry) return undefined;
    entries.delete(id);
    stopTimeout(entry.timer);
    return entry;
  };

  return {
    wait(id, timeoutMs, onTimeout, detail) {
      return new Promise((resolve, reject) => {
        const timer = startTimeout(() => {
          entries.delete(id);
          reject(onTimeout());
        }, timeoutMs);
        entries.set(id, { ...detail, resolve, reject, timer });
      });
    },
    resolve(id, result) {
      const entry = take(id);
      if (!entry) return;
      entry.onReply?.(result);
      entry.resolve(result);
    },
    reject(id, error) {
      take(id)?.reject(error);
    },
    rejectAll(errorFor) {
      const waiting = [...entries];
      entries.clear();
      for (const [id, entry] of waiting) {
        stopTimeout(entry.timer);
        entry.reject(errorFor(id));
      }
    },
    methodOf: (id) => entries.get(id)?.method,
  };
}
