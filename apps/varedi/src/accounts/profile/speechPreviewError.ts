import type { Translate } from "../../i18n";
import { isErrorObject } from "../../lib/errorObjects";

const LEADING_CODE = /^[A-Z_]+:/;

// Codes the speech service fails with, each followed by a colon and the cause.
const FAILURE_WRAPPERS = /^(?:DOUBAO_TTS_FAILED|MICROSOFT_TTS_FAILED|TTS_REQUEST_FAILED):/;

function readMessage(failure: unknown): string {
  if (isErrorObject(failure)) return failure.message || "语音合成失败";
  if (failure === undefined || failure === null || failure === "") return "语音合成失败";
  return String(failure);
}

function readStatus(failure: unknown): number | undefined {
  if (!failure || typeof failure !== "object") return undefined;
  const { status, statusCode } = failure as { status?: unknown; statusCode?: unknown };
  const value = typeof status === "number" ? status : statusCode;
  return typeof value === "number" ? value : undefined;
}

/**
 * Whether the provider refused the credentials: an HTTP 401 or 403, which the speech
 * service reports as the cause's leading status or the status text of an empty answer,
 * or the refusal in a JSON answer. A time-out, a network failure or a "401" elsewhere in a
 * message are not.
 */
function isAuthenticationFailure(failure: unknown, message: string): boolean {
  const status = readStatus(failure);
  if (status === 401 || status === 403) return true;
  let cause = message;
  while (FAILURE_WRAPPERS.test(cause)) cause = cause.replace(FAILURE_WRAPPERS, "").trimStart();
  if (/^(?:401|403)(?!\d)/.test(cause)) return true;
  if (/^(?:unauthorized|forbidden|access denied)\b/i.test(cause)) return true;
  try {
    const body: unknown = JSON.parse(cause);
    if (body && typeof body === "object") {
      const record = body as Record<string, unknown>;
      const error = record.error && typeof record.error === "object" ? (record.error as Record<string, unknown>) : {};
      return [record.code, record.status, record.status_code, error.code, error.status].some(
        (value) => value === 401 || value === 403 || value === "401" || value === "403",
      );
    }
  } catch {
    // Not a JSON answer.
  }
  return false;
}

/** The text the voice page shows for a failed preview. */
export function readSpeechPreviewError(failure: unknown, t: Translate): string {
  const message = readMessage(failure);
  if (message.includes("DOUBAO_TTS_ARK_KEY_UNSUPPORTED")) return t("voice.cloudUnavailableArk");
  if (message.includes("DOUBAO_TTS_KEY_MISSING") || message.includes("MICROSOFT_TTS_KEY_MISSING")) {
    return t("voice.cloudUnavailableKey");
  }
  if (isAuthenticationFailure(failure, message)) return t("voice.cloudUnavailableKey");
  return t("voice.previewFailure", { message: message.replace(LEADING_CODE, "") });
}
