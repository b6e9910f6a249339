import { useEffect, useState, useSyncExternalStore } from "react";

import { whenIdle } from "../lib/whenIdle";

export type SignedInScreens = typeof import("./signedInScreens");

// A failed fetch (the network went away) is tried again after this long.
const RETRY_MS = 2000;
// Without an account the screens wait for an idle moment, at most this long.
const IDLE_WAIT_MS = 1500;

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
  if (loading) return loading;
  // Development builds keep the screens in the bundle: served as plain files, without a Metro
  // server, Metro's development runtime reloads the page when a split chunk arrives.
  const fetched = __DEV__
    ? new Promise<SignedInScreens>((resolve) => resolve(require("./signedInScreens") as SignedInScreens))
    : import("./signedInScreens");
  loading = fetched.then(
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

/** Resolves once the signed-in chunk is here, without fetching it itself. */
export function whenSignedInScreens(): Promise<SignedInScreens> {
  if (screens) return Promise.resolve(screens);
  return new Promise((resolve) => {
    const stop = subscribe(() => {
      if (!screens) return;
      stop();
      resolve(screens);
    });
  });
}

/**
 * The signed-in screens once they are here, null until then. They are fetched at once when
 * `needed`, otherwise once the script thread is idle, so the sign-in gate paints first.
 */
export function useSignedInScreens(needed: boolean): SignedInScreens | null {
  const loaded = useSyncExternalStore(subscribe, snapshot, snapshot);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (loaded) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let cancelled = false;
    const load = () => {
      if (cancelled) return;
      loadSignedInScreens().catch(() => {
        timer = setTimeout(() => setAttempt((count) => count + 1), RETRY_MS);
      });
    };
    if (needed) {
      load();
      return () => clearTimeout(timer);
    }
    const cancelIdle = whenIdle(load, IDLE_WAIT_MS);
    return () => {
      cancelled = true;
      cancelIdle();
      clearTimeout(timer);
    };
  }, [loaded, attempt, needed]);
  return loaded;
}
