// Stand-ins for what a test machine lacks (camera, photo library, image encoder, clipboard,
// microphone recorder, player, the shell's own modules), built to the Expo modules' shapes, and
// real files under a temporary directory with a PUT that goes out over Node's HTTP client.
import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as http from "node:http";
import * as os from "node:os";
import * as path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

import type { DeviceHandlerLayers } from "../../../src/miniapps/device/deviceHandlerLayers";
import type { DeviceAudioLayer, DevicePlayer, DeviceRecorder } from "../../../src/miniapps/platform/deviceAudioLayer";
import type { DeviceFileLayer } from "../../../src/miniapps/platform/deviceFileLayer";
import type { PreviewResize } from "../../../src/miniapps/platform/imageManipulatorLayer";
import type { ImagePickResult, PickedImage } from "../../../src/miniapps/platform/imagePickerLayer";
import { installedAudioLayer } from "../../../src/miniapps/platform/installedAudioLayer";

export const sha256Of = (bytes: Uint8Array | string): string => createHash("sha256").update(bytes).digest("hex");

export interface TestFiles extends DeviceFileLayer {
  root: string;
  /** Writes a file and gives its file: address. */
  write(name: string, content: string | Uint8Array): string;
  puts: Array<{ url: string; headers: Record<string, string>; bytes: number }>;
}

export function createTestFiles(): TestFiles {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "varedi-device-"));
  const puts: TestFiles["puts"] = [];
  return {
    root,
    puts,
    write(name, content) {
      const target = path.join(root, name);
      fs.writeFileSync(target, content);
      return pathToFileURL(target).href;
    },
    async info(uri) {
      try {
        return { exists: true, size: fs.statSync(fileURLToPath(uri)).size };
      } catch {
        return { exists: false };
      }
    },
    readBytes: async (uri) => new Uint8Array(fs.readFileSync(fileURLToPath(uri))),
    putFile(uri, url, headers) {
      const body = fs.readFileSync(fileURLToPath(uri));
      puts.push({ url, headers, bytes: body.length });
      return new Promise((resolve, reject) => {
        // Node's HTTP client, unlike fetch, sends the signed Host as it is.
        const request = http.request(
          url,
          { method: "PUT", headers: { ...headers, "Content-Length": String(body.length) } },
          (response) => {
            response.resume();
            response.on("end", () => resolve({ status: response.statusCode ?? 0 }));
          },
        );
        request.on("error", reject);
        request.end(body);
      });
    },
  };
}

export interface FakePicker {
  layer: DeviceHandlerLayers["picker"];
  calls: unknown[];
  next: ImagePickResult;
  cameraAllowed: boolean;
  libraryAllowed: boolean;
}

export function createFakePicker(assets: PickedImage[] = []): FakePicker {
  const fake: FakePicker = {
    calls: [],
    next: { canceled: false, assets },
    cameraAllowed: true,
    libraryAllowed: true,
    layer: {
      requestCameraPermission: async () => {
        fake.calls.push("camera-permission");
        return fake.cameraAllowed;
      },
      requestLibraryPermission: async () => {
        fake.calls.push("library-permission");
        return fake.libraryAllowed;
      },
      launchCamera: async () => {
        fake.calls.push("camera");
        return fake.next;
      },
      launchLibrary: async (limit) => {
        fake.calls.push(["library", limit]);
        return fake.next;
      },
    },
  };
  return fake;
}

export interface FakeManipulator {
  layer: DeviceHandlerLayers["manipulator"];
  calls: Array<{ uri: string; quality: number; resize?: PreviewResize }>;
  /** Preview calls from this index on answer without Base64. */
  failFrom: number;
}

export function createFakeManipulator(): FakeManipulator {
  const fake: FakeManipulator = {
    calls: [],
    failFrom: Number.POSITIVE_INFINITY,
    layer: {
      async jpegBase64(uri, quality, resize) {
        fake.calls.push(resize ? { uri, quality, resize } : { uri, quality });
        return fake.calls.length > fake.failFrom
          ? undefined
          : Buffer.from(`jpeg:${path.basename(uri)}`).toString("base64");
      },
    },
  };
  return fake;
}

export interface FakeRecorder extends DeviceRecorder {
  stops: number;
}

export interface FakeAudio {
  layer: DeviceAudioLayer;
  log: string[];
  recorders: FakeRecorder[];
  players: Array<DevicePlayer & { uri: string; released: boolean; seeks: number[] }>;
  permission: boolean;
  /** Holds the next permission answer until released. */
  holdPermission(): () => void;
  /** What each new recorder reports as its elapsed seconds. */
  elapsedSeconds: number;
  /** The file each new recorder writes; null for a recorder that writes none. */
  recordingUri: (index: number) => string | null;
}

export function createFakeAudio(): FakeAudio {
  let held: Promise<void> | undefined;
  const fake: FakeAudio = {
    log: [],
    recorders: [],
    players: [],
    permission: true,
    elapsedSeconds: 1.5,
    recordingUri: (index) => `file:///recordings/recording-${index}.m4a`,
    holdPermission() {
      let release: () => void = () => undefined;
      held = new Promise((resolve) => {
        release = resolve;
      });
      return release;
    },
    layer: {
      async requestRecordingPermission() {
        fake.log.push("permission");
        if (held) await held;
        held = undefined;
        return fake.permission;
      },
      async setAudioMode(mode) {
        fake.log.push(`mode:${mode.allowsRecording ? "recording" : "playback"}`);
      },
      createRecorder() {
        const index = fake.recorders.length + 1;
        let recording = false;
        const recorder: FakeRecorder = {
          stops: 0,
          prepare: async () => void fake.log.push(`prepare:${index}`),
          record: () => {
            recording = true;
            fake.log.push(`record:${index}`);
          },
          stop: async () => {
            recorder.stops += 1;
            recording = false;
            fake.log.push(`stop:${index}`);
          },
          get isRecording() {
            return recording;
          },
          get uri() {
            return fake.recordingUri(index);
          },
          get currentTime() {
            return fake.elapsedSeconds;
          },
        };
        fake.recorders.push(recorder);
        return recorder;
      },
      createPlayer(uri) {
        let playing = false;
        let position = 0;
        const player = {
          uri,
          released: false,
          seeks: [] as number[],
          play: () => {
            playing = true;
          },
          pause: () => {
            playing = false;
          },
          seekTo: async (seconds: number) => {
            position = seconds;
            player.seeks.push(seconds);
          },
          release: () => {
            player.released = true;
            fake.log.push(`release:${uri}`);
          },
          get currentTime() {
            return position;
          },
          get duration() {
            return 12.3456;
          },
          get playing() {
            return playing;
          },
        };
        fake.players.push(player);
        return player;
      },
    },
  };
  return fake;
}

/** Layers for one handler: fakes of the device, real files, fixed ids and a recorded log. */
export function testLayers(overrides: Partial<DeviceHandlerLayers> = {}) {
  let uuid = 0;
  const lines: string[] = [];
  const files = createTestFiles();
  const picker = createFakePicker();
  const manipulator = createFakeManipulator();
  const audio = createFakeAudio();
  const clipboard: string[] = [];
  const layers: DeviceHandlerLayers = {
    picker: picker.layer,
    manipulator: manipulator.layer,
    files,
    clipboard: { writeText: async (text) => void clipboard.push(text) },
    audio: audio.layer,
    installedAudio: installedAudioLayer,
    imageFlatten: () => undefined,
    backNavigation: () => undefined,
    loadStoredAccounts: async () => ({}),
    restoreAccount: async () => {
      throw new Error("no account service in this test");
    },
    transcribe: async () => {
      throw new Error("no transcription in this test");
    },
    fetch: (globalThis as typeof globalThis & { originalfetch?: typeof fetch }).originalfetch ?? fetch,
    cosEndpoint: (bucket) => ({ origin: "https://127.0.0.1:9", host: `${bucket}.cos.accelerate.myqcloud.com` }),
    sha256Hex: async (bytes) => sha256Of(bytes),
    randomUUID: () => {
      uuid += 1;
      return `uuid-${uuid}`;
    },
    now: () => 1700000000000,
    log: (line) => void lines.push(line),
    ...overrides,
  };
  return { layers, files, picker, manipulator, audio, clipboard, lines };
}
