/*
 * Has the desktop transcribe recorded speech over the live bridge connection, and sends the
 * phone's own provider settings along when they are complete enough to use. The settings are read
 * again for each request: a provider is chosen first, then its block is built from the names
 * listed for it. When the call fails, the error's text is searched for known markers and turned
 * into a message for the user, and whether settings were sent affects which message is chosen.
 */
import { readFirstPresentMember } from "@vorn/protocol";

import { isErrorObject } from "../../lib/errorObjects";
import { type SettingName, readEnv, readFiniteNumber } from "../../lib/settings";
import { getActiveBridgeConnection } from "./bridgeConnection";
import { BRIDGE_REQUEST_TIMEOUT_MS } from "./bridgeToken";

export type SpeechToTextProvider = "aliyun" | "doubao" | "openai" | "deepgram";

/**
 * The provider member tells the variants apart, and the settings sit under a member of the same
 * name. A new provider needs a variant here, an entry in SETTING_NAMES and a place in the
 * detection order.
 */
export type SpeechToTextConfig =
  | { aliyun: { apiKey: string; baseUrl?: string; model?: string }; enabled: true; provider: "aliyun" }
  | {
      doubao: {
        accessKey: string;
        appKey: string;
        audioFormat?: string;
        baseUrl?: string;
        model?: string;
        resourceId?: string;
        sampleRate?: number;
      };
      enabled: true;
      provider: "doubao";
    }
  | {
      enabled: true;
      openai: { apiKey: string; baseUrl?: string; language?: string; model?: string };
      provider: "openai";
    }
  | {
      deepgram: { apiKey: string; baseUrl?: string; language?: string; model?: string };
      enabled: true;
      provider: "deepgram";
    };

export interface BridgeSpeechParams {
  audioBase64: string;
  fileName: string;
  languageHint: string;
  mimeType: string;
}

/**
 * The order decides when no provider is named and several have keys: with keys for both aliyun and
 * openai, aliyun is taken. The list also defines which names isProvider accepts.
 */
const PROVIDER_DETECTION_ORDER: readonly SpeechToTextProvider[] = ["aliyun", "doubao", "openai", "deepgram"];

/**
 * Using satisfies checks the entries while keeping each provider's own members in the type, so
 * buildSpeechConfig can read accessKey from doubao and apiKey from the others.
 */
const SETTING_NAMES = {
  aliyun: {
    apiKey: ["VORN_STT_ALIYUN_API_KEY", "VORN_SPEECH_TO_TEXT_ALIYUN_API_KEY", "DASHSCOPE_API_KEY", "DASHSCOPE_KEY"],
    baseUrl: ["VORN_STT_ALIYUN_BASE_URL", "VORN_SPEECH_TO_TEXT_ALIYUN_BASE_URL"],
    model: ["VORN_STT_ALIYUN_MODEL", "VORN_SPEECH_TO_TEXT_ALIYUN_MODEL"],
  },
  doubao: {
    accessKey: [
      "VORN_STT_DOUBAO_API_KEY",
      "VORN_SPEECH_TO_TEXT_DOUBAO_API_KEY",
      "VORN_STT_DOUBAO_ACCESS_KEY",
      "DOUBAO_ACCESS_KEY",
    ],
    appKey: ["VORN_STT_DOUBAO_APP_KEY", "DOUBAO_APP_KEY"],
    audioFormat: ["VORN_STT_DOUBAO_AUDIO_FORMAT"],
    baseUrl: ["VORN_STT_DOUBAO_BASE_URL", "VORN_SPEECH_TO_TEXT_DOUBAO_BASE_URL"],
    model: ["VORN_STT_DOUBAO_MODEL", "VORN_SPEECH_TO_TEXT_DOUBAO_MODEL"],
    resourceId: ["VORN_STT_DOUBAO_RESOURCE_ID"],
    sampleRate: ["VORN_STT_DOUBAO_SAMPLE_RATE"],
  },
  openai: {
    apiKey: ["VORN_STT_OPENAI_API_KEY", "VORN_SPEECH_TO_TEXT_OPENAI_API_KEY", "OPENAI_API_KEY"],
    baseUrl: ["VORN_STT_OPENAI_BASE_URL", "VORN_SPEECH_TO_TEXT_OPENAI_BASE_URL"],
    model: ["VORN_STT_OPENAI_MODEL", "VORN_SPEECH_TO_TEXT_OPENAI_MODEL"],
  },
  deepgram: {
    apiKey: ["VORN_STT_DEEPGRAM_API_KEY", "VORN_SPEECH_TO_TEXT_DEEPGRAM_API_KEY", "DEEPGRAM_API_KEY"],
    baseUrl: ["VORN_STT_DEEPGRAM_BASE_URL", "VORN_SPEECH_TO_TEXT_DEEPGRAM_BASE_URL"],
    model: ["VORN_STT_DEEPGRAM_MODEL", "VORN_SPEECH_TO_TEXT_DEEPGRAM_MODEL"],
  },
} satisfies Record<SpeechToTextProvider, Record<string, readonly SettingName[]>>;

const LANGUAGE_NAMES: readonly SettingName[] = ["VORN_STT_LANGUAGE", "VORN_SPEECH_TO_TEXT_LANGUAGE"];

/**
 * Drops undefined members so that the spread adds no key without a value. Other falsy values such
 * as "" and 0 are kept.
 */
function optional<T extends Record<string, unknown>>(members: T): Partial<T> {
  return Object.fromEntries(Object.entries(members).filter(([, value]) => value !== undefined)) as Partial<T>;
}

/**
 * Gives undefined when a required key is missing, which detection takes as a sign to try the next
 * provider. For doubao both the access key and the app key are required; the other providers need
 * one API key.
 */
export function buildSpeechConfig(provider: SpeechToTextProvider): SpeechToTextConfig | undefined {
  if (provider === "doubao") {
    const names = SETTING_NAMES.doubao;
    const accessKey = readEnv(names.accessKey);
    const appKey = readEnv(names.appKey);
    if (!accessKey || !appKey) return undefined;
    const doubao = {
      accessKey,
      appKey,
      ...optional({
        audioFormat: readEnv(names.audioFormat),
        baseUrl: readEnv(names.baseUrl),
        model: readEnv(names.model),
        resourceId: readEnv(names.resourceId),
        sampleRate: readFiniteNumber(readEnv(names.sampleRate)),
      }),
    };
    return { doubao, enabled: true, provider };
  }
  const names = SETTING_NAMES[provider];
  const apiKey = readEnv(names.apiKey);
  if (!apiKey) return undefined;
  if (provider === "aliyun") {
    return {
      aliyun: { apiKey, ...optional({ baseUrl: readEnv(names.baseUrl), model: readEnv(names.model) }) },
      enabled: true,
      provider,
    };
  }
  // The openai and deepgram blocks have the same shape. Their language comes from settings shared
  // by both, not from the provider's own names.
  const block = {
    apiKey,
    ...optional({ baseUrl: readEnv(names.baseUrl), language: readEnv(LANGUAGE_NAMES), model: readEnv(names.model) }),
  };
  return provider === "openai"
    ? { enabled: true, openai: block, provider }
    : { deepgram: block, enabled: true, provider };
}

/**
 * The cast satisfies the parameter type of includes; an undefined or unknown name is simply not
 * found and gives false.
 */
const isProvider = (value: string | undefined): value is SpeechToTextProvider =>
  PROVIDER_DETECTION_ORDER.includes(value as SpeechToTextProvider);

/** The phone's speech-to-text settings: the named provider, else the first one with keys. */
export function readVornBridgeSpeechConfig(): SpeechToTextConfig | undefined {
  const named = readEnv(["VORN_STT_PROVIDER", "VORN_SPEECH_TO_TEXT_PROVIDER"])?.toLowerCase();
  // A recognised name is final: if its keys are missing the result is undefined, and no other
  // provider is tried. An unrecognised name is ignored and detection runs. Lower-casing above lets
  // "OpenAI" match "openai".
  if (isProvider(named)) return buildSpeechConfig(named);
  for (const provider of PROVIDER_DETECTION_ORDER) {
    const config = buildSpeechConfig(provider);
    if (config) return config;
  }
  return undefined;
}

// A peer's error record may nest its causes without end; no message lies that deep.
const MAX_ERROR_DEPTH = 32;

/**
 * Follows nested records down to the first Error or string: { error: { message: "x" } } gives "x".
 * Anything else at the end of the path gives "", and the depth limit also ends a record that
 * contains itself.
 */
export function readErrorMessage(error: unknown): string {
  let current = error;
  for (let depth = 0; depth < MAX_ERROR_DEPTH; depth += 1) {
    if (isErrorObject(current)) return current.message;
    if (typeof current === "string") return current;
    if (!current || typeof current !== "object") return "";
    current = readFirstPresentMember(current, ["message", "error", "cause"]);
  }
  return "";
}

const NOT_CONFIGURED_HINTS = [
  "Speech-to-text config is required",
  "Speech-to-text provider is required",
  "Speech-to-text is not enabled",
];

/**
 * The checks run from the most specific to the most general, and the first match wins. The
 * missing-setup hints count only when the phone sent no settings, since the advice is to add some.
 */
export function createVornBridgeSpeechError(error: unknown, configSent: boolean): Error {
  const text = readErrorMessage(error);
  if (!configSent && NOT_CONFIGURED_HINTS.some((hint) => text.includes(hint))) {
    return new Error(
      "语音识别服务未配置：请在旧 VORN Web API 配置 STT，或为移动端设置 VORN_STT_PROVIDER 和对应 API Key。",
    );
  }
  if (text.includes("API key is required") || text.includes("NOT_CONFIGURED")) {
    return new Error("语音识别密钥缺失：请确认当前 STT provider 的 API Key 已配置。");
  }
  if (text.includes("STT_REQUEST_FAILED")) {
    const [firstLine, ...rest] = text.split("\n");
    const marker = "STT_REQUEST_FAILED";
    // Keeps what follows the last marker in the first line, without its colon: "Error:
    // STT_REQUEST_FAILED: 429" becomes "429" after the trim below. If the marker stands in a later
    // line, the first line is kept whole.
    const afterMarker = firstLine.includes(marker)
      ? firstLine.slice(firstLine.lastIndexOf(marker) + marker.length).replace(/^:/, "")
      : firstLine;
    const detail = [afterMarker, ...rest].join("\n").trim();
    return new Error(`语音识别请求失败：${detail || "服务暂时不可用"}`);
  }
  // An Error without a known marker is passed on as the same object, keeping its type and stack.
  if (isErrorObject(error)) return error;
  return new Error(text || "语音识别失败");
}

/** Sends recorded speech to the desktop's transcription, with the phone's settings when it has any. */
export async function transcribeVornBridgeSpeech(params: BridgeSpeechParams): Promise<unknown> {
  const connection = getActiveBridgeConnection();
  // Thrown outside the try block, so this message reaches the caller without being translated.
  if (!connection) throw new Error("VORN App Bridge 未连接");
  const config = readVornBridgeSpeechConfig();
  const appSessionId = connection.session.appSessionId;
  const request = {
    ...params,
    ...(config ? { config } : {}),
    ...(appSessionId ? { appSessionId } : {}),
  };
  try {
    // The await matters: returning the bare promise would let a rejection bypass the catch block
    // and its translation.
    return await connection.client.speech.transcribe(request, { timeoutMs: BRIDGE_REQUEST_TIMEOUT_MS });
  } catch (error) {
    throw createVornBridgeSpeechError(error, config !== undefined);
  }
}
