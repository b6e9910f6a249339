// An installer on real temporary folders, an in-memory key-value record and the
// fetch downloader, with the release hosts of the local release server.
import * as fs from "node:fs";
import * as path from "node:path";

import { createInstalledAppStore, type InstalledAppStore } from "../../../src/miniapps/install/installedAppStore";
import {
  createVornAppInstaller,
  type InstallPhase,
  type VornAppInstaller,
} from "../../../src/miniapps/install/installer";
import type { VornAppReleaseHosts } from "../../../src/miniapps/install/releaseSources";
import type { PackageHttpLayer } from "../../../src/miniapps/platform/packageHttp";
import {
  createMemoryKeyValueLayer,
  createNodeFileLayer,
  createNodeHttpLayer,
  removeFolder,
  type MemoryKeyValueLayer,
  type NodeFileLayer,
} from "./nodeLayers";
import { RELEASE_HOSTS } from "./releaseServer";

export interface InstallerHarness {
  files: NodeFileLayer;
  keyValue: MemoryKeyValueLayer;
  store: InstalledAppStore;
  installer: VornAppInstaller;
  phases: InstallPhase[];
  /** Files left in the install cache directory, relative to it. */
  cacheLeftovers(): string[];
  /** Writes a package into the cache folder and returns its file URI. */
  placePackage(name: string, bytes: Uint8Array): string;
  dispose(): void;
}

function listFiles(folder: string): string[] {
  if (!fs.existsSync(folder)) return [];
  return fs
    .readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)))
    .sort();
}

export { listFiles };

export function createInstallerHarness(
  options: { now?: () => number; http?: (files: NodeFileLayer) => PackageHttpLayer; hosts?: VornAppReleaseHosts } = {},
): InstallerHarness {
  const files = createNodeFileLayer();
  const keyValue = createMemoryKeyValueLayer();
  const store = createInstalledAppStore({ keyValue, documentDirectoryUri: () => files.documentDirectoryUri() });
  const installer = createVornAppInstaller({
    files,
    http: options.http ? options.http(files) : createNodeHttpLayer(files),
    store,
    releaseHosts: () => options.hosts ?? RELEASE_HOSTS,
    now: options.now,
  });
  return {
    files,
    keyValue,
    store,
    installer,
    phases: [],
    cacheLeftovers: () => listFiles(path.join(files.cachePath, "vorn-app-installs")),
    placePackage(name, bytes) {
      const target = path.join(files.cachePath, "placed", name);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.writeFileSync(target, bytes);
      return `file://${target}`;
    },
    dispose: () => removeFolder(files.root),
  };
}
