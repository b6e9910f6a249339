import { useEffect, useState, useSyncExternalStore } from "react";

import { FALLBACK_LANGUAGE } from "../i18n/catalogs";
import { loadCatalog } from "../i18n/catalogStore";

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
  if (loading) return loading;
  // Development builds keep the screens in the bundle: served as plain files, without a Metro
  // server, Metro's development runtime reloads the page when a split chunk arrives.
  const fetched = __DEV__
    ? new Promise<SignedInScreens>((resolve) => resolve(require("./signedInScreens") as SignedInScreens))
    : import("./signedInScreens");
  // English, the fallback of every key, is fetched beside them: their pickers are localised by its keys.
  loading = Promise.all([fetched, loadCatalog(FALLBACK_LANGUAGE)]).then(
    ([loaded]) => {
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
 * The signed-in screens once they are here, null until then. They run once `needed`: running
 * them takes the script thread for longer than a frame, so the sign-in gate never waits on
 * them (the web page only fetches their chunk into its cache meanwhile, see metro.config.js).
 */
export function useSignedInScreens(needed: boolean): SignedInScreens | null {
  const loaded = useSyncExternalStore(subscribe, snapshot, snapshot);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (loaded || !needed) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    loadSignedInScreens().catch(() => {
      timer = setTimeout(() => setAttempt((count) => count + 1), RETRY_MS);
    });
    return () => clearTimeout(timer);
  }, [loaded, attempt, needed]);
  return loaded;
}
