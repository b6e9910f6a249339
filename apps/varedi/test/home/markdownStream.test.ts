import type { ASTNode } from "react-native-markdown-display";

import { buildMarkdownShape, growingTexts, MARKDOWN_SHAPES } from "../../scripts/markdownShapes";
import { parseMarkdownBlocksAtOnce as parseMarkdownBlocks } from "../../src/home/markdownBlocks";
import { MarkdownStream } from "../../src/home/markdownStream";

/** The drawn shape of a tree, keys included: a streamed view must reconcile as the whole parse would. */
function shape(nodes: readonly ASTNode[]): unknown[] {
  return nodes.map((node) => [
    node.key,
    node.type,
    node.content,
    (node as ASTNode & { sourceInfo?: string }).sourceInfo,
    shape(node.children),
  ]);
}

function fullShape(text: string): unknown[] {
  return parseMarkdownBlocks(text).flatMap((block) => shape(block.nodes));
}

function viewShape(view: ReturnType<MarkdownStream["view"]>): unknown[] {
  return view.blocks.flatMap((block) => shape(block.nodes));
}

const REPLY = [
  "# Report",
  "",
  "Intro with **bold**, _em_ and https://example.com/x.",
  "A second line of the same paragraph.",
  "",
  "Title by underline",
  "===",
  "",
  "- one",
  "- two",
  "  continued",
  "",
  "- three after a blank",
  "",
  "1. first",
  "2. second",
  "",
  "| a | b |",
  "|---|---|",
  "| 1 | 2 |",
  "| 3 | 4 |",
  "",
  "> quoted",
  "lazy line",
  "",
  "```mermaid",
  "graph TD",
  "  A-->B",
  "```",
  "",
  "~~~~ts",
  "const fence = '```';",
  "~~~~",
  "",
  "    indented code",
  "",
  "---",
  "Closing words without a line break",
].join("\n");

/** A stable pseudo-random cut of a text into pieces of 1 to 9 characters. */
function cuts(text: string, seed: number): string[] {
  const texts: string[] = [];
  let state = seed;
  for (let end = 0; end < text.length;) {
    state = (state * 1103515245 + 12345) % 2147483648;
    end = Math.min(text.length, end + 1 + (state % 9));
    texts.push(text.slice(0, end));
  }
  return texts;
}

describe("MarkdownStream", () => {
  it.each([1, 2, 3, 4, 5])(
    "once flushed, a reply streamed in pieces (cut %d) draws exactly what one parse draws",
    (seed) => {
      const stream = new MarkdownStream();
      for (const text of cuts(REPLY, seed)) stream.update(text);
      expect(viewShape(stream.flush())).toEqual(fullShape(REPLY));
    },
  );

  it.each(
    MARKDOWN_SHAPES.flatMap((shape) => [
      [shape, "a line break", "\n"],
      [shape, "an unfinished line", ""],
    ]),
  )(
    "ends a long streamed %s reply, closed by %s, as one parse draws it, keeping every block the stream settled",
    (shape, _ending, end) => {
      const text = `${buildMarkdownShape(shape, 12 * 1024)}Closing line${end}`;
      const stream = new MarkdownStream();
      for (const piece of growingTexts(text, 20)) stream.update(piece);
      const streamed = stream.update(text).blocks;
      const final = stream.flush().blocks;
      expect(viewShape(stream.view())).toEqual(fullShape(text));
      // Only the block still open at the end is parsed again; all before it are the streamed records.
      const kept = final.filter((block, index) => streamed[index] === block).length;
      expect(kept).toBeGreaterThanOrEqual(streamed.length - 1);
      expect(final.length - kept).toBeLessThanOrEqual(2);
    },
  );

  it("keys every node uniquely among its siblings in each view while a reply streams", () => {
    const repeated = (nodes: readonly ASTNode[]): string[] => {
      const keys = nodes.map((node) => node.key);
      const twice = keys.filter((key, index) => keys.indexOf(key) !== index);
      return [...twice, ...nodes.flatMap((node) => repeated(node.children))];
    };
    const stream = new MarkdownStream();
    for (const text of cuts(REPLY, 7)) {
      expect(stream.update(text).blocks.flatMap((block) => repeated(block.nodes))).toEqual([]);
    }
  });

  it("draws a whole message at once, the last line included", () => {
    const view = new MarkdownStream().update("para\n\nlast **line**");
    expect(view.pending).toBe("");
    expect(viewShape(view)).toEqual(fullShape("para\n\nlast **line**"));
  });

  it("holds back only the unfinished last line while a reply grows", () => {
    const stream = new MarkdownStream();
    stream.update("# Title\n\nSome");
    const view = stream.update("# Title\n\nSome **bo");
    expect(view.pending).toBe("Some **bo");
    expect(viewShape(view)).toEqual(fullShape("# Title\n"));
  });

  it("grows an open code fence as code, without waiting for its closing line", () => {
    const stream = new MarkdownStream();
    stream.update("```js\nconst a");
    const view = stream.update("```js\nconst a = 1;\nconst b");
    expect(view.pending).toBe("");
    const fence = view.blocks[view.blocks.length - 1].nodes[0];
    expect([fence.type, fence.content]).toEqual(["fence", "const a = 1;\nconst b"]);
  });

  it.each([
    ["a heading line", "intro\n\n## Plan\n", "## Plan"],
    ["an opening fence line", "intro\n\n```ts\n", "```ts"],
  ])("parses %s as soon as its line ends", (_name, text, line) => {
    const stream = new MarkdownStream();
    stream.update("intro\n\n");
    const view = stream.update(text);
    expect(view.pending).toBe("");
    expect(viewShape(view)).toEqual(fullShape(text));
    expect(view.blocks[view.blocks.length - 1].source.startsWith(line)).toBe(true);
  });

  it.each(["| --- | --- |", "--- | ---", "|:---|---:|"])(
    "draws a table as a table once its delimiter row %s ends",
    (delimiter) => {
      const stream = new MarkdownStream();
      stream.update("intro\n\n| a | b |\n");
      const view = stream.update(`intro\n\n| a | b |\n${delimiter}\n`);
      expect(view.pending).toBe("");
      expect(view.blocks[view.blocks.length - 1].nodes[0].type).toBe("table");
    },
  );

  it.each(["\n", "\r\n"])(
    "ends a code fence at its closing line, so the text after it is not drawn as code (%j)",
    (eol) => {
      const stream = new MarkdownStream();
      const text = ["```js", "const a = 1;", "```", "after the code", ""].join(eol);
      stream.update(`\`\`\`js${eol}`);
      stream.update(`\`\`\`js${eol}const a = 1;${eol}`);
      const view = stream.update(text);
      const fence = view.blocks[0].nodes[0];
      expect([fence.type, fence.content]).toEqual(["fence", "const a = 1;\n"]);
      expect(viewShape(view)).toEqual(fullShape(text));
    },
  );

  it("keeps the unfinished first line waiting while it grows, without parsing it again", () => {
    const stream = new MarkdownStream();
    stream.update("**Ti");
    expect(stream.update("**Title").pending).toBe("**Title");
    expect(stream.update("**Title** of").pending).toBe("**Title** of");
  });

  it.each(["\n", "\r\n", "\r"])("keeps settled blocks as the same records while later text arrives (%j)", (eol) => {
    const lines = (text: string) => text.replace(/\n/g, eol);
    const stream = new MarkdownStream();
    stream.update(lines("# Title\n\nfirst paragraph\n\nsec"));
    const before = stream.update(lines("# Title\n\nfirst paragraph\n\nsecond para\n\nthi")).blocks;
    const after = stream.update(lines("# Title\n\nfirst paragraph\n\nsecond para\n\nthird one\n\nmore")).blocks;
    expect(after[0]).toBe(before[0]);
    expect(after[1]).toBe(before[1]);
  });

  it("starts over when the text is replaced rather than continued", () => {
    const stream = new MarkdownStream();
    stream.update("正在思考...");
    expect(viewShape(stream.update("**Answer**"))).toEqual(fullShape("**Answer**"));
  });

  it("parses the whole text again when a reference definition arrives", () => {
    const stream = new MarkdownStream();
    const texts = cuts("See [the docs][d] first.\n\nMore text.\n\n[d]: https://example.com/docs\n", 7);
    for (const text of texts) stream.update(text);
    expect(viewShape(stream.flush())).toEqual(fullShape(texts[texts.length - 1]));
  });

  it.each(["\n", "\r\n", "\r"])(
    "corrects settled blocks at the flush when earlier text was rewritten in place (%j)",
    (eol) => {
      const stream = new MarkdownStream();
      stream.update(["# One", "", "alpha", "", "be"].join(eol));
      const text = ["# Two", "", "alpha", "", "beta"].join(eol);
      stream.update(text);
      expect(viewShape(stream.flush())).toEqual(fullShape(text));
    },
  );

  it.each([
    ["an LF in the next piece joins it", ["# Ti", "# Title\r", "# Title\r\n", "# Title\r\nnext **line"]],
    ["the next piece shows it is lone", ["# Ti", "# Title\r", "# Title\rnext **line"]],
  ])("ends a line at a CR that ends a piece once %s", (_case, texts) => {
    const stream = new MarkdownStream();
    let view = stream.update("");
    for (const text of texts) view = stream.update(text);
    expect(view.pending).toBe("next **line");
    expect(viewShape(view)).toEqual(fullShape("# Title\n"));
    expect(viewShape(stream.flush())).toEqual(fullShape(texts[texts.length - 1]));
  });

  const DEFINED = "See [the docs][d] first.\n\nMore text.\n\n";

  it.each([
    ["the first chunk ends inside the label", [`${DEFINED}[d`], `${DEFINED}[d]: https://example.com/docs\n`],
    [
      "the reply pauses inside the label",
      [`${DEFINED}[`, "settle", `${DEFINED}[d`, "settle"],
      `${DEFINED}[d]: https://example.com/docs\n`,
    ],
    ['an update ends at "]" and the next brings ":"', [`${DEFINED}[d]`], `${DEFINED}[d]: https://example.com/docs\n`],
    ['the reply pauses right after "]"', [`${DEFINED}[d]`, "settle"], `${DEFINED}[d]: https://example.com/docs`],
    [
      "a definition indented by three blanks",
      [`${DEFINED}   [d`, "settle"],
      `${DEFINED}   [d]: https://example.com/docs\n`,
    ],
  ])("sees a reference definition when %s", (_case, steps, complete) => {
    const stream = new MarkdownStream();
    for (const step of steps) {
      if (step === "settle") stream.settle();
      else stream.update(step);
    }
    const view = stream.update(complete);
    expect(viewShape(view)).toEqual(fullShape(complete));
    expect(viewShape(stream.flush())).toEqual(fullShape(complete));
    expect(JSON.stringify(viewShape(view))).toContain('"link"');
  });

  it.each([
    ["a label across two lines", "See [the docs][d e].\n\n[d\ne]: https://example.com/docs\n"],
    ["a definition inside a quote", "See [the docs][d].\n\n> [d]: https://example.com/docs\n"],
  ])("draws what one parse draws at the flush for %s", (_case, text) => {
    for (const seed of [1, 2, 3]) {
      const stream = new MarkdownStream();
      for (const piece of cuts(text, seed)) stream.update(piece);
      expect(viewShape(stream.flush())).toEqual(fullShape(text));
    }
  });

  it("settles a text holding a definition once, not at every pause", () => {
    const stream = new MarkdownStream();
    stream.update("See [a][d].\n\n> [d]: https://exa");
    stream.update("See [a][d].\n\n> [d]: https://example.com/docs\n\nmore");
    expect(stream.settle()).toBe(true);
    expect(stream.settle()).toBe(false);
  });

  it.each([
    ["a U+0000", "intro\n\n```js\nconst a = '\u0000';\nconst b"],
    ["an indented fence", "intro\n\n  ```\n  two\n    four\n one\nlast"],
    ["CR LF line breaks", "intro\r\n\r\n```\r\na\r\nb\r\n"],
    ["a fence ending with its text", "```\n\u0000"],
  ])("draws an unclosed fence at the end as one parse does: %s", (_case, text) => {
    for (const seed of [1, 2, 3]) {
      const stream = new MarkdownStream();
      let view = stream.update("");
      for (const piece of cuts(text, seed)) view = stream.update(piece);
      const fence = view.blocks[view.blocks.length - 1].nodes[0];
      expect(fence.content).not.toContain("\u0000");
      expect(viewShape(stream.flush())).toEqual(fullShape(text));
    }
  });

  it.each([
    ["a U+0000", "intro\n\n```js\nconst a = '\u0000';\nconst b = 2;\nconst c"],
    ["an indented fence", "intro\n\n  ```\n  two\n    four\n one\nlast line"],
    ["CR LF line breaks", "intro\r\n\r\n```\r\na\r\n  b\r\nc"],
    ["lone CR line breaks", "intro\n\n ```\na\r b\r\n  c\rd"],
  ])("draws an open fence at every piece as one parse of the text so far does: %s", (_case, text) => {
    for (const seed of [1, 2, 3]) {
      const stream = new MarkdownStream();
      for (const piece of cuts(text, seed)) {
        const view = stream.update(piece);
        const drawn = view.blocks[view.blocks.length - 1]?.nodes[0];
        if (drawn?.type !== "fence") continue;
        expect(view.pending).toBe("");
        expect(drawn.content).toBe(parseMarkdownBlocks(piece).at(-1)?.nodes[0].content);
      }
    }
  });

  const everyPiece = ["a", "b c", "\n", "\n", "\r", "\r\n", "\t", "  ", "    ", "```", "~~~", "- ", "1. ", "# "];
  everyPiece.push("| a | b |", "|---|---|", "> ", "---", "**x**", "[l]: /u", "[l]");
  const listAndTablePieces = ["| a | b |", "|---|---|", "\n", "\n", "\n", "| 1 | 2 |\n", "x", " ", "- ", "1. "];
  listAndTablePieces.push("  ", "\t", "**x**", "`c`", "\r\n", "|", ":-:|");

  /** Where a streamed text is cut: after every line break (a CR LF whole), then at its end. */
  const lineByLine = (text: string) => [
    ...[...text.matchAll(/\r\n?|\n/g)].map((m) => m.index + m[0].length),
    text.length,
  ];

  describe.each([
    ["short texts of every kind of piece", everyPiece, 3, 25, 400],
    ["long texts of lists and tables (which grow by their added lines)", listAndTablePieces, 100, 400, 150],
  ])("once flushed, %s", (_, pieces, fewest, more, texts) => {
    it.each(
      [
        ["LF", "\n"],
        ["CR LF", "\r\n"],
        ["lone CR", "\r"],
      ].flatMap(([style, lineBreak]) =>
        ["random cuts", "line by line", "random cuts with pauses"].map((cut) => [style, cut, lineBreak]),
      ),
    )("with %s line breaks, streamed in %s, draw what one parse draws", (_style, cut, lineBreak) => {
      let state = 11;
      const next = (below: number) => {
        state = (state * 1103515245 + 12345) % 2147483648;
        return (state >>> 12) % below;
      };
      const differing: string[] = [];
      for (let round = 0; round < texts; round += 1) {
        let text = "";
        for (let count = fewest + next(more); count > 0; count -= 1) text += pieces[next(pieces.length)];
        text = text.replace(/\n/g, lineBreak);
        const stream = new MarkdownStream();
        if (cut === "line by line") for (const end of lineByLine(text)) stream.update(text.slice(0, end));
        else
          for (let end = 0; end < text.length;) {
            end = Math.min(text.length, end + 1 + next(6));
            stream.update(text.slice(0, end));
            // a pause settles what has come so far, as the bubble does
            if (cut === "random cuts with pauses" && next(4) === 0) stream.settle();
          }
        if (JSON.stringify(viewShape(stream.flush())) !== JSON.stringify(fullShape(text))) differing.push(text);
      }
      expect(differing).toEqual([]);
    });
  });

  it.each(["\n", "\r\n", "\r"])(
    "keeps the blanks of a line cut by a pause as the indent of what comes after them (%j)",
    (eol) => {
      const stream = new MarkdownStream();
      stream.update(`para${eol}${eol} `);
      stream.settle();
      const text = `para${eol}${eol}    code${eol}`;
      stream.update(text);
      expect(viewShape(stream.flush())).toEqual(fullShape(text));
    },
  );

  it.each([
    ["an underline", "Intro words\r\n===\r\n"],
    ["a table's delimiter row", "| a | b |\r\n|---|---|\r\n| 1 | 2 |\r\n"],
    ["two blanks before the break", "two spaces  \r\nnext line\r\n"],
    ["a backslash before the break", "backslash\\\r\nnext line\r\n"],
    ["a lone CR after an underline", "|\n--\r"],
  ])("once flushed, a reply with %s, streamed line by line, draws what one parse draws", (_, text) => {
    const stream = new MarkdownStream();
    for (const end of lineByLine(text)) stream.update(text.slice(0, end));
    expect(viewShape(stream.flush())).toEqual(fullShape(text));
  });

  it.each([
    ["a blank line made of lone CRs", "para\r\rnext\nlast\n", 6],
    ["an unfinished line that first looks like a paragraph", "1. \n1. two\n", 5],
    ["an unfinished line that first looks like a heading", "text\n#x more\nend\n", 6],
    ["a list that gains an item indented by a blank", "1.  2 |\n1.  |\n\n 1.\n|", 7],
  ])("once flushed, %s draws what one parse draws", (_, text, step) => {
    const stream = new MarkdownStream();
    for (let end = step; end < text.length + step; end += step) stream.update(text.slice(0, end));
    expect(viewShape(stream.flush())).toEqual(fullShape(text));
  });

  it.each([
    ["blanks and U+0000", "intro\n\n  ```\n  two\u0000\n    four\n one\n"],
    ["tabs that reach past its indent", "intro\n\n  ```\n\tone\n \ttwo\n   \t\tthree\n"],
  ])("draws a growing unclosed fence's lines with %s as one parse of them would", (_, text) => {
    const stream = new MarkdownStream();
    for (const piece of cuts(text, 4)) stream.update(piece);
    expect(viewShape(stream.view())).toEqual(fullShape(text));
  });
});
