import { AudioModule, RecordingPresets } from "expo-audio";

import type { DeviceRecorder } from "./deviceRecorder";

interface BrowserRecorder {
  prepareToRecordAsync(): Promise<void>;
  record(): void;
  stop(): Promise<void>;
  readonly isRecording: boolean;
  readonly uri: string | null;
  getAudioRecorderDurationMillis(): number;
}

type BrowserRecorderConstructor = new (options: object) => BrowserRecorder;

// The browser build of the audio module has no native recorder class: its own one takes the
// preset's web options flattened, and its running time is counted in milliseconds.
export function createHighQualityRecorder(): DeviceRecorder {
  const { android: _android, ios: _ios, web, ...common } = RecordingPresets.HIGH_QUALITY;
  const Recorder = (AudioModule as unknown as { AudioRecorderWeb: BrowserRecorderConstructor }).AudioRecorderWeb;
  const recorder = new Recorder({ ...common, isMeteringEnabled: common.isMeteringEnabled ?? false, ...web });
  return {
    prepare: () => recorder.prepareToRecordAsync(),
    record: () => recorder.record(),
    stop: () => recorder.stop(),
    get isRecording() {
      return recorder.isRecording;
    },
    get uri() {
      return recorder.uri;
    },
    get currentTime() {
      return recorder.getAudioRecorderDurationMillis() / 1000;
    },
  };
}
