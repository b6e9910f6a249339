import type { ExpoSpeechRecognitionOptions } from "expo-speech-recognition";

type RecognitionModule = (typeof import("expo-speech-recognition"))["ExpoSpeechRecognitionModule"];

/** What the device recognizer reports, reduced to what voice input reads. */
export type RecognizerEvent =
  | { type: "result"; isFinal: boolean; alternatives: { transcript: string }[] }
  | { type: "error"; code: string; message: string }
  | { type: "end" }
  | { type: "volumechange"; value: number };

export type RecognizerListener = (event: RecognizerEvent) => void;

/** The device speech recognizer, shared in turn by push-to-talk and wake listening. */
export interface SpeechRecognizer {
  isAvailable(): boolean;
  /** One request for both the microphone and speech recognition. */
  requestPermission(): Promise<boolean>;
  start(options: ExpoSpeechRecognitionOptions): void;
  stop(): void;
  abort(): void;
  subscribe(listener: RecognizerListener): () => void;
}

let loadedModule: RecognitionModule | null | undefined;

// Loaded on first use: a build without the native module (or a test run) then simply has
// no recognizer, and voice input falls back to recording.
function recognitionModule(): RecognitionModule | null {
  if (loadedModule === undefined) {
    try {
      loadedModule = (require("expo-speech-recognition") as typeof import("expo-speech-recognition"))
        .ExpoSpeechRecognitionModule;
    } catch {
      loadedModule = null;
    }
  }
  return loadedModule;
}

function requireModule(): RecognitionModule {
  const module = recognitionModule();
  if (!module) throw new Error("当前设备暂不支持系统语音识别");
  return module;
}

function isAvailable(): boolean {
  try {
    return recognitionModule()?.isRecognitionAvailable() ?? false;
  } catch {
    return false;
  }
}

function subscribe(listener: RecognizerListener): () => void {
  const ExpoSpeechRecognitionModule = recognitionModule();
  if (!ExpoSpeechRecognitionModule) return () => undefined;
  const subscriptions = [
    ExpoSpeechRecognitionModule.addListener("result", (event) =>
      listener({
        type: "result",
        isFinal: event.isFinal,
        alternatives: (event.results ?? []).map((result) => ({ transcript: result.transcript })),
      }),
    ),
    ExpoSpeechRecognitionModule.addListener("error", (event) =>
      listener({ type: "error", code: event.error, message: event.message ?? "" }),
    ),
    ExpoSpeechRecognitionModule.addListener("end", () => listener({ type: "end" })),
    ExpoSpeechRecognitionModule.addListener("volumechange", (event) =>
      listener({ type: "volumechange", value: event.value }),
    ),
  ];
  return () => subscriptions.forEach((subscription) => subscription.remove());
}

export const speechRecognizer: SpeechRecognizer = {
  isAvailable,
  async requestPermission() {
    return (await requireModule().requestPermissionsAsync()).granted;
  },
  start: (options) => requireModule().start(options),
  stop: () => recognitionModule()?.stop(),
  abort: () => recognitionModule()?.abort(),
  subscribe,
};
