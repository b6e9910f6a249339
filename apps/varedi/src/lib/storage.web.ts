import { type DocumentStore, type SecureKeyValueStore, splitPath } from "./storageTypes";

export type { DocumentStore, SecureKeyValueStore } from "./storageTypes";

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

/** The page's documents store, or null when the browser gives it no localStorage. */
export function getDocumentStore(): DocumentStore | null {
  if (documentStore === undefined) documentStore = createWebDocumentStore();
  return documentStore;
}

export function getSecureStore(): SecureKeyValueStore {
  secureStore ??= createMemorySecureStore();
  return secureStore;
}
