import {
  containsWakePhrase,
  isUsefulCommand,
  readBestTranscript,
  stripWakePhrases,
  toComparedForm,
} from "../../../src/session/voice/wakePhrases";

describe("wake phrases", () => {
  it.each([
    // transcript, wakes, stripped, useful
    ["Hi VORN 明天天气", true, "明天天气", true],
    ["hey vorn，明天天气怎么样？", true, "明天天气怎么样", true],
    ["Hello Vurn 帮我总结", false, "帮我总结", true],
    ["嗨 沃恩 打开日程", true, "打开日程", true],
    ["Hi Pemlark 明天天气", false, "明天天气", true],
    ["hi lark 今天有什么安排", true, "今天有什么安排", true],
    ["小舟小舟，帮我查一下", true, "帮我查一下", true],
    ["小 Vorn 在吗", true, "在吗", true],
    ["岚舟科技的年报", true, "的年报", true],
    ["Hi VORN", true, "", false],
    ["Hi VORN 好", true, "好", false],
    ["Hi VORN 小舟", true, "小舟", false],
    ["岚舟", true, "岚舟", false],
    ["请问岚舟的办公地址在哪里？", true, "请问岚舟的办公地址在哪里", true],
    ["今天天气不错", false, "今天天气不错", true],
  ])("%p", (transcript, wakes, stripped, useful) => {
    expect(containsWakePhrase(transcript)).toBe(wakes);
    expect(stripWakePhrases(transcript)).toBe(stripped);
    expect(isUsefulCommand(stripWakePhrases(transcript))).toBe(useful);
  });

  it("compares without case, blanks, underscores, hyphens and punctuation", () => {
    expect(toComparedForm(" Hi_VORN-“你好”！《》 ")).toBe("hivorn你好");
  });

  it("takes the longest alternative, the earlier of equal lengths, ignoring blank ones", () => {
    expect(readBestTranscript([{ transcript: " 短 " }, { transcript: "更长一些" }, { transcript: "同样长度" }])).toBe(
      "更长一些",
    );
    expect(readBestTranscript([{ transcript: "  " }])).toBe("");
    expect(readBestTranscript([])).toBe("");
  });
});
