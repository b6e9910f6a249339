export const SEEN_EVENT_ID_LIMIT = 2000;

/** Event ids already delivered on a connection, for dropping replays. */
export interface SeenEventIds {
  /** Records the id; false when it was already recorded. */
  add(eventId: string): boolean;
  readonly size: number;
}

// Bounded by forgetting the oldest id: emptying the whole set at the limit would let a
// replay of recent events through and duplicate reply text.
export function createSeenEventIds(limit = SEEN_EVENT_ID_LIMIT): SeenEventIds {
  const ids = new Set<string>();
  return {
    add(eventId) {
      if (ids.has(eventId)) return false;
      ids.add(eventId);
      if (ids.size > limit) {
        const oldest = ids.values().next();
        if (!oldest.done) ids.delete(oldest.value);
      }
      return true;
    },
    get size() {
      return ids.size;
    },
  };
}
