import type { VornAppFileLayer } from "../platform/vornAppFiles";
import type { InstallCache } from "./installCache";
import type { InstalledAppStore, InstalledVornApp } from "./installedAppStore";
import type { InstallVornAppOptions } from "./installRecords";
import { writeInstallDirectory } from "./installStaging";
import { resolveInstalledGrants, verifyPackage } from "./packageVerification";
import { requirePagePolicyFits } from "./pagePolicyFit";

export const MISSING_ARCHIVE_MESSAGE = "下载的应用包不存在。";

export type InstallVornApp = (options: InstallVornAppOptions) => Promise<InstalledVornApp>;

export interface PackageInstallLayers {
  files: VornAppFileLayer;
  store: InstalledAppStore;
  cache: InstallCache;
  now: () => number;
}

/** Installs a package file already on the device: verify, write the install directory, record it. */
export function createPackageInstall(layers: PackageInstallLayers): InstallVornApp {
  const { files, store, now } = layers;

  return async ({ archiveUri, descriptor, onProgress, replaceExistingOnPackageChange = false }) => {
    onProgress?.("reading");
    if (!(await files.exists(archiveUri))) throw new Error(MISSING_ARCHIVE_MESSAGE);
    const bytes = await files.readBytes(archiveUri);
    const { entries, manifest, bundle, packageSha256 } = await verifyPackage(bytes, descriptor, () =>
      onProgress?.("validating"),
    );

    // The id, version and entry path become directory and file names: they are checked
    // here, before anything is deleted, moved or written.
    const planned = store.resolveInstalledVornAppPaths({
      appId: manifest.id,
      version: manifest.version,
      manifest,
      bundle,
      grants: resolveInstalledGrants(manifest),
      installRootUri: "",
      entryUri: "",
      packageSha256,
      installedAt: 0,
      source: descriptor.source,
    });
    requirePagePolicyFits(planned);

    const existing = await store.findInstalledVornApp(manifest.id, manifest.version);
    if (existing && (await files.exists(existing.installRootUri))) {
      if (!replaceExistingOnPackageChange || existing.packageSha256 === packageSha256) return existing;
    }

    onProgress?.("installing");
    await writeInstallDirectory(layers, {
      appId: manifest.id,
      version: manifest.version,
      bundle,
      entries,
      targetUri: planned.installRootUri,
    });

    const record: InstalledVornApp = { ...planned, installedAt: now() };
    await store.saveInstalledVornApp(record);
    onProgress?.("completed");
    return record;
  };
}
