import type { BackendStore } from "../core/backendState";
import type { CommandRun } from "../core/records";
import type { RecognizerRouting } from "./voiceRecognizerRouting";
import { voiceRecorder } from "./voiceRecorder";

/** What push-to-talk and wake listening both report to and draw on. */
export interface VoiceInputContext {
  store: BackendStore;
  submitCommand: (text: string) => Promise<CommandRun | null>;
  recognizer: RecognizerRouting;
}

export const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const setActivity = (store: BackendStore, activityMessage: string | null) => store.setState({ activityMessage });

/** The runtime whose error texts apply to a failure. */
export const readRoad = (store: BackendStore) => store.getState().session.runtimeKind ?? "varedi-direct";

export async function resetAudioMode(): Promise<void> {
  try {
    await voiceRecorder.setRecordingMode(false);
  } catch {
    // The next recording or playback sets the mode it needs.
  }
}
