import { WhatwgUrl } from "../../lib/whatwgUrl";
import type { DevicePlayer, DeviceRecorder } from "../platform/deviceAudioLayer";
import type { InstalledAudioSource } from "../platform/installedAudioLayer";
import type { DeviceHandlerLayers } from "./deviceHandlerLayers";
import { deviceError, readNumber, readRecord, requireText } from "./deviceParams";
import { requireDeclaredHost } from "./networkAccess";

export interface DeviceRecording {
  uri: string;
  name: string;
  mimeType: "audio/mp4";
  durationMs: number;
  sizeBytes?: number;
}

export interface PlaybackStatus {
  currentTimeMs: number;
  durationMs: number;
  playing: boolean;
}

export interface DeviceAudio {
  startRecording(): Promise<Record<string, never>>;
  stopRecording(): Promise<DeviceRecording>;
  cancelRecording(): Promise<Record<string, never>>;
  play(params: Record<string, unknown>): Promise<Record<string, never>>;
  pause(): Record<string, never>;
  stopPlayback(): Promise<Record<string, never>>;
  status(): PlaybackStatus;
  releaseAll(): void;
}

const RECORDING_MODE = { allowsRecording: true, playsInSilentMode: true };
// Speech output after a recording must not stay in the recording route.
const PLAYBACK_MODE = { allowsRecording: false, playsInSilentMode: true };

const toMs = (seconds: number): number => (Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0);

/** What a page may play: where it comes from, and the address the player gets. */
type Playable = { kind: "direct"; uri: string } | { kind: "installed"; fileUri: string };

const DATA_AUDIO = /^data:audio\/[a-z0-9.+-]+[;,]/i;
// A file system may read an escaped separator as a real one: "..%2F" climbs out of the folder.
const ESCAPED_SEPARATOR = /%2f|%5c|\\/i;

const refused = () => deviceError("resource_scope_denied", "不允许访问该 URL。");

function parse(uri: string): URL {
  try {
    return new WhatwgUrl(uri) as URL;
  } catch {
    throw refused();
  }
}

/** The file's normalised address when it lies inside the install folder; refused otherwise. */
function insideInstallRoot(uri: string, installRootUri: string | undefined): string {
  if (!installRootUri || ESCAPED_SEPARATOR.test(uri)) throw refused();
  const parsed = parse(uri);
  const root = parse(installRootUri).href;
  const rootFolder = root.endsWith("/") ? root : `${root}/`;
  if (parsed.protocol !== "file:" || parsed.search !== "" || parsed.hash !== "") throw refused();
  if (!parsed.href.startsWith(rootFolder) || parsed.href === rootFolder) throw refused();
  return parsed.href;
}

export interface DeviceAudioScope {
  allowedDomains: readonly string[];
  /** The app's install folder: its packaged audio plays. */
  installRootUri?: string;
}

/**
 * Only files this handler recorded, the app's own packaged files (in the web build at the frame
 * host's address), audio written into the address itself, and the app's declared web hosts.
 */
function checkPlayable(
  uri: string,
  recordings: ReadonlySet<string>,
  installedAudio: DeviceHandlerLayers["installedAudio"],
  { allowedDomains, installRootUri }: DeviceAudioScope,
): Playable {
  if (recordings.has(uri)) return { kind: "direct", uri };
  if (DATA_AUDIO.test(uri)) return { kind: "direct", uri };
  const fileUri = installedAudio.fileUriOf(uri);
  if (fileUri !== uri || fileUri.toLowerCase().startsWith("file:")) {
    return { kind: "installed", fileUri: insideInstallRoot(fileUri, installRootUri) };
  }
  const parsed = parse(uri);
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") throw refused();
  requireDeclaredHost(parsed, allowedDomains);
  return { kind: "direct", uri: parsed.href };
}

export function createDeviceAudio(layers: DeviceHandlerLayers, scope: DeviceAudioScope): DeviceAudio {
  let recorder: DeviceRecorder | undefined;
  let recorderStarting = false;
  let generation = 0;
  let player: { uri: string; instance: DevicePlayer; source?: InstalledAudioSource } | undefined;
  const recordings = new Set<string>();

  const restorePlaybackMode = () => layers.audio.setAudioMode(PLAYBACK_MODE).catch(() => undefined);

  async function stopQuietly(held: DeviceRecorder): Promise<void> {
    try {
      if (held.isRecording) await held.stop();
    } finally {
      await restorePlaybackMode();
    }
  }

  function releasePlayer(): void {
    player?.instance.release();
    player?.source?.release();
    player = undefined;
  }

  async function playerFor(playable: Playable): Promise<void> {
    const key = playable.kind === "direct" ? playable.uri : playable.fileUri;
    if (player && player.uri === key) return;
    if (playable.kind === "direct") {
      releasePlayer();
      player = { uri: key, instance: layers.audio.createPlayer(key) };
      return;
    }
    const openedIn = generation;
    const source = await layers.installedAudio.open(playable.fileUri);
    // The page went away while the file was being opened.
    if (generation !== openedIn) {
      source.release();
      throw deviceError("invalid_state", "播放已结束。");
    }
    releasePlayer();
    player = { uri: key, instance: layers.audio.createPlayer(source.uri), source };
  }

  return {
    async startRecording() {
      // Set before the first await: a second start in the permission window is refused.
      if (recorderStarting) throw deviceError("invalid_state", "录音正在启动。");
      recorderStarting = true;
      const startedIn = generation;
      try {
        if (!(await layers.audio.requestRecordingPermission()))
          throw deviceError("permission_denied", "麦克风权限未授予。");
        await layers.audio.setAudioMode(RECORDING_MODE);
        if (recorder) {
          const replaced = recorder;
          recorder = undefined;
          if (replaced.isRecording) await replaced.stop();
        }
        const next = layers.audio.createRecorder();
        try {
          await next.prepare();
          next.record();
        } catch (failure) {
          await restorePlaybackMode();
          throw failure;
        }
        // The page went away while the microphone was starting: nobody may keep it.
        if (generation !== startedIn) await stopQuietly(next);
        else recorder = next;
        return {};
      } finally {
        recorderStarting = false;
      }
    },
    async stopRecording() {
      const held = recorder;
      if (!held || !held.isRecording) throw deviceError("invalid_state", "当前没有进行中的录音。");
      const elapsedSeconds = held.currentTime;
      await held.stop();
      await restorePlaybackMode();
      const uri = held.uri;
      if (!uri) throw deviceError("provider_failed", "录音文件未生成。");
      recordings.add(uri);
      const info = await layers.files.info(uri);
      const recording: DeviceRecording = {
        uri,
        name: `recording-${layers.now()}.m4a`,
        mimeType: "audio/mp4",
        durationMs: toMs(elapsedSeconds),
      };
      if (info.exists && typeof info.size === "number") recording.sizeBytes = info.size;
      return recording;
    },
    async cancelRecording() {
      const held = recorder;
      recorder = undefined;
      if (held) await stopQuietly(held);
      return {};
    },
    async play(params) {
      const uri = requireText(readRecord(params, "audio") ?? {}, "uri");
      await playerFor(checkPlayable(uri, recordings, layers.installedAudio, scope));
      const current = player;
      if (!current) return {};
      const startAtMs = readNumber(readRecord(params, "options"), "startAtMs");
      if (startAtMs !== undefined) await current.instance.seekTo(startAtMs / 1000);
      current.instance.play();
      return {};
    },
    pause() {
      player?.instance.pause();
      return {};
    },
    async stopPlayback() {
      if (player) {
        player.instance.pause();
        await player.instance.seekTo(0);
      }
      return {};
    },
    status() {
      if (!player) return { currentTimeMs: 0, durationMs: 0, playing: false };
      const { instance } = player;
      return {
        currentTimeMs: toMs(instance.currentTime),
        durationMs: toMs(instance.duration),
        playing: instance.playing,
      };
    },
    releaseAll() {
      generation += 1;
      const held = recorder;
      recorder = undefined;
      if (held) stopQuietly(held).catch(() => undefined);
      releasePlayer();
    },
  };
}
