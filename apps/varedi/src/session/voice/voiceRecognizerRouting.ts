import type { ExpoSpeechRecognitionOptions } from "expo-speech-recognition";

import { type RecognizerEvent, type SpeechRecognizer, speechRecognizer } from "./speechRecognizer";

/** Who hears the recognizer's events: push-to-talk while it holds the recognizer, else wake listening. */
export interface RecognizerTargets {
  isDictating(): boolean;
  dictation(event: RecognizerEvent): void;
  wake(event: RecognizerEvent): void;
}

/** The one device recognizer, shared in turn by push-to-talk and wake listening. */
export interface RecognizerRouting {
  isAvailable(): boolean;
  requestPermission(): Promise<boolean>;
  start(options: ExpoSpeechRecognitionOptions): void;
  /** Stops, ignoring a recognizer that is already idle. */
  stop(): void;
  /** Aborts and remembers it, so the "aborted" error that follows is known as our own. */
  abort(): void;
  /** True once for the "aborted" error after our own abort; any error clears the mark. */
  takeExpectedAbort(code: string): boolean;
  attach(targets: RecognizerTargets): () => void;
}

export function createRecognizerRouting(recognizer: SpeechRecognizer = speechRecognizer): RecognizerRouting {
  let abortRequested = false;
  return {
    isAvailable: () => recognizer.isAvailable(),
    requestPermission: () => recognizer.requestPermission(),
    start: (options) => recognizer.start(options),
    stop() {
      try {
        recognizer.stop();
      } catch {
        // The recognizer may already be idle.
      }
    },
    abort() {
      abortRequested = true;
      try {
        recognizer.abort();
      } catch {
        // No abort took place, so no "aborted" error will follow to be ignored.
        abortRequested = false;
      }
    },
    takeExpectedAbort(code) {
      const expected = code === "aborted" && abortRequested;
      abortRequested = false;
      return expected;
    },
    attach: (targets) =>
      recognizer.subscribe((event) => {
        if (targets.isDictating()) targets.dictation(event);
        else targets.wake(event);
      }),
  };
}
