import type { VornAppFileLayer } from "./vornAppFiles";

// The browser has no file system: installed apps live in IndexedDB, one record per file
// or directory, keyed by the decoded path of its file URI.
const DATABASE_NAME = "vorn-app-files";
const STORE = "files";
const DOCUMENTS_URI = "file:///vorn-web/documents/";
const CACHE_URI = "file:///vorn-web/cache/";

type StoredNode = { kind: "file"; bytes: Uint8Array } | { kind: "directory" };

function pathOf(uri: string): string {
  if (!uri.startsWith("file://")) throw new Error(`Not a file URI: ${uri}`);
  const segments = uri.slice("file://".length).split("/").filter(Boolean);
  return `/${segments.map((segment) => decodeURIComponent(segment)).join("/")}`;
}

function parentsOf(path: string): string[] {
  const segments = path.split("/").filter(Boolean);
  return segments.slice(0, -1).map((_, index) => `/${segments.slice(0, index + 1).join("/")}`);
}

function descendants(path: string): IDBKeyRange {
  return IDBKeyRange.bound(`${path}/`, `${path}/\uffff`);
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

function finish(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error("IndexedDB transaction failed"));
    transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB transaction aborted"));
  });
}

let database: Promise<IDBDatabase> | undefined;

function openDatabase(): Promise<IDBDatabase> {
  if (!database) {
    const request = indexedDB.open(DATABASE_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    database = settle(request);
    database.catch(() => {
      database = undefined;
    });
  }
  return database;
}

async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => Promise<T>): Promise<T> {
  const transaction = (await openDatabase()).transaction(STORE, mode);
  const done = finish(transaction);
  let result: T;
  try {
    result = await work(transaction.objectStore(STORE));
  } catch (error) {
    done.catch(() => undefined);
    transaction.abort();
    throw error;
  }
  await done;
  return result;
}

async function nodeExists(store: IDBObjectStore, path: string): Promise<boolean> {
  if ((await settle(store.getKey(path))) !== undefined) return true;
  return (await settle(store.getKey(descendants(path)))) !== undefined;
}

function putDirectories(store: IDBObjectStore, paths: string[]): void {
  for (const path of paths) store.put({ kind: "directory" } satisfies StoredNode, path);
}

const webFileLayer: VornAppFileLayer = {
  documentDirectoryUri: () => DOCUMENTS_URI,
  cacheDirectoryUri: () => CACHE_URI,
  exists: (uri) => run("readonly", (store) => nodeExists(store, pathOf(uri))),
  makeDirectory: (uri) =>
    run("readwrite", async (store) => {
      const path = pathOf(uri);
      putDirectories(store, [...parentsOf(path), path]);
    }),
  makeNewDirectory: (uri) =>
    run("readwrite", async (store) => {
      const path = pathOf(uri);
      if (await nodeExists(store, path)) throw new Error(`Directory already exists: ${uri}`);
      putDirectories(store, [path]);
    }),
  readBytes: (uri) =>
    run("readonly", async (store) => {
      const node = (await settle(store.get(pathOf(uri)))) as StoredNode | undefined;
      if (node?.kind !== "file") throw new Error(`File not found: ${uri}`);
      return node.bytes;
    }),
  writeBytes: (uri, bytes) =>
    run("readwrite", async (store) => {
      const path = pathOf(uri);
      putDirectories(store, parentsOf(path));
      // A view is cloned with its whole buffer, so a file cut from the package gets its own copy.
      const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
      store.put({ kind: "file", bytes: own } satisfies StoredNode, path);
    }),
  delete: (uri) =>
    run("readwrite", async (store) => {
      const path = pathOf(uri);
      store.delete(path);
      store.delete(descendants(path));
    }),
  move: (fromUri, toUri) =>
    run("readwrite", async (store) => {
      const from = pathOf(fromUri);
      const to = pathOf(toUri);
      if (await nodeExists(store, to)) throw new Error(`Destination already exists: ${toUri}`);
      const keys = [from, ...((await settle(store.getAllKeys(descendants(from)))) as string[])];
      const nodes = await Promise.all(keys.map((key) => settle(store.get(key))));
      if (nodes[0] === undefined && keys.length === 1) throw new Error(`Nothing to move: ${fromUri}`);
      putDirectories(store, parentsOf(to));
      keys.forEach((key, index) => {
        store.put(nodes[index] ?? ({ kind: "directory" } satisfies StoredNode), to + key.slice(from.length));
      });
      store.delete(from);
      store.delete(descendants(from));
    }),
};

export function getVornAppFileLayer(): VornAppFileLayer {
  return webFileLayer;
}
