// Stand-ins for what this machine cannot have: the device text-to-speech, the audio
// player, the key-value store, and the cache directory (a real temporary folder).
// State sits on globalThis so that it survives jest.isolateModules.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

export interface FakeUtterance {
  text: string;
  options: Record<string, unknown>;
  done(): void;
  fail(error: Error): void;
}

export interface FakePlayer {
  uri: string;
  options: unknown;
  played: boolean;
  paused: boolean;
  released: boolean;
}

export interface SpeechPlatformState {
  cacheRoot: string;
  cacheAvailable: boolean;
  utterances: FakeUtterance[];
  speechStops: number;
  speechStopListeners: Set<() => void>;
  players: FakePlayer[];
  playerFailure?: Error;
  audioModes: unknown[];
  storage: Map<string, string>;
  failStorageReads: boolean;
  failStorageWrites: boolean;
}

const scope = globalThis as typeof globalThis & { __vornSpeechPlatform?: SpeechPlatformState };

export function speechPlatform(): SpeechPlatformState {
  if (!scope.__vornSpeechPlatform) {
    scope.__vornSpeechPlatform = {
      cacheRoot: fs.mkdtempSync(path.join(os.tmpdir(), "varedi-cache-")),
      cacheAvailable: true,
      utterances: [],
      speechStops: 0,
      speechStopListeners: new Set(),
      players: [],
      audioModes: [],
      storage: new Map(),
      failStorageReads: false,
      failStorageWrites: false,
    };
  }
  return scope.__vornSpeechPlatform;
}

export function resetSpeechPlatform(): SpeechPlatformState {
  const state = speechPlatform();
  fs.rmSync(state.cacheRoot, { recursive: true, force: true });
  fs.mkdirSync(state.cacheRoot, { recursive: true });
  Object.assign(state, {
    cacheAvailable: true,
    utterances: [],
    speechStops: 0,
    players: [],
    playerFailure: undefined,
    audioModes: [],
    failStorageReads: false,
    failStorageWrites: false,
  });
  state.storage.clear();
  state.speechStopListeners.clear();
  return state;
}

export function cacheFiles(): string[] {
  return fs.readdirSync(speechPlatform().cacheRoot).sort();
}

export function readCacheFile(uri: string): Buffer {
  return fs.readFileSync(fileURLToPath(uri));
}

type UriPart = string | { uri: string };

function joinUri(parts: UriPart[]): string {
  const [first, ...rest] = parts.map((part) => (typeof part === "string" ? part : part.uri));
  return [first.replace(/\/+$/, ""), ...rest.map((part) => part.replace(/^\/+|\/+$/g, ""))].join("/");
}

class File {
  readonly uri: string;
  constructor(...parts: UriPart[]) {
    this.uri = joinUri(parts);
  }
  get exists(): boolean {
    return fs.existsSync(fileURLToPath(this.uri));
  }
  write(content: string, options: { encoding?: string } = {}): void {
    fs.writeFileSync(fileURLToPath(this.uri), options.encoding === "base64" ? Buffer.from(content, "base64") : content);
  }
  delete(): void {
    fs.rmSync(fileURLToPath(this.uri));
  }
}

export const expoFileSystemFake = {
  File,
  Paths: {
    get cache() {
      const state = speechPlatform();
      if (!state.cacheAvailable) throw new Error("No cache directory on this platform");
      return { uri: pathToFileURL(state.cacheRoot).href };
    },
  },
};

export const expoSpeechFake = {
  speak(text: string, options: Record<string, unknown> = {}) {
    const state = speechPlatform();
    let settled = false;
    const settle = (name: "onDone" | "onStopped" | "onError", argument?: Error) => {
      if (settled) return;
      settled = true;
      (options[name] as ((error?: Error) => void) | undefined)?.(argument);
    };
    state.utterances.push({ text, options, done: () => settle("onDone"), fail: (error) => settle("onError", error) });
    // A stop ends the pending utterance as stopped.
    state.speechStopListeners.add(() => settle("onStopped"));
  },
  async stop() {
    const state = speechPlatform();
    state.speechStops += 1;
    const listeners = [...state.speechStopListeners];
    state.speechStopListeners.clear();
    listeners.forEach((listener) => listener());
  },
};

export const expoAudioFake = {
  async setAudioModeAsync(mode: unknown) {
    speechPlatform().audioModes.push(mode);
  },
  createAudioPlayer(uri: string, options: unknown) {
    const state = speechPlatform();
    if (state.playerFailure) throw state.playerFailure;
    const player: FakePlayer = { uri, options, played: false, paused: false, released: false };
    state.players.push(player);
    return {
      play: () => void (player.played = true),
      pause: () => void (player.paused = true),
      release: () => void (player.released = true),
    };
  },
  async requestRecordingPermissionsAsync() {
    return { granted: true };
  },
  AudioModule: {},
};

export const asyncStorageFake = {
  async getItem(key: string) {
    const state = speechPlatform();
    if (state.failStorageReads) throw new Error("storage is locked");
    return state.storage.get(key) ?? null;
  },
  async setItem(key: string, value: string) {
    const state = speechPlatform();
    if (state.failStorageWrites) throw new Error("storage is full");
    state.storage.set(key, value);
  },
};
