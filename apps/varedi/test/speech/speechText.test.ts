/*
 * Checks how a reply in Markdown becomes text fit for speaking, and how its length is capped. The
 * cleaning cases cover code, links, list marks and white space, and the cap cases cover where the
 * cut falls. The link scan is also tested by itself, against a regular expression on short texts
 * and on very long replies.
 */
import { SPEECH_CAP_SUFFIX, cleanTextForSpeech, replaceLinksWithLabels } from "../../src/speech/speechText";

describe("speakable text", () => {
  // A link target ends at the first closing parenthesis, so a target that contains a pair of them
  // leaves one ")" in the spoken text.
  it.each([
    ["a reply that is only a fenced block", "```ts\nconst a = 1;\n```", ""],
    ["fenced code between texts", "看这里：\n```\ncode\n```\n就这样", "看这里： 就这样"],
    [
      "inline code, bold and a link",
      "运行 `npm test`，**务必**查看[文档](https://example.com/a(b))",
      "运行 npm test，务必查看文档)",
    ],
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

  // With a cap of 900 the cut falls at 900 - 8 = 892. The first text keeps 891 letters and a
  // blank, which is trimmed; the second keeps 892 letters, and with the 10 of the suffix it is 902
  // long.
  it("speaks the first cap minus 8 characters, trimmed, and the suffix", () => {
    expect(SPEECH_CAP_SUFFIX).toHaveLength(10);
    const text = `${"a".repeat(891)} ${"b".repeat(108)}`;
    expect(text).toHaveLength(1000);
    expect(cleanTextForSpeech(text, 900)).toBe(`${"a".repeat(891)}${SPEECH_CAP_SUFFIX}`);
    expect(cleanTextForSpeech("c".repeat(1000), 900)).toBe(`${"c".repeat(892)}${SPEECH_CAP_SUFFIX}`);
  });

  // Cap minus 8 is zero or less here, so no character is kept. The text has nine characters and
  // exceeds each of these caps.
  it.each([8, 3, 0, -5])("with a cap of %i gives the suffix alone", (cap) => {
    expect(cleanTextForSpeech("123456789", cap)).toBe(SPEECH_CAP_SUFFIX);
  });

  it("never cuts inside a surrogate pair", () => {
    // The emoji fills positions 891 and 892, so a cut at 892 would split it and it is dropped
    // whole. With 890 letters before it, the pair ends exactly at the cut and stays.
    const text = `${"a".repeat(891)}😀${"b".repeat(20)}`;
    const spoken = cleanTextForSpeech(text, 900);
    expect(spoken).toBe(`${"a".repeat(891)}${SPEECH_CAP_SUFFIX}`);
    expect(cleanTextForSpeech(`${"a".repeat(890)}😀${"b".repeat(20)}`, 900)).toBe(
      `${"a".repeat(890)}😀${SPEECH_CAP_SUFFIX}`,
    );
  });
});

describe("links read as their labels", () => {
  it.each([
    ["a link", "[a](b)", "a"],
    ["an empty label", "[](b)", "[](b)"],
    ["an empty target", "[a]()", "[a]()"],
    ["a blank between label and target", "[a] (b)", "[a] (b)"],
    ["an unclosed target", "[a](b", "[a](b"],
    ["a bracket inside the label", "[[a](b)", "[a"],
    ["a bracket after a failed one", "[a][b](c)", "[a]b"],
    ["a target holding an opening parenthesis", "[a](b(c)d)", "ad)"],
    ["two links", "x[a](1)y[b](2)z", "xaybz"],
    ["a label across lines", "[a\nb](c)", "a\nb"],
  ])("%s", (_case, text, expected) => {
    expect(replaceLinksWithLabels(text)).toBe(expected);
    // The regular expression defines the expected behaviour, so the scan must agree with it on
    // these short texts, odd cases included.
    expect(replaceLinksWithLabels(text)).toBe(text.replace(/\[([^\]]+)\]\(([^)]+)\)/g, "$1"));
  });

  // The backtracking rule took 6 s and 32 s on these replies; the scan reads them at once.
  it.each([
    ["unclosed links", "[a](".repeat(40_000), "[a](".repeat(40_000)],
    ["unclosed brackets", "[".repeat(160_000), "[".repeat(160_000)],
    ["unclosed links closed once at the end", `${"[a](".repeat(40_000)}x)`, "a"],
  ])("a reply of %s", (_case, text, expected) => {
    // In the last case the first target runs to the only closing parenthesis and swallows the
    // other openings, which leaves the single label "a".
    expect(replaceLinksWithLabels(text)).toBe(expected);
  });

  it("speaks a reply full of unclosed brackets", () => {
    // 20 - 8 = 12 brackets remain before the suffix.
    expect(cleanTextForSpeech("[".repeat(160_000), 20)).toBe(`${"[".repeat(12)}${SPEECH_CAP_SUFFIX}`);
  });
});
