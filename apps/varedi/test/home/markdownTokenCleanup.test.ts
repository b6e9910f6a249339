import { cleanupTokens } from "react-native-markdown-display/src/lib/util/cleanupTokens";

import { markdownParser } from "../../src/home/markdownParser";
import { cleanupMarkdownTokens } from "../../src/home/markdownTokenCleanup";

type Token = ReturnType<typeof markdownParser.parse>[number];

const summary = (tokens: Token[]) =>
  tokens.map((token) => [token.type, token.nesting, token.block, token.content, JSON.stringify(token.attrs)]);

describe("cleanupMarkdownTokens", () => {
  it.each([
    ["headings and hard breaks", "# Title\n\nline one\nline two\n\n### Third"],
    ["image alt text", "![a *fine* picture](https://example.com/a.png)"],
    ["a link around an image becomes a block link", "[![logo](https://example.com/l.png) home](https://example.com)"],
    ["a plain link stays a link", "see [the log](https://example.com/log) and https://example.com/bare"],
    ["lists, tables and code", "- a **b**\n- c\n\n| x | y |\n|---|---|\n| 1 | `2` |\n\n```ts\ncode\n```"],
  ])("names and shapes tokens as the renderer's own clean-up does: %s", (_name, text) => {
    const ours = cleanupMarkdownTokens(markdownParser.parse(text, {}));
    const theirs = cleanupTokens(markdownParser.parse(text, {}));
    expect(summary(ours)).toEqual(summary(theirs));
  });

  it("flattens a paragraph of many thousand inline pieces in one pass", () => {
    const text = Array.from({ length: 20000 }, (_, index) => `word ${index} **bold**`).join("\n");
    const tokens = cleanupMarkdownTokens(markdownParser.parse(text, {}));
    expect(tokens.filter((token) => token.type === "softbreak")).toHaveLength(19999);
    expect(tokens.filter((token) => token.type === "strong" && token.nesting === 1)).toHaveLength(20000);
  });
});
