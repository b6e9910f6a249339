/**
 * App ids with an install under way, for the whole app: a second install of the same app
 * never starts while one runs, whichever screen started it.
 */
const installing = new Set<string>();
const waiters = new Map<string, Array<() => void>>();

export const installingAppIds: ReadonlySet<string> = installing;

/** Claims the app id; false when an install of that app already runs. */
export function beginAppInstall(appId: string): boolean {
  if (installing.has(appId)) return false;
  installing.add(appId);
  return true;
}

export function endAppInstall(appId: string): void {
  installing.delete(appId);
  const waiting = waiters.get(appId) ?? [];
  waiters.delete(appId);
  for (const resume of waiting) resume();
}

/** Settles once no install of the app runs (at once when none does). */
export function whenAppInstallEnds(appId: string): Promise<void> {
  if (!installing.has(appId)) return Promise.resolve();
  return new Promise((resolve) => {
    waiters.set(appId, [...(waiters.get(appId) ?? []), resolve]);
  });
}
