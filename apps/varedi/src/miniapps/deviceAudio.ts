import type { DevicePlayer, DeviceRecorder } from "./deviceAudioLayer";
import type { DeviceHandlerLayers } from "./deviceHandlerLayers";
import { deviceError, readNumber, readRecord, requireText } from "./deviceParams";
import { requireDeclaredHost } from "./networkAccess";
import { WhatwgUrl } from "./whatwgUrl";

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

export function createDeviceAudio(layers: DeviceHandlerLayers, allowedDomains: readonly string[]): DeviceAudio {
  let recorder: DeviceRecorder | undefined;
  let recorderStarting = false;
  let generation = 0;
  let player: { uri: string; instance: DevicePlayer } | undefined;
  const recordings = new Set<string>();

  const restorePlaybackMode = () => layers.audio.setAudioMode(PLAYBACK_MODE).catch(() => undefined);

  async function stopQuietly(held: DeviceRecorder): Promise<void> {
    try {
      if (held.isRecording) await held.stop();
    } finally {
      await restorePlaybackMode();
    }
  }

  /** Only the app's declared web addresses, and files this handler recorded itself. */
  function checkPlayable(uri: string): void {
    if (recordings.has(uri)) return;
    let parsed: URL;
    try {
      parsed = new WhatwgUrl(uri) as URL;
    } catch {
      throw deviceError("resource_scope_denied", "不允许访问该 URL。");
    }
    if (parsed.protocol === "https:" || parsed.protocol === "http:") {
      requireDeclaredHost(parsed, allowedDomains);
      return;
    }
    throw deviceError("resource_scope_denied", "不允许访问该 URL。");
  }

  return {
    async startRecording() {
      // Set before the first await: a second start in the permission window is refused.
      if (recorderStarting) throw deviceError("invalid_state", "录音正在启动。");
      recorderStarting = true;
      const startedIn = generation;
      try {
        if (!(await layers.audio.requestRecordingPermission())) throw deviceError("permission_denied", "麦克风权限未授予。");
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
      checkPlayable(uri);
      if (!player || player.uri !== uri) {
        player?.instance.release();
        player = { uri, instance: layers.audio.createPlayer(uri) };
      }
      const startAtMs = readNumber(readRecord(params, "options"), "startAtMs");
      if (startAtMs !== undefined) await player.instance.seekTo(startAtMs / 1000);
      player.instance.play();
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
      return { currentTimeMs: toMs(instance.currentTime), durationMs: toMs(instance.duration), playing: instance.playing };
    },
    releaseAll() {
      generation += 1;
      const held = recorder;
      recorder = undefined;
      if (held) stopQuietly(held).catch(() => undefined);
      player?.instance.release();
      player = undefined;
    },
  };
}
