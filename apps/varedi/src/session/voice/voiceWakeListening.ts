/*
 * Listens for a spoken wake phrase, then captures the question that follows and submits it as a
 * command. Recognizer events enter through one handler, which moves a single shared state object
 * between waiting for the phrase and waiting for the question. Passes are short-lived: when one
 * ends, a timer arms the next, and a second timer bounds the wait for a question. Since timers and
 * awaited steps finish late, they look at the shared state again before they act. A stop therefore
 * only has to change that state, clear the timers and abort the recognizer.
 */
import { speakAssistantReply, stopAssistantSpeech } from "../../speech/speechOutput";
import { isSubmitting } from "../core/backendState";
import { truncateMessage } from "../core/chatRunText";
import { readMessage } from "../core/readMessage";
import type { RecognizerEvent } from "./speechRecognizer";
import { type VoiceInputContext, readRoad, resetAudioMode, setActivity, wait } from "./voiceInputSupport";
import {
  NOTHING_HEARD_TEXT,
  SOFT_RECOGNIZER_ERRORS,
  WAKE_LISTENING_TEXT,
  readRecognizerErrorText,
} from "./voiceInputTexts";
import { levelFromVolume, setVoiceLevels } from "./voiceLevels";
import { type WakeMode, createWakeRecognitionOptions } from "./voiceRecognitionOptions";
import { containsWakePhrase, isUsefulCommand, readBestTranscript, stripWakePhrases } from "./wakePhrases";

export const WAKE_RESTART_DELAY_MS = 480;
/**
 * Counted from the moment the phrase is detected, so the spoken reply (up to 1100 ms) and the
 * start delay (160 ms) are taken out of these 10 seconds.
 */
export const COMMAND_WINDOW_MS = 10000;
export const WAKE_REPLY_LIMIT_MS = 1100;
export const COMMAND_START_DELAY_MS = 160;
export const WAKE_START_PAUSE_MS = 220;

type Timer = ReturnType<typeof setTimeout>;

/** What the recognizer listens for: the phrase, or the question after it with what was heard of it so far. */
export type WakeTarget = { kind: "wake" } | { kind: "command"; heard: string };

interface WakeState {
  enabled: boolean;
  /** A wake command is being submitted. */
  busy: boolean;
  target: WakeTarget;
  /**
   * The one recognizer start that is waiting; arming again replaces it.
   */
  restartTimer: Timer | null;
  /**
   * Closes the wait for a question; it runs across the reply and the command pass.
   */
  captureTimer: Timer | null;
  /** Bumped by every stop, so a start still waiting cannot switch listening back on after it. */
  generation: number;
}

/** The foreground wake phrase: continuous listening for the greeting, then the question after it. */
export interface WakeListening {
  /** `isDictationStarting` tells a push-to-talk start that has not finished yet. */
  start(isDictationStarting: () => boolean): Promise<boolean>;
  stop(): Promise<void>;
  /**
   * Resolves to whether listening is on afterwards.
   */
  toggle(isDictationStarting: () => boolean): Promise<boolean>;
  isEnabled(): boolean;
  /** Hands the recognizer to push-to-talk: stops listening, or voids a start still in its pause. */
  yieldToDictation(): Promise<void>;
  handleEvent(event: RecognizerEvent): void;
  /** Ends everything at the owner's end, without touching the visible state. */
  detach(): void;
}

const WAKE: WakeTarget = { kind: "wake" };

const heardOf = (target: WakeTarget) => (target.kind === "command" ? target.heard : "");

/**
 * Drops the heard text but keeps the target's kind, so a question already sent or given up cannot
 * be sent again from the state.
 */
function forgetHeard(state: WakeState): void {
  if (state.target.kind === "command") state.target = { kind: "command", heard: "" };
}

function clearTimers(state: WakeState): void {
  if (state.restartTimer) clearTimeout(state.restartTimer);
  if (state.captureTimer) clearTimeout(state.captureTimer);
  state.restartTimer = null;
  state.captureTimer = null;
}

function clearCaptureTimer(state: WakeState): void {
  if (state.captureTimer) clearTimeout(state.captureTimer);
  state.captureTimer = null;
}

/**
 * Switches listening off after a failure, leaving the reason in the store. The activity message is
 * left to the callers.
 */
function endWakeListening(
  context: VoiceInputContext,
  state: WakeState,
  status: "error" | "permission_denied",
  message: string,
) {
  state.enabled = false;
  clearTimers(state);
  context.store.setState({ wakeWordStatus: status, wakeWordError: message });
}

/**
 * Starts one recognizer pass, at once or after the delay. A new call cancels a start still
 * waiting, so an "error" and an "end" from the same pass lead to one restart, not two. A start
 * that throws ends wake listening instead of trying again.
 */
function armRecognizer(context: VoiceInputContext, state: WakeState, mode: WakeMode, delayMs = 0): void {
  if (state.restartTimer) clearTimeout(state.restartTimer);
  state.restartTimer = null;
  const arm = () => {
    state.restartTimer = null;
    // A stop or a submit may have come while the timer ran, so both flags are read now and not
    // when the start was planned.
    if (!state.enabled || state.busy) return;
    // Wake mode forgets anything heard, while command mode keeps an existing command target
    // together with its text.
    if (mode === "wake") state.target = WAKE;
    else if (state.target.kind !== "command") state.target = { kind: "command", heard: "" };
    try {
      context.recognizer.start(createWakeRecognitionOptions(mode));
    } catch (error) {
      endWakeListening(context, state, "error", readMessage(error, "前台唤醒启动失败", readRoad(context.store)));
      setActivity(context.store, null);
    }
  };
  if (delayMs > 0) state.restartTimer = setTimeout(arm, delayMs);
  else arm();
}

/**
 * Makes no checks and leaves the capture timer alone, so callers must first know that listening is
 * enabled and that timer is cleared.
 */
function listenForPhrase(context: VoiceInputContext, state: WakeState, message: string): void {
  state.target = WAKE;
  setVoiceLevels({ wakeWordLevel: 0 });
  context.store.setState({ wakeWordStatus: "listening", activityMessage: message });
  armRecognizer(context, state, "wake", WAKE_RESTART_DELAY_MS);
}

function resumeWakeListening(context: VoiceInputContext, state: WakeState, message = WAKE_LISTENING_TEXT): void {
  if (!state.enabled || state.busy) return;
  clearCaptureTimer(state);
  listenForPhrase(context, state, message);
}

/**
 * A result, the end of a pass and the capture timer can all bring the same question here. The busy
 * flag is set before the first await, so only the first of them gets through.
 */
async function submitWakeCommand(context: VoiceInputContext, state: WakeState, text: string): Promise<void> {
  const question = stripWakePhrases(text);
  if (!isUsefulCommand(question) || state.busy) return;
  state.busy = true;
  clearTimers(state);
  forgetHeard(state);
  context.store.setState({
    wakeWordError: null,
    wakeWordStatus: "processing",
    activityMessage: `唤醒已接收：${truncateMessage(question)}`,
  });
  // The abort comes after busy is set, so an "end" event it causes does not start another pass
  // during the submit.
  context.recognizer.abort();
  try {
    await context.submitCommand(question);
  } finally {
    state.busy = false;
    // Runs after a failed submit too; if listening was switched off meanwhile, it stays off.
    if (state.enabled) listenForPhrase(context, state, WAKE_LISTENING_TEXT);
  }
}

// The spoken "我在" is heard to its end, however long the voice takes to start, but never
// holds the window for more than the reply limit.
async function acknowledgeWake(context: VoiceInputContext, state: WakeState): Promise<void> {
  let limit: Timer | undefined;
  await Promise.race([
    speakAssistantReply("我在", { untilFinished: true }).catch(() => undefined),
    new Promise<void>((resolve) => {
      limit = setTimeout(resolve, WAKE_REPLY_LIMIT_MS);
    }),
  ]);
  clearTimeout(limit);
  // The reply may have been cut short by the limit, so speech is stopped before the command pass
  // begins to listen.
  await stopAssistantSpeech();
  // The state may have changed during the reply: listening stopped, a question being submitted, or
  // the window already closed and the target back on the phrase.
  if (state.enabled && !state.busy && state.target.kind === "command") {
    armRecognizer(context, state, "command", COMMAND_START_DELAY_MS);
  }
}

function beginWakeCapture(context: VoiceInputContext, state: WakeState): void {
  if (!state.enabled || state.busy) return;
  clearCaptureTimer(state);
  // The target changes before the abort below. An "end" event from the aborted phrase pass then
  // finds an empty command, which leaves the capture window open rather than going back to the
  // phrase.
  state.target = { kind: "command", heard: "" };
  context.store.setState({ wakeWordError: null, wakeWordStatus: "capturing", activityMessage: "已唤醒 · VORN 正在听" });
  context.recognizer.abort();
  state.captureTimer = setTimeout(() => {
    state.captureTimer = null;
    const heard = heardOf(state.target);
    if (isUsefulCommand(heard)) void submitWakeCommand(context, state, heard);
    else resumeWakeListening(context, state, NOTHING_HEARD_TEXT);
  }, COMMAND_WINDOW_MS);
  void acknowledgeWake(context, state);
}

// A pass that ended without a question: listen for the phrase again, or send what the command pass heard.
function finishPass(context: VoiceInputContext, state: WakeState, nothingHeard: string | null): void {
  // An "end" event passes null for the message, so a command pass that heard nothing leaves the
  // decision to the capture timer. A soft error passes a text and returns to the phrase without
  // waiting for it.
  const heard = heardOf(state.target);
  if (state.target.kind === "wake") resumeWakeListening(context, state);
  else if (isUsefulCommand(heard)) void submitWakeCommand(context, state, heard);
  else if (nothingHeard !== null) resumeWakeListening(context, state, nothingHeard);
}

function handleWakeError(context: VoiceInputContext, state: WakeState, code: string, message: string): void {
  // Taken before the other checks, so the mark of our own abort is cleared even while listening is
  // off or busy and cannot excuse a later error.
  const expected = context.recognizer.takeExpectedAbort(code);
  if (expected || !state.enabled || state.busy) return;
  if (SOFT_RECOGNIZER_ERRORS.has(code)) {
    finishPass(context, state, NOTHING_HEARD_TEXT);
    return;
  }
  endWakeListening(
    context,
    state,
    code === "not-allowed" ? "permission_denied" : "error",
    readRecognizerErrorText(code, message),
  );
  setActivity(context.store, null);
}

/**
 * While waiting for the phrase, "Hi VORN 打开日历" strips to "打开日历" and is submitted directly, whereas
 * "Hi VORN" alone strips to nothing and opens the capture window.
 */
function handleWakeResult(context: VoiceInputContext, state: WakeState, isFinal: boolean, best: string): void {
  if (state.target.kind === "wake") {
    if (!containsWakePhrase(best)) return;
    context.store.setState({ wakeWordStatus: "detected", activityMessage: "我在 · 继续说你的问题" });
    const question = stripWakePhrases(best);
    if (isUsefulCommand(question)) void submitWakeCommand(context, state, question);
    else beginWakeCapture(context, state);
    return;
  }
  const question = stripWakePhrases(best);
  if (!isUsefulCommand(question)) return;
  // Each useful result replaces the text before it, so the latest one is at hand if the pass ends
  // or the window closes without a final result. Results too short to be useful leave it
  // untouched.
  state.target = { kind: "command", heard: question };
  setActivity(context.store, `正在听：${truncateMessage(question)}`);
  if (isFinal) void submitWakeCommand(context, state, question);
}

function handleWakeEvent(context: VoiceInputContext, state: WakeState, event: RecognizerEvent): void {
  // Errors are handled even when listening is off, because the abort made by a stop reports back
  // after the switch.
  if (event.type === "error") {
    handleWakeError(context, state, event.code, event.message);
    return;
  }
  if (!state.enabled) return;
  if (event.type === "volumechange") {
    setVoiceLevels({ wakeWordLevel: levelFromVolume(event.value) });
    return;
  }
  if (state.busy) return;
  if (event.type === "end") {
    finishPass(context, state, null);
    return;
  }
  const best = readBestTranscript(event.alternatives);
  if (best) handleWakeResult(context, state, event.isFinal, best);
}

function refuseWakeStart(context: VoiceInputContext, status: "unsupported" | "permission_denied"): false {
  context.store.setState(
    status === "unsupported"
      ? {
          wakeWordStatus: "unsupported",
          wakeWordError: "当前设备暂不支持系统语音识别，无法开启前台唤醒",
          activityMessage: "前台唤醒不可用",
        }
      : {
          wakeWordStatus: "permission_denied",
          wakeWordError: "需要麦克风和语音识别权限才能使用前台唤醒",
          activityMessage: "唤醒权限未开启",
        },
  );
  return false;
}

async function startWakeListening(
  context: VoiceInputContext,
  state: WakeState,
  isDictationStarting: () => boolean,
): Promise<boolean> {
  const { store, recognizer } = context;
  const current = store.getState();
  const voiceBusy =
    isDictationStarting() || current.voiceStatus === "recording" || current.voiceStatus === "transcribing";
  if (isSubmitting(current) || voiceBusy) {
    store.setState({ wakeWordError: "VORN 正在处理当前语音，请稍后再开启唤醒" });
    return false;
  }
  // Each start takes its own number and compares it after the waits below. A stop, a newer start,
  // a hand-over to push-to-talk or a detach changes the number, and the older start then gives up
  // without enabling anything.
  const generation = ++state.generation;
  store.setState({ wakeWordError: null, commandError: null });
  try {
    await stopAssistantSpeech();
    await resetAudioMode();
    recognizer.abort();
    await wait(WAKE_START_PAUSE_MS);
    if (generation !== state.generation) return false;
    if (!recognizer.isAvailable()) {
      state.enabled = false;
      return refuseWakeStart(context, "unsupported");
    }
    const granted = await recognizer.requestPermission();
    if (generation !== state.generation) return false;
    if (!granted) {
      state.enabled = false;
      return refuseWakeStart(context, "permission_denied");
    }
    state.enabled = true;
    state.busy = false;
    state.target = WAKE;
    setVoiceLevels({ wakeWordLevel: 0 });
    store.setState({ wakeWordStatus: "listening", activityMessage: WAKE_LISTENING_TEXT });
    armRecognizer(context, state, "wake");
    // Without a delay the recognizer is started within the call above, and a failure there has
    // already set enabled to false, so the flag and not a plain true is the result.
    return state.enabled;
  } catch (error) {
    state.enabled = false;
    store.setState({
      wakeWordStatus: "error",
      wakeWordError: readMessage(error, "前台唤醒启动失败", readRoad(store)),
      activityMessage: null,
    });
    return false;
  }
}

/**
 * All flags and timers are settled before the abort, so the events it causes find listening off
 * and arm nothing. A command already being submitted runs to its end but does not resume
 * listening.
 */
async function stopWakeListening(context: VoiceInputContext, state: WakeState): Promise<void> {
  state.generation += 1;
  state.enabled = false;
  state.busy = false;
  forgetHeard(state);
  clearTimers(state);
  setVoiceLevels({ wakeWordLevel: 0 });
  context.store.setState({ wakeWordStatus: "idle", activityMessage: "前台唤醒已关闭" });
  context.recognizer.abort();
}

export function createWakeListening(context: VoiceInputContext): WakeListening {
  const state: WakeState = {
    enabled: false,
    busy: false,
    target: WAKE,
    restartTimer: null,
    captureTimer: null,
    generation: 0,
  };
  const stop = () => stopWakeListening(context, state);
  return {
    start: (isDictationStarting) => startWakeListening(context, state, isDictationStarting),
    stop,
    async toggle(isDictationStarting) {
      const { wakeWordStatus } = context.store.getState();
      // Either sign is enough to stop, so a status still shown as listening in the store is reset
      // too.
      const on = state.enabled || wakeWordStatus === "listening" || wakeWordStatus === "capturing";
      if (!on) return startWakeListening(context, state, isDictationStarting);
      await stop();
      return false;
    },
    isEnabled: () => state.enabled,
    async yieldToDictation() {
      if (state.enabled) await stop();
      // A wake start still in its pause must not take the recognizer from push-to-talk afterwards.
      else state.generation += 1;
    },
    handleEvent: (event) => handleWakeEvent(context, state, event),
    // Neither writes to the store nor aborts the recognizer; clearing the timers keeps a late one
    // from acting after the owner is gone.
    detach() {
      state.generation += 1;
      state.enabled = false;
      clearTimers(state);
    },
  };
}
