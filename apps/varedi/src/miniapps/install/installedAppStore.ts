import { getVornAppFileLayer } from "../platform/fileLayer";
import { getVornAppKeyValueLayer, type VornAppKeyValueLayer } from "../platform/keyValueLayer";
import { childUri, withTrailingSlash } from "../platform/vornAppFiles";
import { normalizeArchivePath } from "./archivePath";
import type { VornAppSource } from "./installDescriptor";
import type { CapabilityGrant, VornAppBundleManifest, VornAppManifest } from "./packageVerification";

/** One installed version of a mini-app, identified by appId and version together. */
export interface InstalledVornApp {
  appId: string;
  version: string;
  manifest: VornAppManifest;
  bundle: VornAppBundleManifest;
  grants: CapabilityGrant[];
  installRootUri: string;
  entryUri: string;
  packageSha256: string;
  installedAt: number;
  source: VornAppSource;
}

export const INSTALLED_VORN_APPS_KEY = "vorn.varedi.installed-vornapps.v1";
export const INSTALLED_APPS_DIRECTORY = "vorn-apps";
export const INVALID_INSTALL_SEGMENT = "invalid_vorn_app_install_segment";
export const INVALID_ENTRY_PATH = "invalid_vorn_app_entry_path";

export interface InstalledAppStore {
  listInstalledVornApps(): Promise<InstalledVornApp[]>;
  findInstalledVornApp(appId: string, version?: string): Promise<InstalledVornApp | undefined>;
  saveInstalledVornApp(record: InstalledVornApp): Promise<void>;
  resolveInstalledVornAppPaths(record: InstalledVornApp): InstalledVornApp;
}

export interface InstalledAppStoreLayers {
  keyValue: VornAppKeyValueLayer;
  documentDirectoryUri: () => string;
}

/** Percent-encoding of an id or version as a directory name (UTF-8, upper-case hex). */
export function encodeInstallSegment(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    throw new Error(INVALID_INSTALL_SEGMENT);
  }
}

function decodeOr(text: string, code: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new Error(code);
  }
}

// Below U+0020: control characters that no directory or page name may hold.
const hasControlCharacter = (text: string): boolean => [...text].some((character) => character.charCodeAt(0) < 0x20);

function checkInstallSegment(text: string): void {
  const decoded = decodeOr(text, INVALID_INSTALL_SEGMENT);
  const bad =
    decoded.trim() === "" ||
    decoded === "." ||
    decoded === ".." ||
    decoded.includes("/") ||
    decoded.includes("\\") ||
    hasControlCharacter(decoded);
  if (bad) throw new Error(INVALID_INSTALL_SEGMENT);
}

/** The directory of one installed version: documents, "vorn-apps", encoded id, encoded version. */
export function installDirectoryUri(documentDirectoryUri: string, appId: string, version: string): string {
  checkInstallSegment(appId);
  checkInstallSegment(version);
  return withTrailingSlash(
    childUri(
      documentDirectoryUri,
      INSTALLED_APPS_DIRECTORY,
      encodeInstallSegment(appId),
      encodeInstallSegment(version),
    ),
  );
}

/** Rebuilds a record's install root and entry from its id, version and entry path. */
export function resolveRecordPaths(record: InstalledVornApp, documentDirectoryUri: string): InstalledVornApp {
  const installRootUri = installDirectoryUri(documentDirectoryUri, record.appId, record.version);
  const entryHtml: unknown = record.bundle?.entryHtml;
  if (typeof entryHtml !== "string") throw new Error(INVALID_ENTRY_PATH);
  const entryPath = normalizeArchivePath(entryHtml);
  const decoded = decodeOr(entryPath, INVALID_ENTRY_PATH);
  normalizeArchivePath(decoded);
  if (decoded.includes("?") || decoded.includes("#") || hasControlCharacter(decoded))
    throw new Error(INVALID_ENTRY_PATH);
  const entryUri = installRootUri + entryPath;
  if (installRootUri === record.installRootUri && entryUri === record.entryUri) return record;
  return { ...record, installRootUri, entryUri };
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== "";
}

export function isInstalledVornApp(value: unknown): value is InstalledVornApp {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.appId === "string" &&
    record.appId !== "" &&
    typeof record.version === "string" &&
    record.version !== "" &&
    isPresent(record.manifest) &&
    isPresent(record.bundle) &&
    Array.isArray(record.grants) &&
    typeof record.installRootUri === "string" &&
    record.installRootUri.startsWith("file://") &&
    typeof record.entryUri === "string" &&
    record.entryUri.startsWith(record.installRootUri) &&
    isPresent(record.packageSha256)
  );
}

export function createInstalledAppStore(layers: InstalledAppStoreLayers): InstalledAppStore {
  const resolve = (record: InstalledVornApp) => resolveRecordPaths(record, layers.documentDirectoryUri());

  async function listInstalledVornApps(): Promise<InstalledVornApp[]> {
    const text = await layers.keyValue.getItem(INSTALLED_VORN_APPS_KEY);
    if (!text) return [];
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(stored)) return [];
    const records: InstalledVornApp[] = [];
    for (const candidate of stored as unknown[]) {
      if (!isInstalledVornApp(candidate)) continue;
      try {
        records.push(resolve(candidate));
      } catch {
        // a record whose paths cannot be rebuilt is not offered
      }
    }
    const time = (record: InstalledVornApp) => (typeof record.installedAt === "number" ? record.installedAt : 0);
    return records
      .map((record, index) => ({ record, index }))
      .sort((left, right) => time(right.record) - time(left.record) || left.index - right.index)
      .map(({ record }) => record);
  }

  // One save's read, change and write completes before the next save reads.
  let saving: Promise<unknown> = Promise.resolve();

  function saveInstalledVornApp(record: InstalledVornApp): Promise<void> {
    const save = saving.then(async () => {
      const resolved = resolve(record);
      const others = (await listInstalledVornApps()).filter(
        (stored) => stored.appId !== resolved.appId || stored.version !== resolved.version,
      );
      await layers.keyValue.setItem(INSTALLED_VORN_APPS_KEY, JSON.stringify([resolved, ...others]));
    });
    saving = save.catch(() => undefined);
    return save;
  }

  async function findInstalledVornApp(appId: string, version?: string): Promise<InstalledVornApp | undefined> {
    return (await listInstalledVornApps()).find(
      (record) => record.appId === appId && (!version || record.version === version),
    );
  }

  return { listInstalledVornApps, findInstalledVornApp, saveInstalledVornApp, resolveInstalledVornAppPaths: resolve };
}

let defaultStore: InstalledAppStore | undefined;

/** The store on this platform's key-value and file layers. */
export function getInstalledAppStore(): InstalledAppStore {
  defaultStore ??= createInstalledAppStore({
    keyValue: getVornAppKeyValueLayer(),
    documentDirectoryUri: () => getVornAppFileLayer().documentDirectoryUri(),
  });
  return defaultStore;
}

export const listInstalledVornApps = (): Promise<InstalledVornApp[]> => getInstalledAppStore().listInstalledVornApps();
export const findInstalledVornApp = (appId: string, version?: string): Promise<InstalledVornApp | undefined> =>
  getInstalledAppStore().findInstalledVornApp(appId, version);
export const saveInstalledVornApp = (record: InstalledVornApp): Promise<void> =>
  getInstalledAppStore().saveInstalledVornApp(record);
export const resolveInstalledVornAppPaths = (record: InstalledVornApp): InstalledVornApp =>
  getInstalledAppStore().resolveInstalledVornAppPaths(record);
