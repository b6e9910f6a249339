import { Directory, File, Paths } from "expo-file-system";
import * as SecureStore from "expo-secure-store";
import { Platform } from "react-native";

/** Text files under the app's documents directory, addressed by relative path. */
export interface DocumentStore {
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  makeFolder(path: string): Promise<void>;
}

/** A key-value store for secrets, readable after the first unlock, on this device only. */
export interface SecureKeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

const SECURE_OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

function splitPath(path: string): string[] {
  return path.split("/").filter(Boolean);
}

function createNativeDocumentStore(): DocumentStore | null {
  let root: Directory;
  try {
    root = Paths.document;
  } catch {
    return null;
  }
  if (!root?.uri) return null;
  return {
    async exists(path) {
      return new File(root, ...splitPath(path)).exists;
    },
    async readText(path) {
      return new File(root, ...splitPath(path)).text();
    },
    async writeText(path, text) {
      new File(root, ...splitPath(path)).write(text);
    },
    async makeFolder(path) {
      new Directory(root, ...splitPath(path)).create({ intermediates: true, idempotent: true });
    },
  };
}

const nativeSecureStore: SecureKeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key, SECURE_OPTIONS),
  setItem: (key, value) => SecureStore.setItemAsync(key, value, SECURE_OPTIONS),
  deleteItem: (key) => SecureStore.deleteItemAsync(key, SECURE_OPTIONS),
};

const WEB_DOCUMENT_PREFIX = "vorn.documents:";

function readBrowserStorage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

// The browser has no documents directory: files become localStorage entries.
function createWebDocumentStore(): DocumentStore | null {
  const storage = readBrowserStorage();
  if (!storage) return null;
  const keyOf = (path: string) => WEB_DOCUMENT_PREFIX + splitPath(path).join("/");
  return {
    async exists(path) {
      return storage.getItem(keyOf(path)) !== null;
    },
    async readText(path) {
      const text = storage.getItem(keyOf(path));
      if (text === null) throw new Error(`File not found: ${path}`);
      return text;
    },
    async writeText(path, text) {
      storage.setItem(keyOf(path), text);
    },
    async makeFolder() {},
  };
}

// The browser has no secure store, and localStorage is readable by any script of the
// origin, so secrets stay in memory for the life of the page.
function createMemorySecureStore(): SecureKeyValueStore {
  const items = new Map<string, string>();
  return {
    async getItem(key) {
      return items.get(key) ?? null;
    },
    async setItem(key, value) {
      items.set(key, value);
    },
    async deleteItem(key) {
      items.delete(key);
    },
  };
}

let documentStore: DocumentStore | null | undefined;
let secureStore: SecureKeyValueStore | undefined;

/** The documents store of this platform, or null when there is no documents directory. */
export function getDocumentStore(): DocumentStore | null {
  if (documentStore === undefined) {
    documentStore = Platform.OS === "web" ? createWebDocumentStore() : createNativeDocumentStore();
  }
  return documentStore;
}

export function getSecureStore(): SecureKeyValueStore {
  if (!secureStore) secureStore = Platform.OS === "web" ? createMemorySecureStore() : nativeSecureStore;
  return secureStore;
}
