import { speakAssistantReply, stopAssistantSpeech } from "../speech/speechOutput";
import { type BackendStore, isSubmitting } from "./backendState";
import { createVoicePendingRun, truncateMessage } from "./chatRunText";
import type { CommandRun } from "./records";
import { readMessage } from "./readMessage";
import { speechRecognizer, type RecognizerEvent } from "./speechRecognizer";
import { type WakeMode, createVoiceRecognitionOptions, createWakeRecognitionOptions } from "./voiceRecognitionOptions";
import { SOFT_RECOGNIZER_ERRORS, getVoiceFileName, getVoiceMimeType, readRecognizerErrorText } from "./voiceInputTexts";
import { levelFromRecorder, levelFromVolume, setVoiceLevels } from "./voiceLevels";
import { type VoiceRecording, voiceRecorder } from "./voiceRecorder";
import { requestVoiceSession, transcribeSpeech } from "./workspaceFacade";
import { isUsefulCommand, readBestTranscript, containsWakePhrase, stripWakePhrases } from "./wakePhrases";

export const WAKE_RESTART_DELAY_MS = 480;
export const COMMAND_WINDOW_MS = 10000;
export const WAKE_REPLY_LIMIT_MS = 1100;
export const COMMAND_START_DELAY_MS = 160;
export const WAKE_START_PAUSE_MS = 220;
export const VOICE_STOP_PAUSE_MS = 450;
export const RECORDER_LEVEL_POLL_MS = 120;

const WAKE_LISTENING_TEXT = "前台唤醒中 · 说 Hi VORN";
const NOTHING_HEARD_TEXT = "没有听清问题 · 继续等待 Hi VORN";
const LISTENING_TEXT = "正在听你说...";
const TRANSCRIBING_TEXT = "语音转文字中...";
const NOTHING_RECOGNISED_TEXT = "没有识别到有效语音";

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

type Timer = ReturnType<typeof setTimeout>;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const ignoreFailure = (step: () => void) => {
  try {
    step();
  } catch {
    // The recognizer may already be idle.
  }
};

export function createVoiceInput(store: BackendStore, submitCommand: (text: string) => Promise<CommandRun | null>): VoiceInput {
  const recognizer = speechRecognizer;
  const recorder = voiceRecorder;

  let wakeEnabled = false;
  let wakeMode: WakeMode = "wake";
  let wakeCommandText = "";
  let wakeBusy = false;
  let abortRequested = false;
  let wakeRestartTimer: Timer | null = null;
  let wakeCaptureTimer: Timer | null = null;
  // Bumped by every stop, so a start still waiting cannot switch listening back on after it.
  let wakeGeneration = 0;
  let dictationActive = false;
  let dictationText = "";
  let dictationFinalizing: Promise<CommandRun | null> | null = null;
  let latestFinalization: Promise<CommandRun | null> | null = null;
  let voiceStartPending: Promise<boolean> | null = null;
  let recording: VoiceRecording | null = null;
  // Bumped by every cancel, so a transcription still running for the old session is dropped.
  let voiceEpoch = 0;
  let levelTimer: ReturnType<typeof setInterval> | null = null;

  const setActivity = (activityMessage: string | null) => store.setState({ activityMessage });
  const road = () => store.getState().session.runtimeKind ?? "varedi-direct";

  const clearRestartTimer = () => {
    if (wakeRestartTimer) clearTimeout(wakeRestartTimer);
    wakeRestartTimer = null;
  };
  const clearCaptureTimer = () => {
    if (wakeCaptureTimer) clearTimeout(wakeCaptureTimer);
    wakeCaptureTimer = null;
  };

  function abortRecognizer(): void {
    abortRequested = true;
    try {
      recognizer.abort();
    } catch {
      // No abort took place, so no "aborted" error will follow to be ignored.
      abortRequested = false;
    }
  }

  async function resetAudioMode(): Promise<void> {
    try {
      await recorder.setRecordingMode(false);
    } catch {
      // The next recording or playback sets the mode it needs.
    }
  }

  // The level ring reads the recorder while a recording runs and rests at 0 otherwise.
  function syncLevelPoll(): void {
    const recordingNow = store.getState().voiceStatus === "recording";
    if (recordingNow && !levelTimer) {
      const poll = () => setVoiceLevels({ voiceLevel: levelFromRecorder(recording ? recording.readState() : {}) });
      poll();
      levelTimer = setInterval(poll, RECORDER_LEVEL_POLL_MS);
    } else if (!recordingNow && levelTimer) {
      clearInterval(levelTimer);
      levelTimer = null;
      setVoiceLevels({ voiceLevel: 0 });
    }
  }

  // ---- push-to-talk

  function finalizeVoiceInput(text?: string): Promise<CommandRun | null> {
    if (dictationFinalizing) return dictationFinalizing;
    const finalText = (text ?? dictationText).trim();
    dictationActive = false;
    dictationText = "";
    setVoiceLevels({ wakeWordLevel: 0 });
    store.setState({ voiceStatus: "transcribing", activityMessage: TRANSCRIBING_TEXT });
    ignoreFailure(() => recognizer.stop());
    const finalization = (async () => {
      if (!finalText) {
        store.setState({ activityMessage: NOTHING_RECOGNISED_TEXT, voiceStatus: "idle" });
        return null;
      }
      store.setState({ activityMessage: `已识别：${truncateMessage(finalText)}`, voiceStatus: "idle" });
      return submitCommand(finalText);
    })().finally(() => {
      if (dictationFinalizing === finalization) dictationFinalizing = null;
    });
    dictationFinalizing = finalization;
    latestFinalization = finalization;
    return finalization;
  }

  function handleDictationEvent(event: RecognizerEvent): void {
    switch (event.type) {
      case "result": {
        const best = readBestTranscript(event.alternatives);
        if (!best) return;
        dictationText = best;
        setActivity(`正在听：${truncateMessage(best)}`);
        if (event.isFinal) void finalizeVoiceInput(best);
        return;
      }
      case "end":
        void finalizeVoiceInput();
        return;
      case "error": {
        if (event.code === "aborted" && abortRequested) {
          abortRequested = false;
          return;
        }
        abortRequested = false;
        dictationActive = false;
        dictationText = "";
        setVoiceLevels({ wakeWordLevel: 0 });
        const message = readRecognizerErrorText(event.code, event.message);
        store.setState({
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

  async function beginVoiceInput(): Promise<boolean> {
    try {
      if (recognizer.isAvailable()) {
        if (!(await recognizer.requestPermission())) {
          store.setState({
            voiceStatus: "permission_denied",
            voiceError: "需要麦克风和语音识别权限才能使用语音输入",
            activityMessage: "语音识别权限未开启",
          });
          return false;
        }
        dictationActive = true;
        dictationText = "";
        dictationFinalizing = null;
        setVoiceLevels({ wakeWordLevel: 0 });
        store.setState({ voiceStatus: "recording", activityMessage: LISTENING_TEXT });
        recognizer.start(createVoiceRecognitionOptions());
        return true;
      }
      if (!(await recorder.requestPermission())) {
        store.setState({
          voiceStatus: "permission_denied",
          voiceError: "需要麦克风权限才能使用语音输入",
          activityMessage: "麦克风权限未开启",
        });
        return false;
      }
      await requestVoiceSession(store.getState().session.sessionId);
      await recorder.setRecordingMode(true);
      recording = await recorder.start();
      store.setState({ voiceStatus: "recording", activityMessage: LISTENING_TEXT });
      return true;
    } catch (error) {
      dictationActive = false;
      store.setState({
        voiceStatus: "error",
        voiceError: readMessage(error, "语音录制启动失败", road()),
        activityMessage: null,
      });
      await resetAudioMode();
      return false;
    }
  }

  async function startVoiceInput(): Promise<boolean> {
    const state = store.getState();
    if (isSubmitting(state) || state.voiceStatus === "recording" || state.voiceStatus === "transcribing") return false;
    if (voiceStartPending) return false;
    if (wakeEnabled) await stopWakeWordListening();
    // A wake start still in its pause must not take the recognizer from push-to-talk afterwards.
    else wakeGeneration += 1;
    void stopAssistantSpeech();
    store.setState({ voiceError: null, commandError: null });
    const start = beginVoiceInput();
    voiceStartPending = start;
    try {
      return await start;
    } finally {
      if (voiceStartPending === start) voiceStartPending = null;
    }
  }

  async function transcribeRecording(active: VoiceRecording): Promise<CommandRun | null> {
    const epoch = voiceEpoch;
    const cancelled = () => epoch !== voiceEpoch;
    try {
      const uri = await active.stop();
      if (!uri) throw new Error("语音录制没有生成音频文件");
      store.setState({ voiceStatus: "transcribing", activityMessage: TRANSCRIBING_TEXT, currentRun: createVoicePendingRun() });
      const audioBase64 = await recorder.readFileBase64(uri);
      if (cancelled()) return null;
      const { session } = store.getState();
      const transcript = await transcribeSpeech({
        audioBase64,
        fileName: getVoiceFileName(uri),
        mimeType: getVoiceMimeType(uri),
        languageHint: "zh",
        runtimeKind: session.runtimeKind,
        sessionId: session.sessionId,
      });
      if (cancelled()) return null;
      const text = typeof transcript.text === "string" ? transcript.text.trim() : "";
      if (!text) {
        store.setState({ activityMessage: NOTHING_RECOGNISED_TEXT, voiceStatus: "idle" });
        return null;
      }
      store.setState({ activityMessage: `已识别：${truncateMessage(text)}`, voiceStatus: "idle" });
      return await submitCommand(text);
    } catch (error) {
      if (cancelled()) return null;
      const message = readMessage(error, "语音识别失败", road());
      store.setState({ voiceStatus: "error", voiceError: message, commandError: message, activityMessage: null });
      return null;
    } finally {
      await resetAudioMode();
    }
  }

  async function stopVoiceInput(): Promise<CommandRun | null> {
    if (voiceStartPending) await voiceStartPending.catch(() => false);
    if (dictationActive || dictationFinalizing) {
      const before = latestFinalization;
      ignoreFailure(() => recognizer.stop());
      await wait(VOICE_STOP_PAUSE_MS);
      // A final result or "end" during the pause has already taken the text: submit it once.
      if (dictationFinalizing) return dictationFinalizing;
      if (latestFinalization !== before && latestFinalization) return latestFinalization;
      if (!dictationActive) return null;
      return finalizeVoiceInput();
    }
    const active = recording;
    if (store.getState().voiceStatus !== "recording" || !active) return null;
    recording = null;
    return transcribeRecording(active);
  }

  async function cancelVoiceInput(): Promise<void> {
    voiceEpoch += 1;
    if (dictationActive) {
      dictationActive = false;
      dictationText = "";
      setVoiceLevels({ wakeWordLevel: 0 });
      abortRecognizer();
    }
    const active = recording;
    recording = null;
    if (active) {
      try {
        await active.stop();
      } catch {
        // The recording is dropped either way.
      }
      await resetAudioMode();
    }
  }

  // ---- wake listening

  function armRecognizer(mode: WakeMode, delayMs = 0): void {
    clearRestartTimer();
    const arm = () => {
      wakeRestartTimer = null;
      if (!wakeEnabled || wakeBusy) return;
      wakeMode = mode;
      try {
        recognizer.start(createWakeRecognitionOptions(mode));
      } catch (error) {
        endWakeListening("error", readMessage(error, "前台唤醒启动失败", road()));
        setActivity(null);
      }
    };
    if (delayMs > 0) wakeRestartTimer = setTimeout(arm, delayMs);
    else arm();
  }

  function endWakeListening(status: "error" | "permission_denied", message: string): void {
    wakeEnabled = false;
    clearRestartTimer();
    clearCaptureTimer();
    store.setState({ wakeWordStatus: status, wakeWordError: message });
  }

  function resumeWakeListening(message = WAKE_LISTENING_TEXT): void {
    if (!wakeEnabled || wakeBusy) return;
    clearCaptureTimer();
    wakeCommandText = "";
    wakeMode = "wake";
    setVoiceLevels({ wakeWordLevel: 0 });
    store.setState({ wakeWordStatus: "listening", activityMessage: message });
    armRecognizer("wake", WAKE_RESTART_DELAY_MS);
  }

  async function submitWakeCommand(text: string): Promise<void> {
    const question = stripWakePhrases(text);
    if (!isUsefulCommand(question) || wakeBusy) return;
    wakeBusy = true;
    clearRestartTimer();
    clearCaptureTimer();
    wakeCommandText = "";
    store.setState({
      wakeWordError: null,
      wakeWordStatus: "processing",
      activityMessage: `唤醒已接收：${truncateMessage(question)}`,
    });
    abortRecognizer();
    try {
      await submitCommand(question);
    } finally {
      wakeBusy = false;
      if (wakeEnabled) {
        wakeMode = "wake";
        setVoiceLevels({ wakeWordLevel: 0 });
        store.setState({ wakeWordStatus: "listening", activityMessage: WAKE_LISTENING_TEXT });
        armRecognizer("wake", WAKE_RESTART_DELAY_MS);
      }
    }
  }

  // The spoken "我在" is heard to its end, however long the voice takes to start, but never
  // holds the window for more than the reply limit.
  async function acknowledgeWake(): Promise<void> {
    let limit: Timer | undefined;
    await Promise.race([
      speakAssistantReply("我在", { untilFinished: true }).catch(() => undefined),
      new Promise<void>((resolve) => {
        limit = setTimeout(resolve, WAKE_REPLY_LIMIT_MS);
      }),
    ]);
    clearTimeout(limit);
    await stopAssistantSpeech();
    if (wakeEnabled && !wakeBusy && wakeMode === "command") armRecognizer("command", COMMAND_START_DELAY_MS);
  }

  function beginWakeCapture(): void {
    if (!wakeEnabled || wakeBusy) return;
    clearCaptureTimer();
    wakeCommandText = "";
    wakeMode = "command";
    store.setState({ wakeWordError: null, wakeWordStatus: "capturing", activityMessage: "已唤醒 · VORN 正在听" });
    abortRecognizer();
    wakeCaptureTimer = setTimeout(() => {
      wakeCaptureTimer = null;
      if (isUsefulCommand(wakeCommandText)) void submitWakeCommand(wakeCommandText);
      else resumeWakeListening(NOTHING_HEARD_TEXT);
    }, COMMAND_WINDOW_MS);
    void acknowledgeWake();
  }

  function handleWakeEvent(event: RecognizerEvent): void {
    if (event.type === "error") {
      const expected = event.code === "aborted" && abortRequested;
      abortRequested = false;
      if (expected || !wakeEnabled || wakeBusy) return;
      if (SOFT_RECOGNIZER_ERRORS.has(event.code)) {
        if (wakeMode === "wake") resumeWakeListening();
        else if (isUsefulCommand(wakeCommandText)) void submitWakeCommand(wakeCommandText);
        else resumeWakeListening(NOTHING_HEARD_TEXT);
        return;
      }
      endWakeListening(
        event.code === "not-allowed" ? "permission_denied" : "error",
        readRecognizerErrorText(event.code, event.message),
      );
      setActivity(null);
      return;
    }
    if (!wakeEnabled) return;
    if (event.type === "volumechange") {
      setVoiceLevels({ wakeWordLevel: levelFromVolume(event.value) });
      return;
    }
    if (wakeBusy) return;
    if (event.type === "end") {
      if (wakeMode === "wake") resumeWakeListening();
      else if (isUsefulCommand(wakeCommandText)) void submitWakeCommand(wakeCommandText);
      return;
    }
    const best = readBestTranscript(event.alternatives);
    if (!best) return;
    if (wakeMode === "wake") {
      if (!containsWakePhrase(best)) return;
      store.setState({ wakeWordStatus: "detected", activityMessage: "我在 · 继续说你的问题" });
      const question = stripWakePhrases(best);
      if (isUsefulCommand(question)) void submitWakeCommand(question);
      else beginWakeCapture();
      return;
    }
    const question = stripWakePhrases(best);
    if (!isUsefulCommand(question)) return;
    wakeCommandText = question;
    setActivity(`正在听：${truncateMessage(question)}`);
    if (event.isFinal) void submitWakeCommand(question);
  }

  async function startWakeWordListening(): Promise<boolean> {
    const state = store.getState();
    const voiceBusy =
      voiceStartPending !== null || state.voiceStatus === "recording" || state.voiceStatus === "transcribing";
    if (isSubmitting(state) || voiceBusy) {
      store.setState({ wakeWordError: "VORN 正在处理当前语音，请稍后再开启唤醒" });
      return false;
    }
    const generation = ++wakeGeneration;
    store.setState({ wakeWordError: null, commandError: null });
    try {
      await stopAssistantSpeech();
      await resetAudioMode();
      abortRecognizer();
      await wait(WAKE_START_PAUSE_MS);
      if (generation !== wakeGeneration) return false;
      if (!recognizer.isAvailable()) {
        wakeEnabled = false;
        store.setState({
          wakeWordStatus: "unsupported",
          wakeWordError: "当前设备暂不支持系统语音识别，无法开启前台唤醒",
          activityMessage: "前台唤醒不可用",
        });
        return false;
      }
      const granted = await recognizer.requestPermission();
      if (generation !== wakeGeneration) return false;
      if (!granted) {
        wakeEnabled = false;
        store.setState({
          wakeWordStatus: "permission_denied",
          wakeWordError: "需要麦克风和语音识别权限才能使用前台唤醒",
          activityMessage: "唤醒权限未开启",
        });
        return false;
      }
      wakeEnabled = true;
      wakeBusy = false;
      wakeMode = "wake";
      wakeCommandText = "";
      setVoiceLevels({ wakeWordLevel: 0 });
      store.setState({ wakeWordStatus: "listening", activityMessage: WAKE_LISTENING_TEXT });
      armRecognizer("wake");
      return wakeEnabled;
    } catch (error) {
      wakeEnabled = false;
      store.setState({
        wakeWordStatus: "error",
        wakeWordError: readMessage(error, "前台唤醒启动失败", road()),
        activityMessage: null,
      });
      return false;
    }
  }

  async function stopWakeWordListening(): Promise<void> {
    wakeGeneration += 1;
    wakeEnabled = false;
    wakeBusy = false;
    wakeCommandText = "";
    clearRestartTimer();
    clearCaptureTimer();
    setVoiceLevels({ wakeWordLevel: 0 });
    store.setState({ wakeWordStatus: "idle", activityMessage: "前台唤醒已关闭" });
    abortRecognizer();
  }

  async function toggleWakeWordListening(): Promise<boolean> {
    const { wakeWordStatus } = store.getState();
    if (!wakeEnabled && wakeWordStatus !== "listening" && wakeWordStatus !== "capturing") return startWakeWordListening();
    await stopWakeWordListening();
    return false;
  }

  function attach(): () => void {
    const unsubscribeRecognizer = recognizer.subscribe((event) => {
      if (dictationActive) handleDictationEvent(event);
      else handleWakeEvent(event);
    });
    const unsubscribeStore = store.subscribe(syncLevelPoll);
    setVoiceLevels({ voiceLevel: 0, wakeWordLevel: 0 });
    syncLevelPoll();
    return () => {
      unsubscribeRecognizer();
      unsubscribeStore();
      wakeGeneration += 1;
      wakeEnabled = false;
      clearRestartTimer();
      clearCaptureTimer();
      if (levelTimer) clearInterval(levelTimer);
      levelTimer = null;
      abortRecognizer();
      void cancelVoiceInput();
    };
  }

  return {
    startVoiceInput,
    stopVoiceInput,
    startWakeWordListening,
    stopWakeWordListening,
    toggleWakeWordListening,
    isWakeEnabled: () => wakeEnabled,
    cancelVoiceInput,
    attach,
  };
}
