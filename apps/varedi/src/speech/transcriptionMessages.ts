// What one message of the realtime transcription service means for the call: a new
// transcript, the end with the final text, a failure, or nothing.
import { isRecord } from "@vorn/protocol";

export type ServiceMessageOutcome =
  | { kind: "ignored" }
  | { kind: "transcript"; transcript: string }
  | { kind: "finished"; text: string }
  | { kind: "failed"; code: "provider_failed" | "invalid_response"; message: string };

/** A member that counts: a string that is not blank. */
function textMember(value: unknown): string {
  return typeof value === "string" && value.trim() ? value : "";
}

function serviceErrorMessage(message: Record<string, unknown>): string {
  const error = message.error;
  const text = isRecord(error) ? textMember(error.message) : "";
  return text || "实时语音识别失败。";
}

/** Reads a frame from the service given the transcript so far; binary frames are ignored. */
export function readServiceMessage(data: unknown, transcript: string): ServiceMessageOutcome {
  if (typeof data !== "string") return { kind: "ignored" };
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return { kind: "failed", code: "invalid_response", message: "实时语音服务返回了无法解析的数据。" };
  }
  if (!isRecord(message) || typeof message.type !== "string") return { kind: "ignored" };
  switch (message.type) {
    case "error":
    case "conversation.item.input_audio_transcription.failed":
      return { kind: "failed", code: "provider_failed", message: serviceErrorMessage(message) };
    case "conversation.item.input_audio_transcription.text":
      return { kind: "transcript", transcript: (textMember(message.text) + textMember(message.stash)).trim() };
    case "conversation.item.input_audio_transcription.completed":
      // A blank completion keeps what was heard so far.
      return { kind: "transcript", transcript: textMember(message.transcript).trim() || transcript };
    case "session.finished":
      return transcript
        ? { kind: "finished", text: transcript }
        : { kind: "failed", code: "invalid_response", message: "没有识别到有效语音。" };
    default:
      return { kind: "ignored" };
  }
}
