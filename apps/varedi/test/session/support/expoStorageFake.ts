// Stand-ins for the native file system and secure store modules, backed by a
// temporary folder and a map. State sits on globalThis so that it survives
// jest.resetModules(), which re-creates these modules.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

/** One call of the secure store, with the options it was given. */
export interface SecureStoreCall {
  method: "getItemAsync" | "setItemAsync" | "deleteItemAsync";
  key: string;
  options: unknown;
}

export interface StorageFakeState {
  root: string;
  secureItems: Map<string, string>;
  secureCalls: SecureStoreCall[];
  failSecureWrites: boolean;
  failSecureReads: boolean;
  secureWriteDelayMs: number;
  fileReads: number;
}

const globalState = globalThis as typeof globalThis & { __vornStorageFake?: StorageFakeState };

export function storageFake(): StorageFakeState {
  if (!globalState.__vornStorageFake) {
    globalState.__vornStorageFake = {
      root: fs.mkdtempSync(path.join(os.tmpdir(), "varedi-documents-")),
      secureItems: new Map(),
      secureCalls: [],
      failSecureWrites: false,
      failSecureReads: false,
      secureWriteDelayMs: 0,
      fileReads: 0,
    };
  }
  return globalState.__vornStorageFake;
}

export function resetStorageFake(): StorageFakeState {
  const state = storageFake();
  fs.rmSync(state.root, { recursive: true, force: true });
  fs.mkdirSync(state.root, { recursive: true });
  state.secureItems.clear();
  state.secureCalls.length = 0;
  state.failSecureWrites = false;
  state.failSecureReads = false;
  state.secureWriteDelayMs = 0;
  state.fileReads = 0;
  return state;
}

export function documentPath(relative: string): string {
  return path.join(storageFake().root, relative);
}

type UriPart = string | { uri: string };

function joinUri(parts: UriPart[]): string {
  const [first, ...rest] = parts.map((part) => (typeof part === "string" ? part : part.uri));
  return [first.replace(/\/+$/, ""), ...rest.map((part) => part.replace(/^\/+|\/+$/g, ""))].join("/");
}

class Directory {
  readonly uri: string;
  constructor(...parts: UriPart[]) {
    this.uri = joinUri(parts);
  }
  get exists(): boolean {
    return fs.existsSync(fileURLToPath(this.uri));
  }
  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    fs.mkdirSync(fileURLToPath(this.uri), { recursive: options.intermediates === true });
  }
}

class File {
  readonly uri: string;
  constructor(...parts: UriPart[]) {
    this.uri = joinUri(parts);
  }
  get exists(): boolean {
    return fs.existsSync(fileURLToPath(this.uri));
  }
  async text(): Promise<string> {
    storageFake().fileReads += 1;
    return fs.promises.readFile(fileURLToPath(this.uri), "utf8");
  }
  write(content: string): void {
    fs.writeFileSync(fileURLToPath(this.uri), content);
  }
}

export const expoFileSystemFake = {
  Directory,
  File,
  Paths: {
    get document() {
      return new Directory(pathToFileURL(storageFake().root).href);
    },
  },
};

export const secureStoreFake = {
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 4,
  async getItemAsync(key: string, options?: unknown) {
    storageFake().secureCalls.push({ method: "getItemAsync", key, options });
    if (storageFake().failSecureReads) throw new Error("Keychain is locked");
    return storageFake().secureItems.get(key) ?? null;
  },
  async setItemAsync(key: string, value: string, options?: unknown) {
    storageFake().secureCalls.push({ method: "setItemAsync", key, options });
    const { secureWriteDelayMs } = storageFake();
    if (secureWriteDelayMs) await new Promise((resolve) => setTimeout(resolve, secureWriteDelayMs));
    if (storageFake().failSecureWrites) throw new Error("Keychain is locked");
    storageFake().secureItems.set(key, value);
  },
  async deleteItemAsync(key: string, options?: unknown) {
    storageFake().secureCalls.push({ method: "deleteItemAsync", key, options });
    if (storageFake().failSecureWrites) throw new Error("Keychain is locked");
    storageFake().secureItems.delete(key);
  },
};
