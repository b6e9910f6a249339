// The installer's file, key-value and HTTP layers on Node: real folders under a fresh
// temporary directory, an in-memory record, and the web build's fetch downloader.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

import type { VornAppKeyValueLayer } from "../../../src/miniapps/platform/keyValueLayer";
import { createFetchPackageHttp, type PackageHttpLayer } from "../../../src/miniapps/platform/packageHttp";
import type { VornAppFileLayer } from "../../../src/miniapps/platform/vornAppFiles";

export const nodeFetch: typeof fetch =
  (globalThis as typeof globalThis & { originalfetch?: typeof fetch }).originalfetch ?? fetch;

export interface NodeFileLayer extends VornAppFileLayer {
  root: string;
  documentsPath: string;
  cachePath: string;
  /** Every write, delete and move, in order, as [operation, path]. */
  operations: Array<[string, string]>;
}

const toPath = (uri: string): string => fileURLToPath(uri);

export function createNodeFileLayer(): NodeFileLayer {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "varedi-miniapps-"));
  const documentsPath = path.join(root, "documents");
  const cachePath = path.join(root, "cache");
  fs.mkdirSync(documentsPath);
  fs.mkdirSync(cachePath);
  const operations: Array<[string, string]> = [];
  const uriOf = (folder: string) => `${pathToFileURL(folder).href}/`;
  return {
    root,
    documentsPath,
    cachePath,
    operations,
    documentDirectoryUri: () => uriOf(documentsPath),
    cacheDirectoryUri: () => uriOf(cachePath),
    async exists(uri) {
      return fs.existsSync(toPath(uri));
    },
    async makeDirectory(uri) {
      operations.push(["makeDirectory", toPath(uri)]);
      await fs.promises.mkdir(toPath(uri), { recursive: true });
    },
    async makeNewDirectory(uri) {
      operations.push(["makeNewDirectory", toPath(uri)]);
      await fs.promises.mkdir(toPath(uri));
    },
    async readBytes(uri) {
      return new Uint8Array(await fs.promises.readFile(toPath(uri)));
    },
    async writeBytes(uri, bytes) {
      operations.push(["write", toPath(uri)]);
      await fs.promises.mkdir(path.dirname(toPath(uri)), { recursive: true });
      await fs.promises.writeFile(toPath(uri), bytes);
    },
    async delete(uri) {
      operations.push(["delete", toPath(uri)]);
      await fs.promises.rm(toPath(uri), { recursive: true, force: true });
    },
    async move(fromUri, toUri) {
      operations.push(["move", toPath(toUri)]);
      if (fs.existsSync(toPath(toUri))) throw new Error(`Destination exists: ${toUri}`);
      await fs.promises.rename(toPath(fromUri), toPath(toUri));
    },
  };
}

export interface MemoryKeyValueLayer extends VornAppKeyValueLayer {
  items: Map<string, string>;
  /** Milliseconds every read waits, so that overlapping saves would interleave. */
  readDelayMs: number;
  failReads: boolean;
}

export function createMemoryKeyValueLayer(): MemoryKeyValueLayer {
  const layer: MemoryKeyValueLayer = {
    items: new Map(),
    readDelayMs: 0,
    failReads: false,
    async getItem(key) {
      if (layer.readDelayMs) await new Promise((resolve) => setTimeout(resolve, layer.readDelayMs));
      if (layer.failReads) throw new Error("storage unavailable");
      return layer.items.get(key) ?? null;
    },
    async setItem(key, value) {
      layer.items.set(key, value);
    },
  };
  return layer;
}

export function createNodeHttpLayer(files: VornAppFileLayer): PackageHttpLayer {
  return createFetchPackageHttp(files, nodeFetch);
}

export function removeFolder(folder: string): void {
  fs.rmSync(folder, { recursive: true, force: true });
}
