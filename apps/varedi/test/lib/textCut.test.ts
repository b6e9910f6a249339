import { cutText, sliceAtCodePoint } from "../../src/lib/textCut";

const emoji = "😀";

describe("text cuts", () => {
  it.each([
    ["short text stays whole", "abc", 4, "abc"],
    ["text at the limit stays whole", "abcd", 4, "abcd"],
    ["longer text is cut and marked", "abcde", 4, "abcd..."],
    ["an emoji across the limit is left out whole", `abc${emoji}x`, 4, "abc..."],
    ["an emoji ending at the limit is kept", `ab${emoji}x`, 4, `ab${emoji}...`],
    ["an emoji that is the whole overflow stays", `abc${emoji}`, 5, `abc${emoji}`],
    ["33 characters and an emoji at a cut of 34", `${"a".repeat(33)}${emoji}z`, 34, `${"a".repeat(33)}...`],
    ["a lone high surrogate in the text is cut as a unit", `abc\ud83dxy`, 4, "abc\ud83d..."],
  ])("%s", (_name, text, limit, expected) => {
    expect(cutText(text, limit)).toBe(expected);
  });

  it("takes its own marker", () => {
    expect(cutText("abcdef", 3, "")).toBe("abc");
    expect(cutText(`ab${emoji}`, 3, "…")).toBe("ab…");
  });

  it.each([
    [`a${emoji}`, 2, "a"],
    [`a${emoji}`, 3, `a${emoji}`],
    ["abc", 0, ""],
    ["abc", 9, "abc"],
  ])("sliceAtCodePoint(%j, %i)", (text, end, expected) => {
    expect(sliceAtCodePoint(text, end)).toBe(expected);
  });
});
