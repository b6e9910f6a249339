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

/** The non-empty segments of a relative path. */
export function splitPath(path: string): string[] {
  return path.split("/").filter(Boolean);
}
