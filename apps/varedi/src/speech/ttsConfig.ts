import type { DoubaoTtsConfig } from "./doubaoProtocol";
import type { MicrosoftTtsConfig } from "./microsoftSynthesis";
import { readDoubaoCredentials, readMicrosoftCredentials, readTtsNumber, readTtsSetting } from "./ttsSettings";
import { SYSTEM_VOICE, type VoiceOption, type VoiceProvider, isVoiceAvailable } from "./voiceCatalog";

export type TtsConfigErrorCode =
  "DOUBAO_TTS_ARK_KEY_UNSUPPORTED" | "DOUBAO_TTS_KEY_MISSING" | "MICROSOFT_TTS_KEY_MISSING";

/** Every message of a failed speech request begins with one of these, optionally followed by ":" and a detail. */
export type TtsErrorCode = TtsConfigErrorCode | "DOUBAO_TTS_FAILED" | "MICROSOFT_TTS_FAILED";

export interface SpeechPreferences {
  voiceId: string;
  autoPlay?: boolean;
}

export interface TtsConfig {
  autoPlay: boolean;
  doubao?: DoubaoTtsConfig;
  language: string;
  maxChars: number;
  microsoft?: MicrosoftTtsConfig;
  pitch: number;
  rate: number;
  provider: VoiceProvider;
  providerError?: TtsConfigErrorCode;
  volume: number;
  voice?: string;
}

export const DOUBAO_DEFAULT_ENDPOINT = "https://openspeech.bytedance.com/api/v3/tts/unidirectional";
export const DOUBAO_DEFAULT_SPEAKER = "zh_female_vv_uranus_bigtts";
export const DOUBAO_DEFAULT_RESOURCE_ID = "seed-tts-2.0";
export const DOUBAO_CLONE_RESOURCE_ID = "seed-icl-2.0";
export const DOUBAO_DEFAULT_MODEL = "seed-tts-2.0-standard";

function microsoftDefaultEndpoint(region: string): string {
  return `https://${region}.tts.speech.microsoft.com/cognitiveservices/v1`;
}

function isCloneSpeaker(speaker: string): boolean {
  return speaker.startsWith("S_") || speaker.startsWith("icl_");
}

function chooseResourceId(requestSpeaker: string): string {
  const speakerSetting = readTtsSetting(["VORN_TTS_DOUBAO_SPEAKER"]) ?? DOUBAO_DEFAULT_SPEAKER;
  const resourceSetting = readTtsSetting(["VORN_TTS_DOUBAO_RESOURCE_ID"]);
  const base =
    isCloneSpeaker(speakerSetting) && (!resourceSetting || resourceSetting === DOUBAO_DEFAULT_RESOURCE_ID)
      ? DOUBAO_CLONE_RESOURCE_ID
      : (resourceSetting ?? DOUBAO_DEFAULT_RESOURCE_ID);
  return isCloneSpeaker(requestSpeaker) && base === DOUBAO_DEFAULT_RESOURCE_ID ? DOUBAO_CLONE_RESOURCE_ID : base;
}

function readAutoPlay(preferences: SpeechPreferences): boolean {
  if (preferences.autoPlay !== undefined) return preferences.autoPlay;
  const setting = readTtsSetting(["VORN_TTS_AUTO_PLAY"]);
  return setting === "true";
}

function resolveVoice(voices: readonly VoiceOption[], voiceId: string): VoiceOption {
  return voices.find((voice) => voice.id === voiceId) ?? voices.find(isVoiceAvailable) ?? SYSTEM_VOICE;
}

/** The configuration of one speech request, from the settings of this moment and the selection. */
export function readTtsConfig(voices: readonly VoiceOption[], preferences: SpeechPreferences): TtsConfig {
  const voice = resolveVoice(voices, preferences.voiceId);
  const isSystem = voice.provider === "system";
  const doubaoCredentials = readDoubaoCredentials();
  const microsoftCredentials = readMicrosoftCredentials();
  const systemVoice = readTtsSetting(["VORN_TTS_SYSTEM_VOICE"]);

  const config: TtsConfig = {
    autoPlay: readAutoPlay(preferences),
    language: readTtsSetting(["VORN_TTS_LANGUAGE"]) ?? "zh-CN",
    maxChars: readTtsNumber(["VORN_TTS_MAX_CHARS"], 900),
    pitch: isSystem ? readTtsNumber(["VORN_TTS_PITCH"], voice.pitch) : voice.pitch,
    rate: isSystem ? readTtsNumber(["VORN_TTS_RATE"], voice.rate) : voice.rate,
    provider: voice.provider,
    volume: readTtsNumber(["VORN_TTS_VOLUME"], 1),
  };
  if (isSystem && systemVoice && !systemVoice.toLowerCase().includes("compact")) config.voice = systemVoice;

  if (voice.provider === "doubao" && !doubaoCredentials.usable) {
    config.providerError =
      doubaoCredentials.reason === "doubao-ark-key" ? "DOUBAO_TTS_ARK_KEY_UNSUPPORTED" : "DOUBAO_TTS_KEY_MISSING";
  } else if (voice.provider === "microsoft" && !microsoftCredentials) {
    config.providerError = "MICROSOFT_TTS_KEY_MISSING";
  }

  if (doubaoCredentials.usable) {
    const speaker = voice.doubaoSpeaker ?? readTtsSetting(["VORN_TTS_DOUBAO_SPEAKER"]) ?? DOUBAO_DEFAULT_SPEAKER;
    const { usable: _usable, ...credentials } = doubaoCredentials;
    config.doubao = {
      ...credentials,
      bitRate: readTtsNumber(["VORN_TTS_DOUBAO_BIT_RATE"], 128_000),
      endpoint: readTtsSetting(["VORN_TTS_DOUBAO_ENDPOINT"]) ?? DOUBAO_DEFAULT_ENDPOINT,
      format: readTtsSetting(["VORN_TTS_DOUBAO_FORMAT"]) ?? "mp3",
      loudnessRate: readTtsNumber(["VORN_TTS_DOUBAO_LOUDNESS_RATE"], 0),
      model: readTtsSetting(["VORN_TTS_DOUBAO_MODEL"]) ?? DOUBAO_DEFAULT_MODEL,
      resourceId: chooseResourceId(speaker),
      sampleRate: readTtsNumber(["VORN_TTS_DOUBAO_SAMPLE_RATE"], 24_000),
      speaker,
      speechRate: readTtsNumber(["VORN_TTS_DOUBAO_SPEECH_RATE"], -3),
    };
  }

  if (microsoftCredentials) {
    config.microsoft = {
      endpoint:
        readTtsSetting(["VORN_TTS_MICROSOFT_ENDPOINT"]) ?? microsoftDefaultEndpoint(microsoftCredentials.region),
      format: readTtsSetting(["VORN_TTS_MICROSOFT_FORMAT"]) ?? "audio-24khz-96kbitrate-mono-mp3",
      key: microsoftCredentials.key,
      pitch: readTtsSetting(["VORN_TTS_MICROSOFT_PITCH"]) ?? "+2%",
      rate: readTtsSetting(["VORN_TTS_MICROSOFT_RATE"]) ?? "-10%",
      region: microsoftCredentials.region,
      voice: voice.microsoftVoice ?? "",
    };
  }
  return config;
}
