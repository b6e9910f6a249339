import { childUri, withTrailingSlash, type VornAppFileLayer } from "../platform/vornAppFiles";

export const INSTALL_CACHE_DIRECTORY = "vorn-app-installs";

/** The installer's room under the cache directory: temporary packages and staging directories. */
export interface InstallCache {
  directoryUri(): string;
  /** Removes a file or directory; a failure is ignored. */
  deleteQuietly(uri: string): Promise<void>;
  /** Runs `work` with a fresh temporary package file, which is removed on every outcome. */
  withTemporaryPackage<T>(prefix: string, work: (uri: string) => Promise<T>): Promise<T>;
}

// Temporary package names come from the millisecond clock; two installs started in the
// same millisecond would share one file, so a name in use moves on to the next number.
const temporaryNamesInUse = new Set<string>();

function reserveTemporaryName(prefix: string, now: number): string {
  let stamp = now;
  while (temporaryNamesInUse.has(`${prefix}${stamp}.vornapp`)) stamp += 1;
  const name = `${prefix}${stamp}.vornapp`;
  temporaryNamesInUse.add(name);
  return name;
}

export function createInstallCache(files: VornAppFileLayer, now: () => number): InstallCache {
  const directoryUri = () => withTrailingSlash(childUri(files.cacheDirectoryUri(), INSTALL_CACHE_DIRECTORY));

  async function deleteQuietly(uri: string): Promise<void> {
    try {
      await files.delete(uri);
    } catch {
      // leftovers in the cache directory do no harm; the outcome of the install stands
    }
  }

  async function withTemporaryPackage<T>(prefix: string, work: (uri: string) => Promise<T>): Promise<T> {
    await files.makeDirectory(directoryUri());
    const name = reserveTemporaryName(prefix, now());
    const uri = childUri(directoryUri(), name);
    try {
      return await work(uri);
    } finally {
      await deleteQuietly(uri);
      temporaryNamesInUse.delete(name);
    }
  }

  return { directoryUri, deleteQuietly, withTemporaryPackage };
}
