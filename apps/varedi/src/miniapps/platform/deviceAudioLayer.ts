import { createAudioPlayer, requestRecordingPermissionsAsync, setAudioModeAsync } from "expo-audio";

import type { DeviceRecorder } from "./deviceRecorder";
import { createHighQualityRecorder } from "./deviceRecorderLayer";

export type { DeviceRecorder };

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

export const expoAudioLayer: DeviceAudioLayer = {
  requestRecordingPermission: async () => (await requestRecordingPermissionsAsync()).granted,
  setAudioMode: (mode) => setAudioModeAsync(mode),
  createRecorder: createHighQualityRecorder,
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
