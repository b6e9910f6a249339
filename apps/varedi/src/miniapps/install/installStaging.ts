import { childUri, relativeFileUri, withTrailingSlash, type VornAppFileLayer } from "../platform/vornAppFiles";
import type { InstallCache } from "./installCache";
import { encodeInstallSegment, INSTALLED_APPS_DIRECTORY } from "./installedAppStore";
import { normalizeArchivePath, type VornAppArchiveEntry } from "./packageArchive";
import { PACKAGE_DOCUMENTS, type VornAppBundleManifest } from "./packageVerification";

export interface InstallDirectoryContents {
  appId: string;
  version: string;
  bundle: VornAppBundleManifest;
  entries: readonly VornAppArchiveEntry[];
  /** The install directory the store resolved for the app id and version. */
  targetUri: string;
}

export interface InstallStagingLayers {
  files: VornAppFileLayer;
  cache: InstallCache;
  now: () => number;
}

/**
 * Writes the package documents and declared assets into a fresh staging directory and moves it
 * over the install directory, so a failed write never leaves a half-filled install behind.
 */
export async function writeInstallDirectory(
  { files, cache, now }: InstallStagingLayers,
  { appId, version, bundle, entries, targetUri }: InstallDirectoryContents,
): Promise<void> {
  const appsUri = childUri(files.documentDirectoryUri(), INSTALLED_APPS_DIRECTORY);
  await files.makeDirectory(appsUri);
  await files.makeDirectory(cache.directoryUri());
  await files.makeDirectory(childUri(appsUri, encodeInstallSegment(appId)));
  const stagingName = `${encodeInstallSegment(appId)}-${encodeInstallSegment(version)}-${now()}`;
  const stagingUri = withTrailingSlash(childUri(cache.directoryUri(), stagingName));
  await files.makeNewDirectory(stagingUri);

  const wanted = new Set<string>([
    ...PACKAGE_DOCUMENTS,
    ...bundle.assets.map((asset) => normalizeArchivePath(asset.path)),
  ]);
  try {
    for (const entry of entries) {
      if (wanted.has(entry.path)) await files.writeBytes(relativeFileUri(stagingUri, entry.path), entry.bytes);
    }
    await files.delete(targetUri);
    await files.move(stagingUri, targetUri);
  } catch (error) {
    await cache.deleteQuietly(stagingUri);
    throw error;
  }
}
