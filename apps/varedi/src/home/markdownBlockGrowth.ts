import type { ASTNode } from "react-native-markdown-display";

/** One top-level Markdown block: its source lines and the tree the renderer draws. */
export interface MarkdownBlock {
  /** Source of the block, complete lines. */
  source: string;
  /** Index of the block's first line within the parsed text. */
  startLine: number;
  nodes: ASTNode[];
  /**
   * Set when lines added below the block can be parsed on their own and joined to it: a table,
   * a list, or a paragraph whose inline marks are all closed (a later line cannot pair with them).
   */
  growsAlone?: boolean;
}

export type ParseBlocks = (text: string) => MarkdownBlock[];

// Every text here breaks its lines with LF alone: other breaks are read as LF before a text is grown.

/** Characters that, left over as plain text, may still pair with a mark on a later line. */
const OPEN_MARKS = /[*_`["']/;

/** Whether no text in `nodes` holds a mark that a later line could close. */
export function inlineClosed(nodes: readonly ASTNode[]): boolean {
  return nodes.every((node) => !(node.type === "text" && OPEN_MARKS.test(node.content)) && inlineClosed(node.children));
}

const lastLineOf = (source: string) => source.slice(source.lastIndexOf("\n", source.length - 2) + 1);

/** A line that starts an item of `list` at the line's very start (its own level when no item is indented). */
function itemLine(list: ASTNode, flags = ""): RegExp {
  const marker = list.type === "bullet_list" ? `\\${list.markup}` : `\\d{1,9}\\${list.markup}`;
  return new RegExp(`^${marker}(?:[ \\t]|\\n|$)`, flags);
}

/**
 * Whether each item of `list` starts a line of `source` with its marker and no other line
 * does: only then is the last such line where its last item starts. An item may be indented
 * by up to three blanks, and such a list is parsed whole.
 */
function itemsStartLines(list: ASTNode, source: string): boolean {
  let count = 0;
  for (const pattern = itemLine(list, "gm"); pattern.exec(source) !== null; count += 1);
  return count === list.children.length;
}

/** Whether a block of this tree, the last of its text and reaching its end, may take lines parsed on their own. */
export function growsAlone(nodes: readonly ASTNode[], source: string): boolean {
  if (nodes.length !== 1 || !source.endsWith("\n")) return false;
  const type = nodes[0].type;
  if (type === "table") return true;
  if (type === "bullet_list" || type === "ordered_list") return itemsStartLines(nodes[0], source);
  // A line ending in blanks or a backslash breaks harder than the line after it would show.
  return type === "paragraph" && !/[ \t\\]\n$/.test(lastLineOf(source)) && inlineClosed(nodes);
}

const lineCount = (text: string) => {
  let count = 0;
  for (let index = text.indexOf("\n"); index !== -1; index = text.indexOf("\n", index + 1)) count += 1;
  return count;
};

/** A node's key: its place and type among its siblings, unique there and the same in every parse. */
export const nodeKey = (index: number, type: string) => `${index}_${type}`;

/**
 * `nodes` placed after `before` siblings: the renderer numbers ordered items by their index.
 * They come fresh from the parse of the added lines, drawn nowhere yet, so they are renumbered
 * where they are rather than copied.
 */
function placed(nodes: ASTNode[], before: number): ASTNode[] {
  nodes.forEach((node, index) => {
    node.index = before + index;
    node.key = nodeKey(node.index, node.type);
  });
  return nodes;
}

function joined(first: readonly ASTNode[], second: ASTNode[]): ASTNode[] {
  return [...first, ...placed(second, first.length)];
}

function withChildren(node: ASTNode, children: ASTNode[]): ASTNode {
  return { ...node, children };
}

/** The rows of a table parsed below the head joined to the table's body. */
function joinTable(table: ASTNode, more: ASTNode): ASTNode | null {
  const body = table.children.find((child) => child.type === "tbody");
  const moreBody = more.children.find((child) => child.type === "tbody");
  if (!moreBody) return null;
  if (!body) return withChildren(table, joined(table.children, [moreBody]));
  return withChildren(
    table,
    table.children.map((child) =>
      child === body ? withChildren(body, joined(body.children, moreBody.children)) : child,
    ),
  );
}

/** A paragraph continued by the lines of `more`, with the line break between them. */
function joinParagraph(paragraph: ASTNode, more: ASTNode, lineBreak: ASTNode): ASTNode {
  const children = [...paragraph.children];
  const lineBreakHere: ASTNode = { ...lineBreak, index: 0 };
  const last = children[children.length - 1];
  let group: ASTNode;
  if (last?.type === "textgroup") {
    children.pop();
    group = withChildren(last, joined(last.children, [lineBreakHere]));
  } else {
    group = { ...lineBreakHere, type: "textgroup", children: placed([lineBreakHere], 0) };
  }
  const rest = [...more.children];
  const firstMore = rest[0];
  if (firstMore?.type === "textgroup") {
    rest.shift();
    group = withChildren(group, joined(group.children, firstMore.children));
  }
  return withChildren(paragraph, joined(joined(children, [group]), rest));
}

let lineBreakTemplate: ASTNode | undefined;

/** The line break node of the parser's output, taken once from a parse of two lines. */
function lineBreakNode(parse: ParseBlocks): ASTNode | undefined {
  lineBreakTemplate ??= parse("a\nb\n")[0]?.nodes[0]?.children[0]?.children.find((child) => child.type === "softbreak");
  return lineBreakTemplate;
}

/**
 * Offset of the last item of a list at the list's own level (the last line starting with its
 * marker) in `text`, where the list starts at `from` and runs to the end.
 */
function lastItemStart(text: string, from: number, list: ASTNode): number {
  const item = itemLine(list);
  for (let end = text.length - 1; end > from;) {
    const start = Math.max(from, text.lastIndexOf("\n", end - 1) + 1);
    if (start === from || item.test(text.slice(start, end + 1))) return start;
    end = start - 1;
  }
  return from;
}

/**
 * What a table's added rows are parsed below: a row stands alone below a head of as many
 * columns and the table's own delimiter row, which give it all it takes from above (the
 * number of cells and their alignment). Blank head cells parse quicker than the table's own.
 */
function tableHead(table: ASTNode, text: string, from: number): string {
  const delimiterStart = text.indexOf("\n", from) + 1;
  const delimiterRow = text.slice(delimiterStart, text.indexOf("\n", delimiterStart) + 1);
  const columns = table.children.find((child) => child.type === "thead")?.children[0]?.children.length ?? 0;
  return columns > 0 ? `|${" |".repeat(columns)}\n${delimiterRow}` : text.slice(from, delimiterStart) + delimiterRow;
}

/** A line that, below a paragraph's line, may make it a heading or a table head. */
const UNDERLINE_OR_DELIMITER_ROW = /^[ \t|:=-]*[=-][ \t|:=-]*\n?$/;

/**
 * What is parsed again, in front of the added lines, to grow `block`, the last block of `text`
 * (read from `text`: the block's own source may be joined from pieces, slow to search); null
 * when it cannot grow alone.
 */
function regrownPart(
  block: MarkdownBlock,
  text: string,
  added: string,
  parse: ParseBlocks,
): { head: string; keep: number } | null {
  const node = block.nodes[0];
  const from = text.length - block.source.length;
  if (node.type === "table") return { head: tableHead(node, text, from), keep: 0 };
  if (node.type === "bullet_list" || node.type === "ordered_list") {
    // Items stand alone: the last one is parsed again with the lines that may go on with it.
    const start = lastItemStart(text, from, node);
    return { head: text.slice(start), keep: start === from ? 0 : node.children.length - 1 };
  }
  // The first added line must go on with the paragraph, not end it or turn it into a heading
  // or a table head; what later lines do shows in the parse of the added lines. Alone, a line
  // that would end it parses as something else, which that parse shows; only an underline or
  // a delimiter row needs the line above it to tell, so only those are parsed with it.
  const firstLineEnd = added.indexOf("\n");
  const firstLine = firstLineEnd === -1 ? added : added.slice(0, firstLineEnd + 1);
  if (!UNDERLINE_OR_DELIMITER_ROW.test(firstLine)) return { head: "", keep: 0 };
  const continued = parse(lastLineOf(text) + firstLine);
  return continued.length === 1 && continued[0].nodes.length === 1 && continued[0].nodes[0].type === "paragraph"
    ? { head: "", keep: 0 }
    : null;
}

/**
 * The blocks of `previousSource` with the lines `added` that go on with its last block (and
 * may start blocks after it): only the added lines are parsed, with what they need in front,
 * and joined to the block, so a long table, list or paragraph costs a parse of what it grew
 * by. Null when that is not known to equal a parse of the whole text.
 */
export function growLastBlock(
  previousSource: string,
  previous: readonly MarkdownBlock[],
  added: string,
  parse: ParseBlocks,
): MarkdownBlock[] | null {
  const last = previous[previous.length - 1];
  if (!last?.growsAlone) return null;
  const node = last.nodes[0];
  const part = regrownPart(last, previousSource, added, parse);
  if (!part) return null;
  const more = parse(part.head + added);
  const first = more[0];
  if (!first || first.nodes.length !== 1 || first.startLine !== 0 || first.nodes[0].type !== node.type) return null;
  const firstNode = first.nodes[0];
  if ((node.type === "bullet_list" || node.type === "ordered_list") && firstNode.markup !== node.markup) return null;
  let grown: ASTNode | null;
  if (node.type === "table") grown = joinTable(node, firstNode);
  else if (node.type === "paragraph") {
    const lineBreak = lineBreakNode(parse);
    grown = lineBreak ? joinParagraph(node, firstNode, lineBreak) : null;
  } else grown = withChildren(node, joined(node.children.slice(0, part.keep), firstNode.children));
  if (!grown) return null;
  const block: MarkdownBlock = {
    source: last.source + first.source.slice(part.head.length),
    startLine: last.startLine,
    nodes: [grown],
  };
  const after = more.slice(1);
  if (after.length === 0) {
    // Still the last block: it grows alone again if its text still ends with a whole line.
    block.growsAlone =
      added.endsWith("\n") &&
      (node.type === "table" ||
        (node.type === "paragraph"
          ? Boolean(first.growsAlone) && !/[ \t\\]\n$/.test(lastLineOf(added))
          : itemsStartLines(firstNode, first.source)));
  }
  if (after.length === 0) return [...previous.slice(0, -1), block];
  const shift = lineCount(previousSource) - lineCount(part.head);
  return [...previous.slice(0, -1), block, ...after.map((next) => ({ ...next, startLine: next.startLine + shift }))];
}
