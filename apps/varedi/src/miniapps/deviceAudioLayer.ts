import {
  AudioModule,
  type AudioRecorder,
  RecordingPresets,
  createAudioPlayer,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
} from "expo-audio";

export interface DeviceRecorder {
  prepare(): Promise<void>;
  record(): void;
  stop(): Promise<void>;
  readonly isRecording: boolean;
  readonly uri: string | null;
  /** Seconds recorded so far. */
  readonly currentTime: number;
}

export interface DevicePlayer {
  play(): void;
  pause(): void;
  seekTo(seconds: number): Promise<void>;
  release(): void;
  readonly currentTime: number;
  readonly duration: number;
  readonly playing: boolean;
}

export interface DeviceAudioLayer {
  requestRecordingPermission(): Promise<boolean>;
  setAudioMode(mode: { allowsRecording: boolean; playsInSilentMode: boolean }): Promise<void>;
  /** A recorder with the platform's high-quality preset (MPEG-4 audio). */
  createRecorder(): DeviceRecorder;
  createPlayer(uri: string): DevicePlayer;
}

type RecorderConstructor = new (options: object) => AudioRecorder;

function wrapRecorder(recorder: AudioRecorder): DeviceRecorder {
  return {
    prepare: () => recorder.prepareToRecordAsync(RecordingPresets.HIGH_QUALITY),
    record: () => recorder.record(),
    async stop() {
      await recorder.stop();
    },
    get isRecording() {
      return recorder.isRecording;
    },
    get uri() {
      return recorder.uri;
    },
    get currentTime() {
      return recorder.currentTime;
    },
  };
}

export const expoAudioLayer: DeviceAudioLayer = {
  requestRecordingPermission: async () => (await requestRecordingPermissionsAsync()).granted,
  setAudioMode: (mode) => setAudioModeAsync(mode),
  createRecorder() {
    const NativeRecorder = AudioModule.AudioRecorder as unknown as RecorderConstructor;
    return wrapRecorder(new NativeRecorder(RecordingPresets.HIGH_QUALITY));
  },
  createPlayer(uri) {
    const player = createAudioPlayer(uri);
    return {
      play: () => player.play(),
      pause: () => player.pause(),
      seekTo: (seconds) => player.seekTo(seconds),
      release: () => player.remove(),
      get currentTime() {
        return player.currentTime;
      },
      get duration() {
        return player.duration;
      },
      get playing() {
        return player.playing;
      },
    };
  },
};
