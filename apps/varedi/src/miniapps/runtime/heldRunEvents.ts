/**
 * Runtime events that came while a page's run was starting and that no subscription of the page
 * could claim yet: the first events of a new run can overtake the reply that names it. They wait
 * here, a bounded number for a bounded time, until a reply claims them or they are dropped.
 */
export interface HeldRunEvents<T> {
  hold(event: T): void;
  /** Takes, in arrival order, every held event the test accepts; each is handed out once. */
  claim(accepts: (event: T) => boolean): T[];
  clear(): void;
  readonly size: number;
}

export const HELD_RUN_EVENT_LIMIT = 200;
export const HELD_RUN_EVENT_MS = 5000;

export interface HeldRunEventsOptions {
  limit?: number;
  maxAgeMs?: number;
}

interface HeldEntry<T> {
  event: T;
  timer: ReturnType<typeof setTimeout>;
}

export function createHeldRunEvents<T>(options: HeldRunEventsOptions = {}): HeldRunEvents<T> {
  const limit = options.limit ?? HELD_RUN_EVENT_LIMIT;
  const maxAgeMs = options.maxAgeMs ?? HELD_RUN_EVENT_MS;
  let entries: Array<HeldEntry<T>> = [];

  const drop = (entry: HeldEntry<T>) => {
    entries = entries.filter((held) => held !== entry);
  };

  return {
    hold(event) {
      // The oldest goes first: a run's reply that comes this late claims its newest events.
      while (entries.length >= limit) {
        const oldest = entries.shift();
        if (oldest) clearTimeout(oldest.timer);
      }
      const entry: HeldEntry<T> = { event, timer: setTimeout(() => drop(entry), maxAgeMs) };
      entries.push(entry);
    },
    claim(accepts) {
      const claimed: T[] = [];
      const kept: Array<HeldEntry<T>> = [];
      for (const entry of entries) {
        if (accepts(entry.event)) {
          clearTimeout(entry.timer);
          claimed.push(entry.event);
        } else {
          kept.push(entry);
        }
      }
      entries = kept;
      return claimed;
    },
    clear() {
      for (const entry of entries) clearTimeout(entry.timer);
      entries = [];
    },
    get size() {
      return entries.length;
    },
  };
}
