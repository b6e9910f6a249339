/*
 * Joins push-to-talk and wake listening over one recognizer and one store. Both parts get the same
 * context, whose submitCommand is where recognised text goes. Recognizer events reach them through
 * the routing set up by attach(), so it must be called before either can react to speech. Starting
 * push-to-talk first has wake listening yield the recognizer, and wake listening can in turn ask
 * whether push-to-talk is starting.
 */
import type { BackendStore } from "../core/backendState";
import type { CommandRun } from "../core/records";
import { createDictation } from "./voiceDictation";
import type { VoiceInputContext } from "./voiceInputSupport";
import { setVoiceLevels } from "./voiceLevels";
import { createRecognizerRouting } from "./voiceRecognizerRouting";
import { createWakeListening } from "./voiceWakeListening";

export { VOICE_STOP_PAUSE_MS } from "./voiceDictation";
export { RECORDER_LEVEL_POLL_MS } from "./voiceRecordedInput";
export {
  COMMAND_START_DELAY_MS,
  COMMAND_WINDOW_MS,
  WAKE_REPLY_LIMIT_MS,
  WAKE_RESTART_DELAY_MS,
  WAKE_START_PAUSE_MS,
} from "./voiceWakeListening";

/** Push-to-talk and the foreground wake phrase, both ending in the prompt submission. */
export interface VoiceInput {
  startVoiceInput(): Promise<boolean>;
  stopVoiceInput(): Promise<CommandRun | null>;
  startWakeWordListening(): Promise<boolean>;
  stopWakeWordListening(): Promise<void>;
  toggleWakeWordListening(): Promise<boolean>;
  isWakeEnabled(): boolean;
  /** Ends push-to-talk without submitting anything, releasing the microphone. */
  cancelVoiceInput(): Promise<void>;
  /** Listens to the recognizer and keeps the level ring; returns the clean-up for the owner's end. */
  attach(): () => void;
}

export function createVoiceInput(
  store: BackendStore,
  submitCommand: (text: string) => Promise<CommandRun | null>,
): VoiceInput {
  const context: VoiceInputContext = { store, submitCommand, recognizer: createRecognizerRouting() };
  const dictation = createDictation(context);
  const wake = createWakeListening(context);

  // May be called again after its clean-up, since dictation and wake listening are created outside
  // it and persist.
  function attach(): () => void {
    const unsubscribeRecognizer = context.recognizer.attach({
      isDictating: dictation.isDictating,
      dictation: dictation.handleEvent,
      wake: wake.handleEvent,
    });
    setVoiceLevels({ voiceLevel: 0, wakeWordLevel: 0 });
    const detachLevelPoll = dictation.attachLevelPoll();
    // Events are unsubscribed before the recognizer is aborted. The cancel is not awaited because
    // the clean-up is synchronous: the phase is idle at once, though discarding a recording may
    // finish later.
    return () => {
      unsubscribeRecognizer();
      detachLevelPoll();
      wake.detach();
      context.recognizer.abort();
      void dictation.cancel();
    };
  }

  return {
    startVoiceInput: () => dictation.start(wake.yieldToDictation),
    stopVoiceInput: dictation.stop,
    // isStarting is passed as a function, so wake listening gets the answer of the moment it asks.
    startWakeWordListening: () => wake.start(dictation.isStarting),
    stopWakeWordListening: wake.stop,
    toggleWakeWordListening: () => wake.toggle(dictation.isStarting),
    isWakeEnabled: wake.isEnabled,
    cancelVoiceInput: dictation.cancel,
    attach,
  };
}
