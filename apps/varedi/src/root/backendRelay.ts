import { useSyncExternalStore } from "react";

import type { VornBackend } from "../session/core/backendRecords";
import type { LinkedBackend } from "./accountWorkspaceRecords";

// The assistant hook runs in the signed-in chunk; its newest record is handed to the root
// through here, so the sign-in gate can paint before that chunk has even arrived.
let current: VornBackend | null = null;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const snapshot = (): VornBackend | null => current;

export function publishBackend(backend: VornBackend | null): void {
  if (current === backend) return;
  current = backend;
  for (const listener of [...listeners]) listener();
}

/** The assistant hook's record once its chunk runs, null until then. */
export function useRelayedBackend(): VornBackend | null {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

function whenBackend(): Promise<VornBackend> {
  if (current) return Promise.resolve(current);
  return new Promise((resolve) => {
    const stop = subscribe(() => {
      if (!current) return;
      stop();
      resolve(current);
    });
  });
}

/**
 * Stands in for the assistant hook until it runs: a sign-in or restore that ends before the
 * chunk is here connects once it is. `ensureLoaded` starts fetching the chunk.
 */
export function createPendingBackend(ensureLoaded: () => void): LinkedBackend {
  return {
    connectWorkspace(address, options) {
      ensureLoaded();
      return whenBackend().then((backend) => backend.connectWorkspace(address, options));
    },
    disconnectWorkspace() {
      ensureLoaded();
      return whenBackend().then((backend) => backend.disconnectWorkspace());
    },
  };
}
