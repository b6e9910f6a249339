import { Directory, File, Paths } from "expo-file-system";
import * as SecureStore from "expo-secure-store";

import { type DocumentStore, type SecureKeyValueStore, splitPath } from "./storageTypes";

export type { DocumentStore, SecureKeyValueStore } from "./storageTypes";

const SECURE_OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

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

let documentStore: DocumentStore | null | undefined;

/** The documents store of this platform, or null when there is no documents directory. */
export function getDocumentStore(): DocumentStore | null {
  if (documentStore === undefined) documentStore = createNativeDocumentStore();
  return documentStore;
}

export function getSecureStore(): SecureKeyValueStore {
  return nativeSecureStore;
}
