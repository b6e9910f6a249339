/*
 * Builds the option objects that start a speech recognizer pass, for push-to-talk and for the two
 * stages of wake listening. One private builder holds everything the modes share, and callers hand
 * it just the few settings that differ. No state is kept: each call returns a new object, so a
 * caller may hold or change its own.
 */
import type { ExpoSpeechRecognitionOptions } from "expo-speech-recognition";

import { CONTEXTUAL_PHRASES } from "./wakePhrases";

export const RECOGNIZER_LANGUAGE = "zh-CN";
export const VOLUME_EVENT_INTERVAL_MS = 160;

export type WakeMode = "wake" | "command";

interface SilenceSettings {
  continuous: boolean;
  addsPunctuation: boolean;
  /**
   * Silence in milliseconds after which Android may treat the speech as complete; the shorter
   * value below is for speech that is only possibly complete.
   */
  completeSilenceMs: number;
  possiblyCompleteSilenceMs: number;
  taskHint: "dictation" | "search";
}

function buildOptions(settings: SilenceSettings): ExpoSpeechRecognitionOptions {
  return {
    lang: RECOGNIZER_LANGUAGE,
    continuous: settings.continuous,
    interimResults: true,
    maxAlternatives: 3,
    addsPunctuation: settings.addsPunctuation,
    contextualStrings: [...CONTEXTUAL_PHRASES],
    androidIntentOptions: {
      EXTRA_SPEECH_INPUT_COMPLETE_SILENCE_LENGTH_MILLIS: settings.completeSilenceMs,
      EXTRA_SPEECH_INPUT_POSSIBLY_COMPLETE_SILENCE_LENGTH_MILLIS: settings.possiblyCompleteSilenceMs,
      EXTRA_MASK_OFFENSIVE_WORDS: false,
    },
    volumeChangeEventOptions: { enabled: true, intervalMillis: VOLUME_EVENT_INTERVAL_MS },
    iosCategory: {
      category: "playAndRecord",
      categoryOptions: ["defaultToSpeaker", "allowBluetooth"],
      mode: "measurement",
    },
    iosVoiceProcessingEnabled: true,
    iosTaskHint: settings.taskHint,
  };
}

/** Push-to-talk: one utterance, punctuated. */
export function createVoiceRecognitionOptions(): ExpoSpeechRecognitionOptions {
  return buildOptions({
    continuous: false,
    addsPunctuation: true,
    completeSilenceMs: 1000,
    possiblyCompleteSilenceMs: 800,
    taskHint: "dictation",
  });
}

/** Wake listening runs on and waits long for silence; the command after it is one utterance. */
export function createWakeRecognitionOptions(mode: WakeMode): ExpoSpeechRecognitionOptions {
  // The command settings equal those of push-to-talk except for punctuation, which wake listening
  // replaces with blanks before it uses a question anyway.
  return mode === "wake"
    ? buildOptions({
        continuous: true,
        addsPunctuation: false,
        completeSilenceMs: 4000,
        possiblyCompleteSilenceMs: 1500,
        taskHint: "search",
      })
    : buildOptions({
        continuous: false,
        addsPunctuation: false,
        completeSilenceMs: 1000,
        possiblyCompleteSilenceMs: 800,
        taskHint: "dictation",
      });
}
