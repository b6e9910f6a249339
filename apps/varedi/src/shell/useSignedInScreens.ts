import { useEffect, useState, useSyncExternalStore } from "react";

export type SignedInScreens = typeof import("./signedInScreens");

// A failed fetch (the network went away) is tried again after this long.
const RETRY_MS = 2000;

let screens: SignedInScreens | null = null;
let loading: Promise<SignedInScreens> | null = null;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const snapshot = (): SignedInScreens | null => screens;

/** Fetches the signed-in screens once; after a failure the next call tries again. */
export function loadSignedInScreens(): Promise<SignedInScreens> {
  loading ??= import("./signedInScreens").then(
    (loaded) => {
      screens = loaded;
      for (const listener of [...listeners]) listener();
      return loaded;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The signed-in screens once they are here, null until then; asks for them on first use. */
export function useSignedInScreens(): SignedInScreens | null {
  const loaded = useSyncExternalStore(subscribe, snapshot, snapshot);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (loaded) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    loadSignedInScreens().catch(() => {
      timer = setTimeout(() => setAttempt((count) => count + 1), RETRY_MS);
    });
    return () => clearTimeout(timer);
  }, [loaded, attempt]);
  return loaded;
}
