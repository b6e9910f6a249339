import { readTtsConfig } from "../../src/speech/ttsConfig";
import { readDoubaoCredentials } from "../../src/speech/ttsSettings";
import { SYSTEM_VOICE, createCloudVoiceOptions } from "../../src/speech/voiceCatalog";

function clearSpeechSettings(): void {
  for (const name of Object.keys(process.env)) {
    if (/^(EXPO_PUBLIC_)?VORN_TTS_/.test(name)) delete process.env[name];
  }
}

beforeEach(clearSpeechSettings);
afterAll(clearSpeechSettings);

const set = (settings: Record<string, string>) => Object.assign(process.env, settings);
const doubaoVoices = () => createCloudVoiceOptions(readDoubaoCredentials());

describe("request configuration", () => {
  it.each([
    [{}, "doubao-vivi", "seed-tts-2.0"],
    [{ EXPO_PUBLIC_VORN_TTS_DOUBAO_SPEAKER: "icl_mine" }, "doubao-vivi", "seed-icl-2.0"],
    [
      { EXPO_PUBLIC_VORN_TTS_DOUBAO_SPEAKER: "S_mine", EXPO_PUBLIC_VORN_TTS_DOUBAO_RESOURCE_ID: "seed-tts-2.0" },
      "doubao-vivi",
      "seed-icl-2.0",
    ],
    [
      { EXPO_PUBLIC_VORN_TTS_DOUBAO_SPEAKER: "S_mine", EXPO_PUBLIC_VORN_TTS_DOUBAO_RESOURCE_ID: "custom-res" },
      "doubao-vivi",
      "custom-res",
    ],
    [{ EXPO_PUBLIC_VORN_TTS_DOUBAO_RESOURCE_ID: "seed-tts-1.0" }, "doubao-vivi", "seed-tts-1.0"],
  ])("settings %j give the voice %s the resource id %s", (settings, voiceId, resourceId) => {
    set({ EXPO_PUBLIC_VORN_TTS_DOUBAO_API_KEY: "k", ...settings });
    expect(readTtsConfig(doubaoVoices(), { voiceId }).doubao?.resourceId).toBe(resourceId);
  });

  it("takes the Doubao defaults and keeps only the credentials that are set", () => {
    set({
      EXPO_PUBLIC_VORN_TTS_DOUBAO_APP_ID: "app",
      EXPO_PUBLIC_VORN_TTS_DOUBAO_ACCESS_KEY: "access",
      EXPO_PUBLIC_VORN_TTS_DOUBAO_SAMPLE_RATE: "16k",
    });
    const config = readTtsConfig(doubaoVoices(), { voiceId: "doubao-yunzhou" });
    expect(config).toMatchObject({ provider: "doubao", maxChars: 900, autoPlay: false, pitch: 1, rate: 0.86 });
    expect(config.providerError).toBeUndefined();
    expect(config.microsoft).toBeUndefined();
    expect(config.doubao).toEqual({
      appId: "app",
      accessKey: "access",
      bitRate: 128000,
      endpoint: "https://openspeech.bytedance.com/api/v3/tts/unidirectional",
      format: "mp3",
      loudnessRate: 0,
      model: "seed-tts-2.0-standard",
      resourceId: "seed-tts-2.0",
      sampleRate: 24000,
      speaker: "zh_male_m191_uranus_bigtts",
      speechRate: -3,
    });
  });

  it.each([
    [
      { EXPO_PUBLIC_VORN_TTS_SYSTEM_VOICE: "com.apple.voice.premium.zh-CN.Tingting" },
      "com.apple.voice.premium.zh-CN.Tingting",
    ],
    [{ EXPO_PUBLIC_VORN_TTS_SYSTEM_VOICE: "com.apple.voice.COMPACT.zh-CN.Tingting" }, undefined],
  ])("gives the system voice the platform voice of %j", (settings, voice) => {
    set(settings);
    expect(readTtsConfig([], { voiceId: "doubao-vivi" }).voice).toBe(voice);
  });

  it("lets the rate and pitch settings replace those of the system voice only", () => {
    set({
      EXPO_PUBLIC_VORN_TTS_RATE: "0.5",
      EXPO_PUBLIC_VORN_TTS_PITCH: "high",
      EXPO_PUBLIC_VORN_TTS_DOUBAO_API_KEY: "k",
    });
    expect(readTtsConfig([], { voiceId: SYSTEM_VOICE.id })).toMatchObject({
      provider: "system",
      rate: 0.5,
      pitch: 1.04,
    });
    expect(readTtsConfig(doubaoVoices(), { voiceId: "doubao-vivi" })).toMatchObject({ rate: 0.9, pitch: 1.02 });
  });

  it("falls back to the first available voice, then the system voice, for an unknown id", () => {
    set({ EXPO_PUBLIC_VORN_TTS_DOUBAO_API_KEY: "k" });
    expect(readTtsConfig(doubaoVoices(), { voiceId: "gone" }).doubao?.speaker).toBe("zh_female_vv_uranus_bigtts");
    clearSpeechSettings();
    expect(readTtsConfig(doubaoVoices(), { voiceId: "gone" }).provider).toBe("system");
  });

  it.each([
    ["true", true],
    ["false", false],
    ["yes", false],
  ])("reads the broadcast default %s as %s", (value, expected) => {
    set({ EXPO_PUBLIC_VORN_TTS_AUTO_PLAY: value });
    expect(readTtsConfig([], { voiceId: "x" }).autoPlay).toBe(expected);
  });

  it("reads the public names first, then the plain ones, and alias names in order", () => {
    set({
      VORN_TTS_LANGUAGE: "en-US",
      VORN_TTS_MICROSOFT_KEY: "plain-key",
      EXPO_PUBLIC_VORN_TTS_AZURE_KEY: "public-alias",
      VORN_TTS_AZURE_REGION: "westus",
    });
    const config = readTtsConfig([], { voiceId: "x" });
    expect(config.language).toBe("en-US");
    expect(config.microsoft).toMatchObject({
      key: "public-alias",
      region: "westus",
      endpoint: "https://westus.tts.speech.microsoft.com/cognitiveservices/v1",
    });
  });
});
