import { getVornAppFileLayer } from "../platform/fileLayer";
import { getPackageHttpLayer } from "../platform/httpLayer";
import type { PackageHttpLayer } from "../platform/packageHttp";
import type { VornAppFileLayer } from "../platform/vornAppFiles";
import { createDevelopmentInstall } from "./developmentInstall";
import { createInstallCache } from "./installCache";
import { getInstalledAppStore, type InstalledAppStore, type InstalledVornApp } from "./installedAppStore";
import type {
  DownloadProgressCallback,
  InstallPhaseCallback,
  InstallVornAppOptions,
  VornAppReleaseDescriptor,
} from "./installRecords";
import { createPackageInstall } from "./packageInstall";
import { createReleaseDownload } from "./releaseDownload";
import { readVornAppReleaseHosts, type VornAppReleaseHosts } from "./releaseSources";

export { DEVELOPMENT_ONLY_MESSAGE } from "./developmentInstall";
export { INSTALL_CACHE_DIRECTORY } from "./installCache";
export type {
  DownloadProgressCallback,
  InstallPhase,
  InstallPhaseCallback,
  InstallVornAppOptions,
  VornAppReleaseDescriptor,
} from "./installRecords";
export { MISSING_ARCHIVE_MESSAGE } from "./packageInstall";
export { DOWNLOAD_FAILED_MESSAGE, downloadFailedMessage, packageRequestHeaders } from "./releaseDownload";

export interface VornAppInstaller {
  downloadAndInstallVornApp(
    descriptor: VornAppReleaseDescriptor,
    onPhase?: InstallPhaseCallback,
    onProgress?: DownloadProgressCallback,
  ): Promise<InstalledVornApp>;
  downloadAndInstallDevelopmentVornApp(packageUrl: string, onPhase?: InstallPhaseCallback): Promise<InstalledVornApp>;
  installVornApp(options: InstallVornAppOptions): Promise<InstalledVornApp>;
  downloadReleaseArchive(
    descriptor: VornAppReleaseDescriptor,
    targetUri: string,
    onProgress?: DownloadProgressCallback,
  ): Promise<void>;
}

export interface VornAppInstallerLayers {
  files: VornAppFileLayer;
  http: PackageHttpLayer;
  store: InstalledAppStore;
  releaseHosts?: () => VornAppReleaseHosts;
  now?: () => number;
}

/** The installer, assembled from its download, package install and development install parts. */
export function createVornAppInstaller(layers: VornAppInstallerLayers): VornAppInstaller {
  const { files, http, store } = layers;
  const now = layers.now ?? Date.now;
  const cache = createInstallCache(files, now);
  const releaseHosts = layers.releaseHosts ?? readVornAppReleaseHosts;
  const downloadReleaseArchive = createReleaseDownload({ files, http, now, releaseHosts });
  const installVornApp = createPackageInstall({ files, store, cache, now });
  const downloadAndInstallDevelopmentVornApp = createDevelopmentInstall({
    files,
    http,
    cache,
    install: installVornApp,
  });

  async function downloadAndInstallVornApp(
    descriptor: VornAppReleaseDescriptor,
    onPhase?: InstallPhaseCallback,
    onProgress?: DownloadProgressCallback,
  ): Promise<InstalledVornApp> {
    onPhase?.("downloading");
    return cache.withTemporaryPackage("download-", async (archiveUri) => {
      await downloadReleaseArchive(descriptor, archiveUri, onProgress);
      return installVornApp({ archiveUri, descriptor, onProgress: onPhase });
    });
  }

  return { downloadAndInstallVornApp, downloadAndInstallDevelopmentVornApp, installVornApp, downloadReleaseArchive };
}

let defaultInstaller: VornAppInstaller | undefined;

function installer(): VornAppInstaller {
  defaultInstaller ??= createVornAppInstaller({
    files: getVornAppFileLayer(),
    http: getPackageHttpLayer(),
    store: getInstalledAppStore(),
  });
  return defaultInstaller;
}

export const downloadAndInstallVornApp: VornAppInstaller["downloadAndInstallVornApp"] = (
  descriptor,
  onPhase,
  onProgress,
) => installer().downloadAndInstallVornApp(descriptor, onPhase, onProgress);
export const downloadAndInstallDevelopmentVornApp: VornAppInstaller["downloadAndInstallDevelopmentVornApp"] = (
  packageUrl,
  onPhase,
) => installer().downloadAndInstallDevelopmentVornApp(packageUrl, onPhase);
export const installVornApp: VornAppInstaller["installVornApp"] = (options) => installer().installVornApp(options);
export const downloadReleaseArchive: VornAppInstaller["downloadReleaseArchive"] = (descriptor, targetUri, onProgress) =>
  installer().downloadReleaseArchive(descriptor, targetUri, onProgress);
