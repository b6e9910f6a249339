import { isDevelopmentBuild } from "../../lib/settings";
import type { PackageHttpLayer } from "../platform/packageHttp";
import type { VornAppFileLayer } from "../platform/vornAppFiles";
import type { InstallCache } from "./installCache";
import type { VornAppInstallDescriptor } from "./installDescriptor";
import type { InstalledVornApp } from "./installedAppStore";
import type { InstallPhaseCallback } from "./installRecords";
import { indexArchiveEntries, parseVornAppArchive } from "./packageArchive";
import type { InstallVornApp } from "./packageInstall";
import { parseManifest, sha256Hex } from "./packageVerification";
import { downloadFailedMessage } from "./releaseDownload";

export const DEVELOPMENT_ONLY_MESSAGE = "开发安装仅在开发版本中可用。";

export type DevelopmentInstall = (packageUrl: string, onPhase?: InstallPhaseCallback) => Promise<InstalledVornApp>;

export interface DevelopmentInstallLayers {
  files: VornAppFileLayer;
  http: PackageHttpLayer;
  cache: InstallCache;
  install: InstallVornApp;
}

/** Installs a package from a bare address, its descriptor made from the package itself. */
export function createDevelopmentInstall({
  files,
  http,
  cache,
  install,
}: DevelopmentInstallLayers): DevelopmentInstall {
  return async (packageUrl, onPhase) => {
    // A package without an outside digest is only ever taken by development builds.
    if (!isDevelopmentBuild()) throw new Error(DEVELOPMENT_ONLY_MESSAGE);
    onPhase?.("downloading");
    return cache.withTemporaryPackage("development-", async (archiveUri) => {
      const result = await http.download(packageUrl, archiveUri, { headers: {} });
      if (!result) throw new Error(downloadFailedMessage("cancelled"));
      const bytes = await files.readBytes(archiveUri);
      const manifest = parseManifest(indexArchiveEntries(await parseVornAppArchive(bytes)));
      const descriptor: VornAppInstallDescriptor = {
        schemaVersion: 1,
        appId: manifest.id,
        version: manifest.version,
        packageUrl,
        sha256: await sha256Hex(bytes),
        source: "local-test",
      };
      return install({ archiveUri, descriptor, onProgress: onPhase, replaceExistingOnPackageChange: true });
    });
  };
}
