import { SPEECH_CAP_SUFFIX, cleanTextForSpeech } from "../../src/speech/speechText";

describe("speakable text", () => {
  it.each([
    ["a reply that is only a fenced block", "```ts\nconst a = 1;\n```", ""],
    ["fenced code between texts", "看这里：\n```\ncode\n```\n就这样", "看这里： 就这样"],
    ["inline code, bold and a link", "运行 `npm test`，**务必**查看[文档](https://example.com/a(b))", "运行 npm test，务必查看文档)"],
    ["headings, quotes and bullets", "# 标题\n\n> 引用\n* 一\n- 二", "标题 引用 一 二"],
    ["a line starting with a minus sign and a number", "-5 度", "5 度"],
    ["an image", "![图](a.png)", "!图"],
    ["single asterisks inside a line", "2 * 3 = 6 *真的*", "2 * 3 = 6 *真的*"],
    ["runs of white space", "  一\t\t二\n\n\n三  ", "一 二 三"],
  ])("%s", (_case, text, expected) => {
    expect(cleanTextForSpeech(text, 900)).toBe(expected);
  });

  it("keeps a text at the cap unchanged", () => {
    const text = "字".repeat(900);
    expect(cleanTextForSpeech(text, 900)).toBe(text);
  });

  it("speaks the first cap minus 8 characters, trimmed, and the suffix", () => {
    expect(SPEECH_CAP_SUFFIX).toHaveLength(10);
    const text = `${"a".repeat(891)} ${"b".repeat(108)}`;
    expect(text).toHaveLength(1000);
    expect(cleanTextForSpeech(text, 900)).toBe(`${"a".repeat(891)}${SPEECH_CAP_SUFFIX}`);
    expect(cleanTextForSpeech("c".repeat(1000), 900)).toBe(`${"c".repeat(892)}${SPEECH_CAP_SUFFIX}`);
  });

  it.each([8, 3, 0, -5])("with a cap of %i gives the suffix alone", (cap) => {
    expect(cleanTextForSpeech("123456789", cap)).toBe(SPEECH_CAP_SUFFIX);
  });

  it("never cuts inside a surrogate pair", () => {
    const text = `${"a".repeat(891)}😀${"b".repeat(20)}`;
    const spoken = cleanTextForSpeech(text, 900);
    expect(spoken).toBe(`${"a".repeat(891)}${SPEECH_CAP_SUFFIX}`);
    expect(cleanTextForSpeech(`${"a".repeat(890)}😀${"b".repeat(20)}`, 900)).toBe(`${"a".repeat(890)}😀${SPEECH_CAP_SUFFIX}`);
  });
});
