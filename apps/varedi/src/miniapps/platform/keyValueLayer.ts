import AsyncStorage from "@react-native-async-storage/async-storage";

/** The one key-value record the installed-app store reads and writes. */
export interface VornAppKeyValueLayer {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

// AsyncStorage keeps its items in the browser's localStorage on the web build.
export function getVornAppKeyValueLayer(): VornAppKeyValueLayer {
  return AsyncStorage;
}
