/*
 * Runs one push-to-talk input from button press to submitted text. The phase in the shared
 * DictationState decides the path: recognizer events collect the heard text and finalizeDictation
 * submits it, while the recorder fallback transcribes its recording on stop. A final result, an
 * "end" event and the stop button can all finish the same recognizer input, so the finalisation
 * promises are kept to submit it once. Cancelling leaves the phase idle and submits nothing from
 * it. The voice status in the store follows these steps for the screen.
 */
import { stopAssistantSpeech } from "../../speech/speechOutput";
import { isSubmitting } from "../core/backendState";
import { truncateMessage } from "../core/chatRunText";
import { readMessage } from "../core/readMessage";
import type { CommandRun } from "../core/records";
import type { RecognizerEvent } from "./speechRecognizer";
import { type VoiceInputContext, readRoad, resetAudioMode, setActivity, wait } from "./voiceInputSupport";
import { LISTENING_TEXT, NOTHING_RECOGNISED_TEXT, TRANSCRIBING_TEXT, readRecognizerErrorText } from "./voiceInputTexts";
import { levelFromVolume, setVoiceLevels } from "./voiceLevels";
import { createVoiceRecognitionOptions } from "./voiceRecognitionOptions";
import {
  type LevelPoll,
  beginRecording,
  discardRecording,
  syncRecorderLevelPoll,
  transcribeRecording,
} from "./voiceRecordedInput";
import type { VoiceRecording } from "./voiceRecorder";
import { readBestTranscript } from "./wakePhrases";

/**
 * How long stop waits for the recognizer's last result before it settles for the text heard so
 * far.
 */
export const VOICE_STOP_PAUSE_MS = 450;

/** Where push-to-talk stands: on the recognizer ("listening"), on the recorder fallback ("recording"), or neither. */
export type DictationPhase =
  { kind: "idle" } | { kind: "listening"; heard: string } | { kind: "recording"; recording: VoiceRecording };

/**
 * Mutable and shared by the functions below; it stays outside the store because none of it is
 * drawn directly.
 */
interface DictationState {
  phase: DictationPhase;
  /** The running finalisation of a recognizer input; at most one. */
  finalizing: Promise<CommandRun | null> | null;
  /**
   * Unlike `finalizing`, this is kept after the promise settles, so stop can still return the
   * result of a finalisation that began and ended during its pause.
   */
  latestFinalization: Promise<CommandRun | null> | null;
  /**
   * Set while beginDictation runs. Stop waits for it, so a button released during the permission
   * request still finds the phase it has to end.
   */
  startPending: Promise<boolean> | null;
  /** Bumped by every cancel, so a transcription still running for the old session is dropped. */
  epoch: number;
  levelPoll: LevelPoll;
}

/** Push-to-talk: the voice button's start and stop, on the device recognizer or else the recorder. */
export interface Dictation {
  /** `beforeStart` frees the recognizer from wake listening first. */
  start(beforeStart: () => Promise<void>): Promise<boolean>;
  stop(): Promise<CommandRun | null>;
  cancel(): Promise<void>;
  handleEvent(event: RecognizerEvent): void;
  /** Push-to-talk holds the recognizer, so its events are ours. */
  isDictating(): boolean;
  isStarting(): boolean;
  /** Keeps the recorder's level ring in step with the voice status; returns the clean-up. */
  attachLevelPoll(): () => void;
}

const IDLE: DictationPhase = { kind: "idle" };

function finalizeDictation(
  context: VoiceInputContext,
  state: DictationState,
  text?: string,
): Promise<CommandRun | null> {
  // A second trigger joins the running finalisation instead of submitting again.
  if (state.finalizing) return state.finalizing;
  const heard = state.phase.kind === "listening" ? state.phase.heard : "";
  // Only a missing text falls back to what was heard: "end" passes none and uses the last partial
  // result, while a final result passes its own. " open mail " is submitted as "open mail".
  const finalText = (text ?? heard).trim();
  // The phase goes idle before the recognizer is stopped, so isDictating() is already false when
  // events caused by that stop arrive.
  state.phase = IDLE;
  setVoiceLevels({ wakeWordLevel: 0 });
  context.store.setState({ voiceStatus: "transcribing", activityMessage: TRANSCRIBING_TEXT });
  context.recognizer.stop();
  const finalization = (async () => {
    if (!finalText) {
      context.store.setState({ activityMessage: NOTHING_RECOGNISED_TEXT, voiceStatus: "idle" });
      return null;
    }
    context.store.setState({ activityMessage: `已识别：${truncateMessage(finalText)}`, voiceStatus: "idle" });
    return context.submitCommand(finalText);
  })().finally(() => {
    // A newer input may have reset or replaced `finalizing` meanwhile; only its own promise is
    // cleared.
    if (state.finalizing === finalization) state.finalizing = null;
  });
  state.finalizing = finalization;
  state.latestFinalization = finalization;
  return finalization;
}

function handleDictationEvent(context: VoiceInputContext, state: DictationState, event: RecognizerEvent): void {
  switch (event.type) {
    case "result": {
      const best = readBestTranscript(event.alternatives);
      // An empty result is skipped, which keeps the words heard earlier instead of wiping them.
      if (!best) return;
      state.phase = { kind: "listening", heard: best };
      setActivity(context.store, `正在听：${truncateMessage(best)}`);
      if (event.isFinal) void finalizeDictation(context, state, best);
      return;
    }
    case "end":
      void finalizeDictation(context, state);
      return;
    case "error": {
      // An abort that was asked for also arrives as an error; it must not be shown as a failure or
      // change the phase.
      if (context.recognizer.takeExpectedAbort(event.code)) return;
      state.phase = IDLE;
      setVoiceLevels({ wakeWordLevel: 0 });
      const message = readRecognizerErrorText(event.code, event.message);
      context.store.setState({
        voiceStatus: event.code === "not-allowed" ? "permission_denied" : "error",
        voiceError: message,
        commandError: message,
        activityMessage: null,
      });
      return;
    }
    case "volumechange":
      setVoiceLevels({ wakeWordLevel: levelFromVolume(event.value) });
  }
}

/**
 * Resolves to true once listening or recording has begun. Without a device recognizer it records
 * instead, and then no recognition permission is requested here. Failures are caught, written to
 * the store and returned as false.
 */
async function beginDictation(context: VoiceInputContext, state: DictationState): Promise<boolean> {
  const { store, recognizer } = context;
  try {
    if (!recognizer.isAvailable()) {
      const recording = await beginRecording(context);
      if (!recording) return false;
      state.phase = { kind: "recording", recording };
      store.setState({ voiceStatus: "recording", activityMessage: LISTENING_TEXT });
      return true;
    }
    if (!(await recognizer.requestPermission())) {
      store.setState({
        voiceStatus: "permission_denied",
        voiceError: "需要麦克风和语音识别权限才能使用语音输入",
        activityMessage: "语音识别权限未开启",
      });
      return false;
    }
    // The phase is set before start(), so the first events already find push-to-talk holding the
    // recognizer. If start() throws, the catch block takes the phase back.
    state.phase = { kind: "listening", heard: "" };
    // An earlier submission may still be running; without this reset, the new input's text would
    // be answered with that old promise and never submitted.
    state.finalizing = null;
    setVoiceLevels({ wakeWordLevel: 0 });
    store.setState({ voiceStatus: "recording", activityMessage: LISTENING_TEXT });
    recognizer.start(createVoiceRecognitionOptions());
    return true;
  } catch (error) {
    if (state.phase.kind === "listening") state.phase = IDLE;
    store.setState({
      voiceStatus: "error",
      voiceError: readMessage(error, "语音录制启动失败", readRoad(store)),
      activityMessage: null,
    });
    await resetAudioMode();
    return false;
  }
}

async function startDictation(
  context: VoiceInputContext,
  state: DictationState,
  beforeStart: () => Promise<void>,
): Promise<boolean> {
  const current = context.store.getState();
  if (isSubmitting(current) || current.voiceStatus === "recording" || current.voiceStatus === "transcribing")
    return false;
  if (state.startPending) return false;
  // Run only after the checks above, so a refused start does not take the recognizer from wake
  // listening.
  await beforeStart();
  void stopAssistantSpeech();
  context.store.setState({ voiceError: null, commandError: null });
  const start = beginDictation(context, state);
  state.startPending = start;
  try {
    return await start;
  } finally {
    if (state.startPending === start) state.startPending = null;
  }
}

/**
 * Resolves to the submitted run, or to null when there was nothing to stop or submit.
 */
async function stopDictation(context: VoiceInputContext, state: DictationState): Promise<CommandRun | null> {
  if (state.startPending) await state.startPending.catch(() => false);
  if (state.phase.kind === "listening" || state.finalizing) {
    // Remembered so that a finalisation started during the pause can be told from an older one.
    const before = state.latestFinalization;
    context.recognizer.stop();
    await wait(VOICE_STOP_PAUSE_MS);
    // A final result or "end" during the pause has already taken the text: submit it once.
    if (state.finalizing) return state.finalizing;
    if (state.latestFinalization !== before && state.latestFinalization) return state.latestFinalization;
    // An error during the pause has already set the phase to idle and reported itself, so nothing
    // is left to submit.
    if (state.phase.kind !== "listening") return null;
    return finalizeDictation(context, state);
  }
  const { phase } = state;
  if (context.store.getState().voiceStatus !== "recording" || phase.kind !== "recording") return null;
  state.phase = IDLE;
  const epoch = state.epoch;
  // The callback tells the transcription whether it was cancelled: begun at epoch 0, it turns true
  // once a cancel has raised the epoch to 1.
  return transcribeRecording(context, phase.recording, () => epoch !== state.epoch);
}

async function cancelDictation(context: VoiceInputContext, state: DictationState): Promise<void> {
  state.epoch += 1;
  const { phase } = state;
  // Idle comes before the abort or discard, so the heard text is no longer there for a late event
  // or stop to submit.
  state.phase = IDLE;
  if (phase.kind === "listening") {
    setVoiceLevels({ wakeWordLevel: 0 });
    context.recognizer.abort();
  } else if (phase.kind === "recording") {
    await discardRecording(phase.recording);
  }
}

export function createDictation(context: VoiceInputContext): Dictation {
  const state: DictationState = {
    phase: IDLE,
    finalizing: null,
    latestFinalization: null,
    startPending: null,
    epoch: 0,
    levelPoll: null,
  };
  // Reads the phase at each call, so the level poll follows the current recording and gets null
  // once it has ended.
  const readRecording = () => (state.phase.kind === "recording" ? state.phase.recording : null);
  const syncLevelPoll = () => {
    state.levelPoll = syncRecorderLevelPoll(context, state.levelPoll, readRecording);
  };
  return {
    start: (beforeStart) => startDictation(context, state, beforeStart),
    stop: () => stopDictation(context, state),
    cancel: () => cancelDictation(context, state),
    handleEvent: (event) => handleDictationEvent(context, state, event),
    isDictating: () => state.phase.kind === "listening",
    isStarting: () => state.startPending !== null,
    attachLevelPoll() {
      const unsubscribe = context.store.subscribe(syncLevelPoll);
      // Covers a recording that was already under way before the subscription.
      syncLevelPoll();
      return () => {
        unsubscribe();
        if (state.levelPoll) clearInterval(state.levelPoll);
        // Cleared to null so that a later attach starts without a dead timer handle.
        state.levelPoll = null;
      };
    },
  };
}
