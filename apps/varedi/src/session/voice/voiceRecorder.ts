import {
  AudioModule,
  type AudioRecorder,
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
} from "expo-audio";

import { readFileBase64 } from "../workspace/fileContents";

/** What the level ring reads of a running recording. */
export interface RecordingLevelState {
  /** Input level in dB, when metering is on. */
  metering?: number;
  durationMillis?: number;
}

export interface VoiceRecording {
  readState(): RecordingLevelState;
  /** Stops and releases the recorder; resolves to the file's address, if one was written. */
  stop(): Promise<string | null>;
}

/** The microphone recorder used where the device has no speech recognizer. */
export interface VoiceRecorder {
  requestPermission(): Promise<boolean>;
  /** The audio session: recording allowed or not, always playing in silent mode. */
  setRecordingMode(allowsRecording: boolean): Promise<void>;
  start(): Promise<VoiceRecording>;
  readFileBase64(uri: string): Promise<string>;
}

type RecorderConstructor = new (options: object) => AudioRecorder;

async function startRecording(): Promise<VoiceRecording> {
  const NativeRecorder = AudioModule.AudioRecorder as unknown as RecorderConstructor;
  const recorder = new NativeRecorder({});
  try {
    await recorder.prepareToRecordAsync({ ...RecordingPresets.LOW_QUALITY, isMeteringEnabled: true });
    recorder.record();
  } catch (error) {
    recorder.release();
    throw error;
  }
  return {
    readState() {
      const status = recorder.getStatus();
      return { metering: status.metering, durationMillis: status.durationMillis };
    },
    async stop() {
      try {
        await recorder.stop();
        return recorder.uri ?? recorder.getStatus().url ?? null;
      } finally {
        recorder.release();
      }
    },
  };
}

export const voiceRecorder: VoiceRecorder = {
  async requestPermission() {
    return (await requestRecordingPermissionsAsync()).granted;
  },
  setRecordingMode: (allowsRecording) => setAudioModeAsync({ allowsRecording, playsInSilentMode: true }),
  start: startRecording,
  readFileBase64,
};
