import { AudioModule, type AudioRecorder, RecordingPresets } from "expo-audio";

import type { DeviceRecorder } from "./deviceRecorder";

type RecorderConstructor = new (options: object) => AudioRecorder;

/** A recorder with the platform's high-quality preset (MPEG-4 audio). */
export function createHighQualityRecorder(): DeviceRecorder {
  const NativeRecorder = AudioModule.AudioRecorder as unknown as RecorderConstructor;
  const recorder = new NativeRecorder(RecordingPresets.HIGH_QUALITY);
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
