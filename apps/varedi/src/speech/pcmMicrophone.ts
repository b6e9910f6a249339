import { AudioModule, type AudioStream, type AudioStreamBuffer } from "expo-audio";

import { PCM_SAMPLE_RATE, type PcmAudioStream } from "./pcmAudioStream";

type AudioStreamConstructor = new (options: { sampleRate: number; channels: number; encoding: string }) => AudioStream;

/** The microphone through expo-audio's native PCM stream. */
export function createPcmMicrophone(): PcmAudioStream {
  const NativeStream = (AudioModule as { AudioStream?: AudioStreamConstructor }).AudioStream;
  if (typeof NativeStream !== "function") throw new Error("当前版本不支持麦克风实时采集。");
  const stream = new NativeStream({ sampleRate: PCM_SAMPLE_RATE, channels: 1, encoding: "int16" });
  return {
    start: () => stream.start(),
    stop: () => stream.stop(),
    get isStreaming() {
      return stream.isStreaming;
    },
    get sampleRate() {
      return stream.sampleRate || undefined;
    },
    release: () => stream.release(),
    addBufferListener: (listener) =>
      stream.addListener("audioStreamBuffer", (buffer: AudioStreamBuffer) => listener({ data: buffer.data })),
  };
}
