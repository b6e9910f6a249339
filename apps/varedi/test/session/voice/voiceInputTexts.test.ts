import {
  getVoiceFileName,
  getVoiceMimeType,
  readRecognizerErrorText,
} from "../../../src/session/voice/voiceInputTexts";
import { levelFromRecorder, levelFromVolume } from "../../../src/session/voice/voiceLevels";

describe("recording files", () => {
  it.each([
    ["file:///cache/rec-1.3gp?x=1", "rec-1.3gp", "audio/3gpp"],
    ["file:///cache/REC.WEBM", "REC.WEBM", "audio/webm"],
    ["file:///cache/a.wav#t", "a.wav", "audio/wav"],
    ["file:///cache/a.mp3", "a.mp3", "audio/mpeg"],
    ["file:///cache/a.m4a", "a.m4a", "audio/mp4"],
  ])("%s", (uri, name, mimeType) => {
    expect(getVoiceFileName(uri)).toBe(name);
    expect(getVoiceMimeType(uri)).toBe(mimeType);
  });

  it("names a recording whose address has no last segment by the time", () => {
    expect(getVoiceFileName("file:///cache/?x")).toMatch(/^vorn-mobile-voice-\d+\.m4a$/);
  });
});

describe("recognizer error texts", () => {
  it.each([
    ["not-allowed", "", "语音权限未开启，请允许麦克风和语音识别权限"],
    ["network", "ignored", "语音识别网络异常，请稍后重试"],
    ["audio-capture", "", "麦克风采集失败，请确认没有其他应用正在占用麦克风"],
    ["language-not-supported", "", "当前设备暂不支持中文语音识别"],
    ["service-not-allowed", "", "当前设备的语音识别服务不可用，请确认系统语音识别已开启"],
    ["interrupted", "  被电话打断  ", "被电话打断"],
    ["unknown", "  ", "前台唤醒异常，请稍后重试"],
  ])("%s", (code, message, text) => {
    expect(readRecognizerErrorText(code, message)).toBe(text);
  });
});

describe("levels", () => {
  it.each([
    [4, 0.5],
    [-2, 0],
    [-10, 0],
    [10, 1],
    [30, 1],
  ])("volume %p gives %p", (value, level) => {
    expect(levelFromVolume(value)).toBeCloseTo(level);
  });

  it("reads metering in dB, else a wave between 0.42 and 0.62", () => {
    expect(levelFromRecorder({ metering: -30 })).toBeCloseTo(0.5);
    expect(levelFromRecorder({ metering: -90 })).toBe(0);
    expect(levelFromRecorder({ metering: 5 })).toBe(1);
    expect(levelFromRecorder({})).toBeCloseTo(0.52);
    for (let duration = 0; duration < 3000; duration += 37) {
      const level = levelFromRecorder({ durationMillis: duration });
      expect(level).toBeGreaterThanOrEqual(0.42);
      expect(level).toBeLessThanOrEqual(0.62);
    }
  });
});
