/*
 * Changes the broadcast setting and voice, speaks replies or a sample on request, and checks the
 * fast model. Settings go both to the speech output module and to the store, so what is spoken and
 * what is drawn agree. Progress and results are reported through the store's activityMessage.
 */
import { isErrorObject } from "../lib/errorObjects";
import { setSelectedVornVoiceId, setSpeechBroadcastEnabled, speakAssistantReply } from "../speech/speechOutput";
import { type BackendStore, readActiveMessages } from "./core/backendState";
import { checkFastLlmConnection } from "./onPhone/fastReply";

export const VOICE_SAMPLE_TEXT = "你好，我是 VORN 企业助手。这是当前播报声线试听。";

export interface SpeechActions {
  toggleBroadcast(): void;
  replayLastAssistant(): Promise<void>;
  selectVoice(voiceId: string): void;
  previewVoice(voiceId: string): Promise<void>;
  validateFastLlm(): Promise<string>;
}

export function createSpeechActions(store: BackendStore): SpeechActions {
  function selectVoice(voiceId: string): void {
    setSelectedVornVoiceId(voiceId);
    store.setState({ selectedVoiceId: voiceId, activityMessage: "播报声线已更新" });
  }

  return {
    toggleBroadcast() {
      const broadcastEnabled = !store.getState().broadcastEnabled;
      store.setState({ broadcastEnabled });
      setSpeechBroadcastEnabled(broadcastEnabled);
    },

    async replayLastAssistant() {
      const messages = readActiveMessages(store.getState());
      // The list is copied because reverse() works in place and would reorder the store's
      // messages. Blank replies are passed over: with "Hi" followed by "  ", "Hi" is spoken.
      const last = [...messages].reverse().find((message) => message.role === "assistant" && message.text.trim());
      if (!last) {
        store.setState({ activityMessage: "还没有可以播报的回复" });
        return;
      }
      await speakAssistantReply(last.text, { force: true });
    },

    selectVoice,

    // The voice is selected before the sample is spoken, so it stays selected even when the sample
    // fails.
    async previewVoice(voiceId) {
      selectVoice(voiceId);
      store.setState({ activityMessage: "正在试听播报声线" });
      try {
        await speakAssistantReply(VOICE_SAMPLE_TEXT, { force: true });
      } catch (error) {
        // A thrown "timeout" is shown as it is, while "", null and undefined end at the fallback
        // text. Callers still get the failure, as an error object in either case.
        const message = isErrorObject(error)
          ? error.message
          : (typeof error === "string" && error) || (error != null && String(error)) || "语音合成失败";
        store.setState({ activityMessage: message });
        throw isErrorObject(error) ? error : new Error(message);
      }
    },

    async validateFastLlm() {
      store.setState({ activityMessage: "正在检测移动端主模型" });
      const result = await checkFastLlmConnection();
      // Testing the type rather than truthiness keeps a time of 0 as " · 0ms"; a missing time adds
      // nothing.
      const elapsed = typeof result.elapsedMs === "number" ? ` · ${result.elapsedMs}ms` : "";
      const text = result.ok
        ? `检测通过 · ${result.provider} ${result.model ?? ""}${elapsed}`
        : `检测失败 · ${result.detail}${elapsed}`;
      store.setState({ activityMessage: text });
      return text;
    },
  };
}
