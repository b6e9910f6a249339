/*
 * Checks the texts a user sees for cloud voices, with the English catalog. One reader turns
 * whatever a speech preview threw into a sentence: the Ark key sentence, the missing-key sentence,
 * or "Preview failed" with the message behind it. The other picks a voice's label and description,
 * and puts the same two key sentences in place of the description when the voice is unavailable.
 * ARK and KEY are shared by both blocks, so a change of catalog wording shows up in both.
 */
import { readSpeechPreviewError } from "../../../src/accounts/profile/speechPreviewError";
import { readVoiceCopy } from "../../../src/accounts/profile/voiceCopy";
import { localizationValueFor } from "../../../src/i18n/localizationContext";
import type { VoiceOption } from "../../../src/speech/voiceCatalog";

const { t } = localizationValueFor("en");
const ARK = "Unavailable: an Ark model key is not a Volcengine Speech TTS credential.";
const KEY = "Unavailable: configure a dedicated cloud speech key first.";
/**
 * The message is appended untrimmed: " bad text" gives two blanks after the colon.
 */
const failed = (message: string) => `Preview failed: ${message}`;

describe("readSpeechPreviewError", () => {
  // A refusal counts as a key problem when 401, 403 or Unauthorized stands on its own in a request
  // failure, or when the error carries status 401. The digits 401 inside 45000401, or in "voice
  // 401 not found", do not count. Other failures lose one leading code:
  // "DOUBAO_TTS_FAILED:TTS_REQUEST_FAILED:45000401 text too long" keeps its second code.
  it.each([
    ["the Ark key code", new Error("DOUBAO_TTS_ARK_KEY_UNSUPPORTED"), ARK],
    ["a missing Doubao key", new Error("DOUBAO_TTS_KEY_MISSING"), KEY],
    ["a missing Microsoft key", new Error("MICROSOFT_TTS_KEY_MISSING"), KEY],
    [
      "Doubao refusing with 401",
      new Error('DOUBAO_TTS_FAILED:TTS_REQUEST_FAILED:401 {"message":"invalid token"}'),
      KEY,
    ],
    ["Microsoft answering Unauthorized", new Error("MICROSOFT_TTS_FAILED:TTS_REQUEST_FAILED:Unauthorized"), KEY],
    [
      "a JSON refusal with status 403",
      new Error('DOUBAO_TTS_FAILED:TTS_REQUEST_FAILED:{"code":403,"message":"denied"}'),
      KEY,
    ],
    ["an error with an HTTP status of 401", Object.assign(new Error("refused"), { status: 401 }), KEY],
    [
      "a Doubao time-out",
      new Error("DOUBAO_TTS_FAILED:This operation was aborted"),
      failed("This operation was aborted"),
    ],
    ["a Doubao network failure", new Error("DOUBAO_TTS_FAILED:TTS_NETWORK_ERROR"), failed("TTS_NETWORK_ERROR")],
    [
      "a 401 inside another number",
      new Error("DOUBAO_TTS_FAILED:TTS_REQUEST_FAILED:45000401 text too long"),
      failed("TTS_REQUEST_FAILED:45000401 text too long"),
    ],
    ["a 401 in a text", new Error("voice 401 not found"), failed("voice 401 not found")],
    ["a leading code with a blank after its colon", new Error("TTS_REQUEST_FAILED: bad text"), failed(" bad text")],
    ["a thrown text", "TTS_EMPTY_TEXT:nothing", failed("nothing")],
    ["nothing at all", undefined, failed("语音合成失败")],
    ["an error without a message", new Error(""), failed("语音合成失败")],
  ])("%s", (_case, failure, text) => {
    expect(readSpeechPreviewError(failure, t)).toBe(text);
  });
});

describe("readVoiceCopy", () => {
  // The patch is spread last, so it wins; the default id "x" has no catalog texts.
  const voice = (patch: Partial<VoiceOption>): VoiceOption => ({
    id: "x",
    label: "Own label",
    description: "Own description",
    provider: "system",
    pitch: 1,
    rate: 1,
    ...patch,
  });

  it.each([
    ["doubao-vivi", "Vivi 2.0"],
    ["doubao-calm-male", "Calm male 2.0"],
    ["tingting-soft", "Xiaoxiao Soft"],
    ["tingting-clear", "Clear female"],
    ["meijia-gentle", "Gentle female"],
    ["system-default", "System default"],
  ])("%s takes its catalog texts", (id, label) => {
    expect(readVoiceCopy(voice({ id }), t).label).toBe(label);
  });

  it("another id keeps its own texts", () => {
    expect(readVoiceCopy(voice({}), t)).toEqual({ label: "Own label", description: "Own description" });
  });

  // The provider prefix stays in both rows; the part after the dot falls back to the voice's
  // description when microsoftVoice is absent.
  it.each([
    [
      "its voice name",
      { microsoftVoice: "zh-CN-XiaoxiaoNeural" },
      "Microsoft Neural cloud voice · zh-CN-XiaoxiaoNeural",
    ],
    ["its own description without one", {}, "Microsoft Neural cloud voice · Own description"],
  ])("a Microsoft voice is described with %s", (_case, patch, description) => {
    expect(readVoiceCopy(voice({ provider: "microsoft", ...patch }), t).description).toBe(description);
  });

  it.each([
    ["doubao-ark-key", ARK],
    ["doubao-key-missing", KEY],
  ] as const)("an unavailable voice (%s) says why, label unchanged", (reason, description) => {
    expect(readVoiceCopy(voice({ id: "doubao-vivi", available: false, unavailableReason: reason }), t)).toEqual({
      label: "Vivi 2.0",
      description,
    });
  });
});
