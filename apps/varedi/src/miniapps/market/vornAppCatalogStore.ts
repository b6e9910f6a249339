import { useSyncExternalStore } from "react";

import {
  BUILTIN_VORN_APPS,
  fetchVornAppCatalog,
  type FetchVornAppCatalog,
  type VornAppCatalogEntry,
} from "./vornAppCatalog";

/** What the Apps tab lists: the built-in entries until a fetch succeeds, and whether the last fetch failed. */
export interface VornAppCatalogState {
  entries: readonly VornAppCatalogEntry[];
  failed: boolean;
}

export interface VornAppCatalogStore {
  getState(): VornAppCatalogState;
  subscribe(listener: () => void): () => void;
  /** Settles once this refresh's answer has been applied; never fails. */
  refresh(): Promise<void>;
}

/**
 * Refreshes run one at a time, so answers are applied in the order the fetches began and an
 * older answer can never overwrite a newer one. Refreshes asked for while one runs share the
 * single fetch that follows it.
 */
export function createVornAppCatalogStore(
  fetchCatalog: FetchVornAppCatalog,
  initialEntries: readonly VornAppCatalogEntry[] = BUILTIN_VORN_APPS,
): VornAppCatalogStore {
  let state: VornAppCatalogState = { entries: initialEntries, failed: false };
  const listeners = new Set<() => void>();
  let tail: Promise<void> = Promise.resolve();
  let waiting: Promise<void> | undefined;

  function apply(next: VornAppCatalogState): void {
    state = next;
    for (const listener of [...listeners]) listener();
  }

  async function runOnce(): Promise<void> {
    try {
      const catalog = await fetchCatalog();
      apply({ entries: catalog.apps, failed: false });
    } catch {
      apply({ entries: state.entries, failed: true });
    }
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    refresh() {
      if (waiting) return waiting;
      const next = tail.then(() => {
        waiting = undefined;
        return runOnce();
      });
      waiting = next;
      tail = next;
      return next;
    },
  };
}

export const vornAppCatalogStore: VornAppCatalogStore = createVornAppCatalogStore((url) => fetchVornAppCatalog(url));

/** The shared catalog state, redrawn whenever a refresh is applied. */
export function useVornAppCatalog(): VornAppCatalogState {
  return useSyncExternalStore(
    vornAppCatalogStore.subscribe,
    vornAppCatalogStore.getState,
    vornAppCatalogStore.getState,
  );
}
