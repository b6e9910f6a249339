import type { ASTNode } from "react-native-markdown-display";
import groupTextTokens from "react-native-markdown-display/src/lib/util/groupTextTokens";
import omitListItemParagraph from "react-native-markdown-display/src/lib/util/omitListItemParagraph";

import { growLastBlock, growsAlone, type MarkdownBlock, nodeKey } from "./markdownBlockGrowth";
import { addedWithLineBreaks, normalizeLineBreaks } from "./markdownLineBreaks";
import { markdownParser } from "./markdownParser";
import { cleanupMarkdownTokens, type MarkdownToken as Token } from "./markdownTokenCleanup";

export type { MarkdownBlock } from "./markdownBlockGrowth";

/**
 * The renderer's tree of one run of tokens, as the renderer builds it, keyed by place and type
 * among its siblings (the renderer's own key maker formats a time stamp in hexadecimal for every
 * node, which dominates a parse). A block parsed again keeps the keys of what it had, so only
 * what changed is drawn anew.
 */
function tokensToNodes(tokens: readonly Token[]): ASTNode[] {
  const root: ASTNode[] = [];
  const stack: ASTNode[][] = [];
  let children = root;
  tokens.forEach((token, tokenIndex) => {
    const type = token.type;
    const node: ASTNode & Record<string, unknown> = {
      type,
      sourceType: type,
      sourceInfo: token.info,
      sourceMeta: token.meta,
      block: token.block,
      markup: token.markup,
      key: "",
      content: token.content,
      tokenIndex,
      index: 0,
      attributes: token.attrs ? Object.fromEntries(token.attrs) : {},
      children: token.children ? tokensToNodes(token.children) : [],
    };
    if (type === "text" && node.children.length === 0 && node.content === "") return;
    node.index = children.length;
    node.key = nodeKey(node.index, type);
    if (token.nesting === 1) {
      children.push(node);
      stack.push(children);
      children = node.children;
    } else if (token.nesting === -1) {
      children = stack.pop() ?? root;
    } else {
      children.push(node);
    }
  });
  return root;
}

function toNodes(tokens: Token[]): ASTNode[] {
  return tokensToNodes(omitListItemParagraph(groupTextTokens(cleanupMarkdownTokens(tokens))));
}

/** Offsets of the start of every line, and one past the end. */
function lineStarts(text: string): number[] {
  const starts = [0];
  for (let index = text.indexOf("\n"); index !== -1; index = text.indexOf("\n", index + 1)) {
    starts.push(index + 1);
  }
  if (starts[starts.length - 1] !== text.length) starts.push(text.length);
  return starts;
}

/**
 * Parses a text once and cuts the result into its top-level blocks, so each block can be
 * drawn and kept on its own. Their sources are cut from the text with its line breaks as
 * LF, which is what the parser's lines count.
 */
export function parseMarkdownBlocksAtOnce(source: string): MarkdownBlock[] {
  const text = normalizeLineBreaks(source);
  const tokens = markdownParser.parse(text, {});
  const starts = lineStarts(text);
  const blocks: MarkdownBlock[] = [];
  let first = 0;
  while (first < tokens.length) {
    let last = first;
    let depth = tokens[first].nesting;
    while (depth > 0 && last + 1 < tokens.length) {
      last += 1;
      depth += tokens[last].nesting;
    }
    const group = tokens.slice(first, last + 1);
    const map = tokens[first].map;
    const startLine = map ? map[0] : 0;
    const endLine = map ? map[1] : startLine;
    const from = starts[Math.min(startLine, starts.length - 1)];
    const to = starts[Math.min(endLine, starts.length - 1)];
    blocks.push({ source: text.slice(from, to), startLine, nodes: toNodes(group) });
    first = last + 1;
  }
  const tail = blocks[blocks.length - 1];
  if (tail && text.endsWith(tail.source)) tail.growsAlone = growsAlone(tail.nodes, tail.source);
  return blocks;
}

/** The last text parsed, as given and with its line breaks as LF, kept so that the same text with lines added is parsed by what it gained. */
let lastParsed: {
  source: string;
  text: string;
  /** Whether the source holds a CR, so that `text` differs from it. */
  crs: boolean;
  blocks: readonly MarkdownBlock[];
  definitions: boolean;
} | null = null;

/**
 * The blocks of a text; when it only adds lines to the text parsed just before, which a
 * streamed reply does, only those lines are parsed and joined to the last block, as far as
 * that gives what a parse of the whole would. A link reference definition anywhere turns
 * this off, since added lines could use it.
 */
export function parseMarkdownBlocks(source: string): MarkdownBlock[] {
  const previous = lastParsed;
  // Slice-and-compare: startsWith is many times slower on long texts in V8.
  const grows =
    previous !== null &&
    source.length > previous.source.length &&
    source.slice(0, previous.source.length) === previous.source;
  // Lines are cut and joined at LF breaks only; a grown text is read for its breaks by what it adds.
  const added = grows ? addedWithLineBreaks(previous.source, source) : "";
  const crs = grows ? previous.crs || source.includes("\r", previous.source.length) : source.includes("\r");
  const text = !grows ? normalizeLineBreaks(source) : crs ? previous.text + added : source;
  const definitions = grows ? previous.definitions || hasReferenceDefinition(added) : hasReferenceDefinition(text);
  const grown =
    grows && !definitions ? growLastBlock(previous.text, previous.blocks, added, parseMarkdownBlocksAtOnce) : null;
  const blocks = grown ?? parseMarkdownBlocksAtOnce(text);
  lastParsed = { source, text, crs, blocks: [...blocks], definitions };
  return blocks;
}

/** A link reference definition anywhere in the text makes blocks depend on each other. */
export function hasReferenceDefinition(text: string): boolean {
  // Most texts hold no "]:" at all, which a plain search tells sooner than the pattern.
  return text.includes("]:") && /^ {0,3}\[[^\]\n]+\]:/m.test(text);
}
