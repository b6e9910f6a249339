import { readAppConfig } from "./appConfig";

// Expo inlines public build-time values only where `process.env.EXPO_PUBLIC_*` is
// written out literally, so every setting gets its own literal reader here.
const PUBLIC_SETTINGS = {
  VORN_MODEL_GATEWAY_URL: () => process.env.EXPO_PUBLIC_VORN_MODEL_GATEWAY_URL,
  VORN_MODEL_PROVIDER_HOST: () => process.env.EXPO_PUBLIC_VORN_MODEL_PROVIDER_HOST,

  VORN_FAST_LLM_DISABLED: () => process.env.EXPO_PUBLIC_VORN_FAST_LLM_DISABLED,
  VORN_FAST_LLM_API_KEY: () => process.env.EXPO_PUBLIC_VORN_FAST_LLM_API_KEY,
  VORN_FAST_LLM_MAX_TOKENS: () => process.env.EXPO_PUBLIC_VORN_FAST_LLM_MAX_TOKENS,
  VORN_FAST_LLM_TEMPERATURE: () => process.env.EXPO_PUBLIC_VORN_FAST_LLM_TEMPERATURE,
  VORN_FAST_LLM_TIMEOUT_MS: () => process.env.EXPO_PUBLIC_VORN_FAST_LLM_TIMEOUT_MS,

  VORN_API_BASE_URL: () => process.env.EXPO_PUBLIC_VORN_API_BASE_URL,
  VORN_VAREDI_E2E_BASE_URL: () => process.env.EXPO_PUBLIC_VORN_VAREDI_E2E_BASE_URL,
  VORN_WEB_API_URL: () => process.env.EXPO_PUBLIC_VORN_WEB_API_URL,
  VORN_API_AUTH_MODE: () => process.env.EXPO_PUBLIC_VORN_API_AUTH_MODE,
  VORN_API_TOKEN: () => process.env.EXPO_PUBLIC_VORN_API_TOKEN,
  VORN_VAREDI_E2E_TOKEN: () => process.env.EXPO_PUBLIC_VORN_VAREDI_E2E_TOKEN,
  VORN_WEB_API_TOKEN: () => process.env.EXPO_PUBLIC_VORN_WEB_API_TOKEN,
  VORN_API_USERNAME: () => process.env.EXPO_PUBLIC_VORN_API_USERNAME,
  VORN_VAREDI_E2E_USERNAME: () => process.env.EXPO_PUBLIC_VORN_VAREDI_E2E_USERNAME,
  VORN_WEB_API_USERNAME: () => process.env.EXPO_PUBLIC_VORN_WEB_API_USERNAME,
  VORN_WEB_USERNAME: () => process.env.EXPO_PUBLIC_VORN_WEB_USERNAME,
  VORN_API_PASSWORD: () => process.env.EXPO_PUBLIC_VORN_API_PASSWORD,
  VORN_VAREDI_E2E_PASSWORD: () => process.env.EXPO_PUBLIC_VORN_VAREDI_E2E_PASSWORD,
  VORN_WEB_API_PASSWORD: () => process.env.EXPO_PUBLIC_VORN_WEB_API_PASSWORD,
  VORN_WEB_PASSWORD: () => process.env.EXPO_PUBLIC_VORN_WEB_PASSWORD,
  VORN_TENANT_ID: () => process.env.EXPO_PUBLIC_VORN_TENANT_ID,
  VORN_VAREDI_E2E_TENANT_ID: () => process.env.EXPO_PUBLIC_VORN_VAREDI_E2E_TENANT_ID,
  VORN_WEB_API_TENANT_ID: () => process.env.EXPO_PUBLIC_VORN_WEB_API_TENANT_ID,
  VORN_ASSISTANT_ID: () => process.env.EXPO_PUBLIC_VORN_ASSISTANT_ID,
  VORN_VAREDI_ASSISTANT_ID: () => process.env.EXPO_PUBLIC_VORN_VAREDI_ASSISTANT_ID,
  VORN_PRODUCT_WORKSPACE_ID: () => process.env.EXPO_PUBLIC_VORN_PRODUCT_WORKSPACE_ID,
  VORN_DISABLE_DEV_BRIDGE_DEFAULTS: () => process.env.EXPO_PUBLIC_VORN_DISABLE_DEV_BRIDGE_DEFAULTS,
  VORN_DEV_BRIDGE_PASSWORD: () => process.env.EXPO_PUBLIC_VORN_DEV_BRIDGE_PASSWORD,
  VORN_VAREDI_SYSTEM_PROMPT: () => process.env.EXPO_PUBLIC_VORN_VAREDI_SYSTEM_PROMPT,
  VORN_DEFAULT_WORKSPACE_URL: () => process.env.EXPO_PUBLIC_VORN_DEFAULT_WORKSPACE_URL,
  VORN_APP_RELEASE_HOST: () => process.env.EXPO_PUBLIC_VORN_APP_RELEASE_HOST,
  VORN_APP_RELEASE_MIRROR_HOST: () => process.env.EXPO_PUBLIC_VORN_APP_RELEASE_MIRROR_HOST,
  VORN_APP_CATALOG_URL: () => process.env.EXPO_PUBLIC_VORN_APP_CATALOG_URL,
  VORN_APP_FRAME_HOST_URL: () => process.env.EXPO_PUBLIC_VORN_APP_FRAME_HOST_URL,
  VORN_MERMAID_URL: () => process.env.EXPO_PUBLIC_VORN_MERMAID_URL,
  VORN_APP_PARTS_PACKAGE_SHA256: () => process.env.EXPO_PUBLIC_VORN_APP_PARTS_PACKAGE_SHA256,
  VORN_APP_TEST_PACKAGE_SHA256: () => process.env.EXPO_PUBLIC_VORN_APP_TEST_PACKAGE_SHA256,
  VORN_COS_ACCELERATE_DOMAIN: () => process.env.EXPO_PUBLIC_VORN_COS_ACCELERATE_DOMAIN,

  VORN_CLOUD_WEB_API_URL: () => process.env.EXPO_PUBLIC_VORN_CLOUD_WEB_API_URL,
  VORN_CONTROL_GATEWAY_URL: () => process.env.EXPO_PUBLIC_VORN_CONTROL_GATEWAY_URL,
  VORN_GATEWAY_URL: () => process.env.EXPO_PUBLIC_VORN_GATEWAY_URL,

  VORN_STT_PROVIDER: () => process.env.EXPO_PUBLIC_VORN_STT_PROVIDER,
  VORN_SPEECH_TO_TEXT_PROVIDER: () => process.env.EXPO_PUBLIC_VORN_SPEECH_TO_TEXT_PROVIDER,
  VORN_STT_LANGUAGE: () => process.env.EXPO_PUBLIC_VORN_STT_LANGUAGE,
  VORN_SPEECH_TO_TEXT_LANGUAGE: () => process.env.EXPO_PUBLIC_VORN_SPEECH_TO_TEXT_LANGUAGE,
  VORN_STT_ALIYUN_API_KEY: () => process.env.EXPO_PUBLIC_VORN_STT_ALIYUN_API_KEY,
  VORN_SPEECH_TO_TEXT_ALIYUN_API_KEY: () => process.env.EXPO_PUBLIC_VORN_SPEECH_TO_TEXT_ALIYUN_API_KEY,
  DASHSCOPE_API_KEY: () => process.env.EXPO_PUBLIC_DASHSCOPE_API_KEY,
  DASHSCOPE_KEY: () => process.env.EXPO_PUBLIC_DASHSCOPE_KEY,
  VORN_STT_ALIYUN_BASE_URL: () => process.env.EXPO_PUBLIC_VORN_STT_ALIYUN_BASE_URL,
  VORN_SPEECH_TO_TEXT_ALIYUN_BASE_URL: () => process.env.EXPO_PUBLIC_VORN_SPEECH_TO_TEXT_ALIYUN_BASE_URL,
  VORN_STT_ALIYUN_MODEL: () => process.env.EXPO_PUBLIC_VORN_STT_ALIYUN_MODEL,
  VORN_SPEECH_TO_TEXT_ALIYUN_MODEL: () => process.env.EXPO_PUBLIC_VORN_SPEECH_TO_TEXT_ALIYUN_MODEL,
  VORN_STT_DOUBAO_API_KEY: () => process.env.EXPO_PUBLIC_VORN_STT_DOUBAO_API_KEY,
  VORN_SPEECH_TO_TEXT_DOUBAO_API_KEY: () => process.env.EXPO_PUBLIC_VORN_SPEECH_TO_TEXT_DOUBAO_API_KEY,
  VORN_STT_DOUBAO_ACCESS_KEY: () => process.env.EXPO_PUBLIC_VORN_STT_DOUBAO_ACCESS_KEY,
  DOUBAO_ACCESS_KEY: () => process.env.EXPO_PUBLIC_DOUBAO_ACCESS_KEY,
  VORN_STT_DOUBAO_APP_KEY: () => process.env.EXPO_PUBLIC_VORN_STT_DOUBAO_APP_KEY,
  DOUBAO_APP_KEY: () => process.env.EXPO_PUBLIC_DOUBAO_APP_KEY,
  VORN_STT_DOUBAO_AUDIO_FORMAT: () => process.env.EXPO_PUBLIC_VORN_STT_DOUBAO_AUDIO_FORMAT,
  VORN_STT_DOUBAO_RESOURCE_ID: () => process.env.EXPO_PUBLIC_VORN_STT_DOUBAO_RESOURCE_ID,
  VORN_STT_DOUBAO_SAMPLE_RATE: () => process.env.EXPO_PUBLIC_VORN_STT_DOUBAO_SAMPLE_RATE,
  VORN_STT_DOUBAO_BASE_URL: () => process.env.EXPO_PUBLIC_VORN_STT_DOUBAO_BASE_URL,
  VORN_SPEECH_TO_TEXT_DOUBAO_BASE_URL: () => process.env.EXPO_PUBLIC_VORN_SPEECH_TO_TEXT_DOUBAO_BASE_URL,
  VORN_STT_DOUBAO_MODEL: () => process.env.EXPO_PUBLIC_VORN_STT_DOUBAO_MODEL,
  VORN_SPEECH_TO_TEXT_DOUBAO_MODEL: () => process.env.EXPO_PUBLIC_VORN_SPEECH_TO_TEXT_DOUBAO_MODEL,
  VORN_STT_OPENAI_API_KEY: () => process.env.EXPO_PUBLIC_VORN_STT_OPENAI_API_KEY,
  VORN_SPEECH_TO_TEXT_OPENAI_API_KEY: () => process.env.EXPO_PUBLIC_VORN_SPEECH_TO_TEXT_OPENAI_API_KEY,
  OPENAI_API_KEY: () => process.env.EXPO_PUBLIC_OPENAI_API_KEY,
  VORN_STT_OPENAI_BASE_URL: () => process.env.EXPO_PUBLIC_VORN_STT_OPENAI_BASE_URL,
  VORN_SPEECH_TO_TEXT_OPENAI_BASE_URL: () => process.env.EXPO_PUBLIC_VORN_SPEECH_TO_TEXT_OPENAI_BASE_URL,
  VORN_STT_OPENAI_MODEL: () => process.env.EXPO_PUBLIC_VORN_STT_OPENAI_MODEL,
  VORN_SPEECH_TO_TEXT_OPENAI_MODEL: () => process.env.EXPO_PUBLIC_VORN_SPEECH_TO_TEXT_OPENAI_MODEL,
  VORN_STT_DEEPGRAM_API_KEY: () => process.env.EXPO_PUBLIC_VORN_STT_DEEPGRAM_API_KEY,
  VORN_SPEECH_TO_TEXT_DEEPGRAM_API_KEY: () => process.env.EXPO_PUBLIC_VORN_SPEECH_TO_TEXT_DEEPGRAM_API_KEY,
  DEEPGRAM_API_KEY: () => process.env.EXPO_PUBLIC_DEEPGRAM_API_KEY,
  VORN_STT_DEEPGRAM_BASE_URL: () => process.env.EXPO_PUBLIC_VORN_STT_DEEPGRAM_BASE_URL,
  VORN_SPEECH_TO_TEXT_DEEPGRAM_BASE_URL: () => process.env.EXPO_PUBLIC_VORN_SPEECH_TO_TEXT_DEEPGRAM_BASE_URL,
  VORN_STT_DEEPGRAM_MODEL: () => process.env.EXPO_PUBLIC_VORN_STT_DEEPGRAM_MODEL,
  VORN_SPEECH_TO_TEXT_DEEPGRAM_MODEL: () => process.env.EXPO_PUBLIC_VORN_SPEECH_TO_TEXT_DEEPGRAM_MODEL,

  VORN_TTS_DOUBAO_API_KEY: () => process.env.EXPO_PUBLIC_VORN_TTS_DOUBAO_API_KEY,
  VORN_TTS_DOUBAO_APP_ID: () => process.env.EXPO_PUBLIC_VORN_TTS_DOUBAO_APP_ID,
  VORN_TTS_DOUBAO_ACCESS_KEY: () => process.env.EXPO_PUBLIC_VORN_TTS_DOUBAO_ACCESS_KEY,
  VORN_TTS_DOUBAO_ENDPOINT: () => process.env.EXPO_PUBLIC_VORN_TTS_DOUBAO_ENDPOINT,
  VORN_TTS_DOUBAO_SPEAKER: () => process.env.EXPO_PUBLIC_VORN_TTS_DOUBAO_SPEAKER,
  VORN_TTS_DOUBAO_RESOURCE_ID: () => process.env.EXPO_PUBLIC_VORN_TTS_DOUBAO_RESOURCE_ID,
  VORN_TTS_DOUBAO_MODEL: () => process.env.EXPO_PUBLIC_VORN_TTS_DOUBAO_MODEL,
  VORN_TTS_DOUBAO_FORMAT: () => process.env.EXPO_PUBLIC_VORN_TTS_DOUBAO_FORMAT,
  VORN_TTS_DOUBAO_SAMPLE_RATE: () => process.env.EXPO_PUBLIC_VORN_TTS_DOUBAO_SAMPLE_RATE,
  VORN_TTS_DOUBAO_BIT_RATE: () => process.env.EXPO_PUBLIC_VORN_TTS_DOUBAO_BIT_RATE,
  VORN_TTS_DOUBAO_SPEECH_RATE: () => process.env.EXPO_PUBLIC_VORN_TTS_DOUBAO_SPEECH_RATE,
  VORN_TTS_DOUBAO_LOUDNESS_RATE: () => process.env.EXPO_PUBLIC_VORN_TTS_DOUBAO_LOUDNESS_RATE,
  VORN_TTS_MICROSOFT_KEY: () => process.env.EXPO_PUBLIC_VORN_TTS_MICROSOFT_KEY,
  VORN_TTS_AZURE_KEY: () => process.env.EXPO_PUBLIC_VORN_TTS_AZURE_KEY,
  VORN_TTS_MICROSOFT_REGION: () => process.env.EXPO_PUBLIC_VORN_TTS_MICROSOFT_REGION,
  VORN_TTS_AZURE_REGION: () => process.env.EXPO_PUBLIC_VORN_TTS_AZURE_REGION,
  VORN_TTS_MICROSOFT_ENDPOINT: () => process.env.EXPO_PUBLIC_VORN_TTS_MICROSOFT_ENDPOINT,
  VORN_TTS_MICROSOFT_FORMAT: () => process.env.EXPO_PUBLIC_VORN_TTS_MICROSOFT_FORMAT,
  VORN_TTS_MICROSOFT_RATE: () => process.env.EXPO_PUBLIC_VORN_TTS_MICROSOFT_RATE,
  VORN_TTS_MICROSOFT_PITCH: () => process.env.EXPO_PUBLIC_VORN_TTS_MICROSOFT_PITCH,
  VORN_TTS_SYSTEM_VOICE: () => process.env.EXPO_PUBLIC_VORN_TTS_SYSTEM_VOICE,
  VORN_TTS_RATE: () => process.env.EXPO_PUBLIC_VORN_TTS_RATE,
  VORN_TTS_PITCH: () => process.env.EXPO_PUBLIC_VORN_TTS_PITCH,
  VORN_TTS_VOLUME: () => process.env.EXPO_PUBLIC_VORN_TTS_VOLUME,
  VORN_TTS_LANGUAGE: () => process.env.EXPO_PUBLIC_VORN_TTS_LANGUAGE,
  VORN_TTS_MAX_CHARS: () => process.env.EXPO_PUBLIC_VORN_TTS_MAX_CHARS,
  VORN_TTS_AUTO_PLAY: () => process.env.EXPO_PUBLIC_VORN_TTS_AUTO_PLAY,
} satisfies Record<string, () => string | undefined>;

export type SettingName = keyof typeof PUBLIC_SETTINGS;

export type VornConfigSection = Readonly<Record<string, unknown>>;

function takeVornSection(config: unknown): VornConfigSection {
  const extra: unknown = config && typeof config === "object" ? (config as Record<string, unknown>).extra : undefined;
  if (!extra || typeof extra !== "object") return {};
  const section: unknown = (extra as Record<string, unknown>).vorn;
  return section && typeof section === "object" && !Array.isArray(section) ? (section as VornConfigSection) : {};
}

// The app configuration does not change while the app runs.
const vornSection = takeVornSection(readAppConfig());

export function readVornSection(): VornConfigSection {
  return vornSection;
}

/** The trimmed value of the first named build-time setting that is not blank. */
export function readEnv(names: readonly SettingName[]): string | undefined {
  for (const name of names) {
    const value = PUBLIC_SETTINGS[name]()?.trim();
    if (value) return value;
  }
  return undefined;
}

/** `readEnv`, then the member `key` of the `vorn` section of the app configuration. */
export function readConfigValue(key: string, names: readonly SettingName[]): string | undefined {
  const fromEnv = readEnv(names);
  if (fromEnv !== undefined) return fromEnv;
  const value = vornSection[key];
  if (typeof value !== "string") return undefined;
  return value.trim() || undefined;
}

/** A finite number from a setting's text, else undefined. */
export function readFiniteNumber(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : undefined;
}

const SWITCH_ON_VALUES = ["1", "true", "yes", "on"];

/** Whether this is a development build: fixed when the bundle is built, never a run-time choice. */
export function isDevelopmentBuild(): boolean {
  return __DEV__;
}

/** Whether a switch's text turns it on; compared exactly. */
export function isSwitchOn(value: string | undefined): boolean {
  return value !== undefined && SWITCH_ON_VALUES.includes(value);
}
