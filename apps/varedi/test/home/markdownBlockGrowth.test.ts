import type { ASTNode } from "react-native-markdown-display";

import { parseMarkdownBlocks, parseMarkdownBlocksAtOnce } from "../../src/home/markdownBlocks";
import { markdownParser } from "../../src/home/markdownParser";

/** The drawn shape of a tree, without the keys that differ from parse to parse. */
function shape(nodes: readonly ASTNode[]): unknown[] {
  return nodes.map((node) => [node.type, node.index, node.content, node.markup, node.attributes, shape(node.children)]);
}

const blocksShape = (blocks: ReturnType<typeof parseMarkdownBlocks>) =>
  blocks.map((block) => [block.startLine, shape(block.nodes)]);

/** Every prefix of whole lines (a CR LF whole), in order, as a streamed reply hands them over. */
function linePrefixes(text: string): string[] {
  const prefixes = [...text.matchAll(/\r\n?|\n/g)].map((found) => text.slice(0, found.index + found[0].length));
  return [...prefixes, text];
}

const TABLE = [
  "| a | b |",
  "|---|:-:|",
  "| 1 | `x` |",
  "| 2 | **y** |",
  "| 3 |",
  "| 4 | 5 | 6 |",
  "",
  "after the table",
].join("\n");
const MARKED_HEAD = [
  "| `a\\|b` | **c** | [d](https://example.com) |",
  "  |:--|--:|:-:|",
  "| 1 | 2 | 3 |",
  "| x \\| y | z |",
  "| 4 | 5 | 6 | 7 |",
  "| *e* |",
].join("\n");
const LIST = [
  "- one",
  "- two",
  "  - nested",
  "  continued",
  "- three",
  "",
  "- after a blank",
  "* other marker",
  "- back",
].join("\n");
const ORDERED = ["1. one", "2. two", "3) other delimiter", "4) four", "10. ten"].join("\n");
const PARAGRAPH = [
  "plain line",
  "**bold across",
  "lines** and _em_",
  'a "quote',
  'closed" here',
  "then `code",
  "span` ends",
  "last line",
].join("\n");
const TURNS = [
  "a paragraph line",
  "Title line",
  "===",
  "text",
  "| h | i |",
  "|---|---|",
  "| 1 | 2 |",
  "text again  ",
  "hard break before",
  "- list starts",
  "# heading",
].join("\n");
const CONTEXT = [
  "first line",
  "    indented goes on",
  "2. cannot interrupt",
  "h | i",
  "--- | ---",
  "| 1 | 2 |",
  "text",
  "second",
  "-",
  "third",
  "= =",
  "four",
  "  ===",
].join("\n");
const LINKS = ["see [the", "log](https://example.com) here", "and [ref]", "", "[ref]: https://example.com/ref"].join(
  "\n",
);

const LINE_BREAKS = [
  ["LF", "\n"],
  ["CR LF", "\r\n"],
  ["lone CR", "\r"],
];

describe("parseMarkdownBlocks on a growing text", () => {
  it.each(
    [
      ["a table with short and long rows", TABLE],
      ["a table whose head holds marks and an escaped bar, below an indented delimiter row", MARKED_HEAD],
      ["lists with nested items, blank lines and changed markers", LIST],
      ["ordered lists with changed delimiters", ORDERED],
      ["a paragraph whose marks span lines", PARAGRAPH],
      ["paragraphs turned into headings, tables and lists", TURNS],
      ["lines that read otherwise alone, and underlines and rows that turn the line above", CONTEXT],
      ["links across lines and a reference definition", LINKS],
    ].flatMap(([name, text]) => LINE_BREAKS.map(([style, lineBreak]) => [name, style, text.replace(/\n/g, lineBreak)])),
  )("gives at every line what one parse of the whole gives: %s, with %s line breaks", (_name, _style, text) => {
    for (const prefix of linePrefixes(text))
      expect(blocksShape(parseMarkdownBlocks(prefix))).toEqual(blocksShape(parseMarkdownBlocksAtOnce(prefix)));
  });

  it.each([
    ["an underline that makes the whole paragraph a heading", "more\n===\n"],
    ["a table that interrupts the paragraph", "more\n| a | b |\n|---|---|\n| 1 | 2 |\n"],
    ["a heading, then a new paragraph", "more\n# Title\nnext\n"],
    ["a list item and its continuation", "- item\n  more\n"],
    ["a blank line and a new paragraph", "\nnew one\n"],
  ])("gives what one parse gives when several lines come at once: %s", (_name, added) => {
    const text = "one plain line\ntwo plain line\n";
    parseMarkdownBlocks(text);
    expect(blocksShape(parseMarkdownBlocks(text + added))).toEqual(
      blocksShape(parseMarkdownBlocksAtOnce(text + added)),
    );
  });

  const longBlocks: [string, (row: number) => string, string][] = [
    ["table", (row: number) => `| S-${row} | open | *note* ${row} |\n`, "| Site | Status | Note |\n|---|---|---|\n"],
    ["list", (row: number) => `- item ${row} with **bold**\n${row % 5 === 0 ? "  - nested\n" : ""}`, ""],
    ["paragraph", (row: number) => `line ${row} with **bold** and https://example.com/${row}\n`, ""],
  ];

  it.each(
    longBlocks.flatMap(([name, line, head]) =>
      LINE_BREAKS.map(([style, lineBreak]) => [name, style, line, head, lineBreak] as const),
    ),
  )("parses only what a long %s grew by, with %s line breaks", (_name, _style, line, head, lineBreak) => {
    const lines = (text: string) => text.replace(/\n/g, lineBreak);
    let text = lines(head);
    for (let row = 0; row < 400; row += 1) text += lines(line(row));
    parseMarkdownBlocks(text);
    const parse = jest.spyOn(markdownParser, "parse");
    const grown = `${text}${lines(line(400))}${lines(line(401))}`;
    const blocks = parseMarkdownBlocks(grown);
    const longest = Math.max(...parse.mock.calls.map(([source]) => source.length));
    parse.mockRestore();
    expect(longest).toBeLessThan(400);
    expect(blocksShape(blocks)).toEqual(blocksShape(parseMarkdownBlocksAtOnce(grown)));
  });
});
