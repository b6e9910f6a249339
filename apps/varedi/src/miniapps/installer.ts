import { isDevelopmentBuild } from "../session/settings";
import { createDownloadProgressTracker, type DownloadProgress } from "./downloadProgress";
import { getVornAppFileLayer } from "./fileLayer";
import { getPackageHttpLayer } from "./httpLayer";
import type { VornAppInstallDescriptor, VornAppSource } from "./installDescriptor";
import {
  encodeInstallSegment,
  getInstalledAppStore,
  INSTALLED_APPS_DIRECTORY,
  type InstalledAppStore,
  type InstalledVornApp,
} from "./installedAppStore";
import { indexArchiveEntries, normalizeArchivePath, parseVornAppArchive } from "./packageArchive";
import type { PackageHttpLayer } from "./packageHttp";
import {
  PACKAGE_DOCUMENTS,
  parseManifest,
  resolveInstalledGrants,
  sha256Hex,
  verifyPackage,
} from "./packageVerification";
import { getReleaseSourceCandidates, readVornAppReleaseHosts, type VornAppReleaseHosts } from "./releaseSources";
import { childUri, relativeFileUri, withTrailingSlash, type VornAppFileLayer } from "./vornAppFiles";

export type InstallPhase = "downloading" | "reading" | "validating" | "installing" | "completed";
export type InstallPhaseCallback = (phase: InstallPhase) => void;
export type DownloadProgressCallback = (progress: DownloadProgress) => void;

/** What the installer reads of a scanned install code or a catalog entry. */
export interface VornAppReleaseDescriptor {
  appId: string;
  version: string;
  packageUrl: string;
  sha256: string;
  source: VornAppSource;
  transferToken?: string;
}

export interface InstallVornAppOptions {
  /** File URI of a package already on the device. */
  archiveUri: string;
  descriptor: VornAppReleaseDescriptor;
  onProgress?: InstallPhaseCallback;
  replaceExistingOnPackageChange?: boolean;
}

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

export const INSTALL_CACHE_DIRECTORY = "vorn-app-installs";
export const MISSING_ARCHIVE_MESSAGE = "下载的应用包不存在。";
export const DOWNLOAD_FAILED_MESSAGE = "应用包下载失败。";
export const DEVELOPMENT_ONLY_MESSAGE = "开发安装仅在开发版本中可用。";
export const downloadFailedMessage = (reason: number | "cancelled"): string => `应用包下载失败（${reason}）。`;

/** The request headers of one candidate: a transfer token travels only over https. */
export function packageRequestHeaders(candidateUrl: string, transferToken: string | undefined): Record<string, string> {
  if (!transferToken || !candidateUrl.toLowerCase().startsWith("https:")) return {};
  return { Authorization: `Bearer ${transferToken}` };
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

export function createVornAppInstaller(layers: VornAppInstallerLayers): VornAppInstaller {
  const { files, http, store } = layers;
  const now = layers.now ?? Date.now;
  const releaseHosts = layers.releaseHosts ?? readVornAppReleaseHosts;
  const installCacheUri = () => withTrailingSlash(childUri(files.cacheDirectoryUri(), INSTALL_CACHE_DIRECTORY));

  async function deleteQuietly(uri: string): Promise<void> {
    try {
      await files.delete(uri);
    } catch {
      // leftovers in the cache directory do no harm; the outcome of the install stands
    }
  }

  /** Runs `work` with a fresh temporary package file, which is removed on every outcome. */
  async function withTemporaryPackage<T>(prefix: string, work: (uri: string) => Promise<T>): Promise<T> {
    await files.makeDirectory(installCacheUri());
    const name = reserveTemporaryName(prefix, now());
    const uri = childUri(installCacheUri(), name);
    try {
      return await work(uri);
    } finally {
      await deleteQuietly(uri);
      temporaryNamesInUse.delete(name);
    }
  }

  async function downloadReleaseArchive(
    descriptor: VornAppReleaseDescriptor,
    targetUri: string,
    onProgress?: DownloadProgressCallback,
  ): Promise<void> {
    const candidates = getReleaseSourceCandidates(descriptor.packageUrl, releaseHosts());
    let lastFailure: unknown;
    for (const candidate of candidates) {
      try {
        await files.delete(targetUri);
        const sample = createDownloadProgressTracker(now());
        const result = await http.download(candidate, targetUri, {
          headers: packageRequestHeaders(candidate, descriptor.transferToken),
          onProgress: onProgress && ((written, expected) => onProgress(sample(written, expected, now()))),
        });
        if (!result) throw new Error(downloadFailedMessage("cancelled"));
        if (result.status < 200 || result.status > 299) throw new Error(downloadFailedMessage(result.status));
        return;
      } catch (error) {
        lastFailure = error;
      }
    }
    // Failures from the platform's network stack may come from another realm, so the
    // message is looked up rather than tested with instanceof.
    const message: unknown = (lastFailure as { message?: unknown } | undefined)?.message;
    if (typeof message === "string" && message !== "") throw lastFailure;
    throw new Error(DOWNLOAD_FAILED_MESSAGE);
  }

  async function installVornApp({
    archiveUri,
    descriptor,
    onProgress,
    replaceExistingOnPackageChange = false,
  }: InstallVornAppOptions): Promise<InstalledVornApp> {
    onProgress?.("reading");
    if (!(await files.exists(archiveUri))) throw new Error(MISSING_ARCHIVE_MESSAGE);
    const bytes = await files.readBytes(archiveUri);
    const { entries, manifest, bundle, packageSha256 } = await verifyPackage(bytes, descriptor, () => onProgress?.("validating"));

    // The id, version and entry path become directory and file names: they are checked
    // here, before anything is deleted, moved or written.
    const documentsUri = files.documentDirectoryUri();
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

    const existing = await store.findInstalledVornApp(manifest.id, manifest.version);
    if (existing && (await files.exists(existing.installRootUri))) {
      if (!replaceExistingOnPackageChange || existing.packageSha256 === packageSha256) return existing;
    }

    onProgress?.("installing");
    const appsUri = childUri(documentsUri, INSTALLED_APPS_DIRECTORY);
    await files.makeDirectory(appsUri);
    await files.makeDirectory(installCacheUri());
    await files.makeDirectory(childUri(appsUri, encodeInstallSegment(manifest.id)));
    const targetUri = planned.installRootUri;
    const stagingName = `${encodeInstallSegment(manifest.id)}-${encodeInstallSegment(manifest.version)}-${now()}`;
    const stagingUri = withTrailingSlash(childUri(installCacheUri(), stagingName));
    await files.makeNewDirectory(stagingUri);

    const wanted = new Set<string>([...PACKAGE_DOCUMENTS, ...bundle.assets.map((asset) => normalizeArchivePath(asset.path))]);
    try {
      for (const entry of entries) {
        if (wanted.has(entry.path)) await files.writeBytes(relativeFileUri(stagingUri, entry.path), entry.bytes);
      }
      await files.delete(targetUri);
      await files.move(stagingUri, targetUri);
    } catch (error) {
      await deleteQuietly(stagingUri);
      throw error;
    }

    const record: InstalledVornApp = { ...planned, installedAt: now() };
    await store.saveInstalledVornApp(record);
    onProgress?.("completed");
    return record;
  }

  async function downloadAndInstallVornApp(
    descriptor: VornAppReleaseDescriptor,
    onPhase?: InstallPhaseCallback,
    onProgress?: DownloadProgressCallback,
  ): Promise<InstalledVornApp> {
    onPhase?.("downloading");
    return withTemporaryPackage("download-", async (archiveUri) => {
      await downloadReleaseArchive(descriptor, archiveUri, onProgress);
      return installVornApp({ archiveUri, descriptor, onProgress: onPhase });
    });
  }

  async function downloadAndInstallDevelopmentVornApp(
    packageUrl: string,
    onPhase?: InstallPhaseCallback,
  ): Promise<InstalledVornApp> {
    // A package without an outside digest is only ever taken by development builds.
    if (!isDevelopmentBuild()) throw new Error(DEVELOPMENT_ONLY_MESSAGE);
    onPhase?.("downloading");
    return withTemporaryPackage("development-", async (archiveUri) => {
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
      return installVornApp({ archiveUri, descriptor, onProgress: onPhase, replaceExistingOnPackageChange: true });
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

export const downloadAndInstallVornApp: VornAppInstaller["downloadAndInstallVornApp"] = (descriptor, onPhase, onProgress) =>
  installer().downloadAndInstallVornApp(descriptor, onPhase, onProgress);
export const downloadAndInstallDevelopmentVornApp: VornAppInstaller["downloadAndInstallDevelopmentVornApp"] = (
  packageUrl,
  onPhase,
) => installer().downloadAndInstallDevelopmentVornApp(packageUrl, onPhase);
export const installVornApp: VornAppInstaller["installVornApp"] = (options) => installer().installVornApp(options);
export const downloadReleaseArchive: VornAppInstaller["downloadReleaseArchive"] = (descriptor, targetUri, onProgress) =>
  installer().downloadReleaseArchive(descriptor, targetUri, onProgress);
