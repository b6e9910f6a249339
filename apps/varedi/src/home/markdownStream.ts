import type { ASTNode } from "react-native-markdown-display";

import { hasReferenceDefinition, parseMarkdownBlocks, type MarkdownBlock } from "./markdownBlocks";
import {
  endsLine,
  finalLineStart,
  lastLineStart,
  lineBreakStart,
  lineStartBefore,
  nextLineStart,
  normalizeLineBreaks,
} from "./markdownLineBreaks";

/** What a message bubble draws: parsed blocks, then text that arrived after the last line break. */
export interface MarkdownView {
  blocks: readonly MarkdownBlock[];
  /** Unparsed text of the line still being written; empty once everything is parsed. */
  pending: string;
}

/** Offset of the start of line `line` (counted from 0, as the parser counts), or the text's end. */
function offsetOfLine(text: string, line: number, crs: boolean): number {
  let offset = 0;
  for (let index = 0; index < line; index += 1) {
    const next = nextLineStart(text, offset, crs);
    if (next === -1) return text.length;
    offset = next;
  }
  return offset;
}

/** A closing fence line for an opening `markup`: same character, at least as long, up to 3 blanks before. */
function closesFence(line: string, markup: string): boolean {
  const match = /^ {0,3}(\S+)[ \t]*$/.exec(line);
  if (!match || markup.length === 0) return false;
  const run = match[1];
  return run.length >= markup.length && [...run].every((character) => character === markup[0]);
}

/** Blocks complete once parsed; a fence counts only once closed (an open one is never the tail here). */
const COMPLETE_BLOCKS = new Set([
  "heading1",
  "heading2",
  "heading3",
  "heading4",
  "heading5",
  "heading6",
  "hr",
  "fence",
]);
const BLOCKS_ENDED_BY_BLANK_LINE = new Set(["paragraph", "table", "blockquote"]);
const LISTS = new Set(["bullet_list", "ordered_list"]);

/**
 * Whether no later line can change `block`, so it needs no second parse: a heading or rule
 * ends with its line, a fence with its closing line; a paragraph, table or quote at a blank
 * line, whether that line was parsed already (`blankParsed`) or is the next one.
 */
function endsBefore(block: MarkdownBlock, blankParsed: boolean, nextLine: string): boolean {
  const type = block.nodes[0]?.type ?? "";
  if (block.nodes.length !== 1) return false;
  if (COMPLETE_BLOCKS.has(type)) return true;
  if (BLOCKS_ENDED_BY_BLANK_LINE.has(type)) return blankParsed || nextLine.trim() === "";
  // After a blank line, a list goes on only with an indented line or another item of its kind.
  const goesOn = type === "bullet_list" ? /^(\s|[-*+](\s|$))/ : /^(\s|\d{1,9}[.)](\s|$))/;
  return LISTS.has(type) && blankParsed && nextLine.trim() !== "" && !goesOn.test(nextLine);
}

/** Characters at the end of the previous text that each update compares. */
const COMPARED_END = 256;

/** Characters of complete lines that may wait unparsed while a block grows. */
const SHORTEST_WAIT = 160;

/** The longest wait of a block whose new lines are parsed on their own (a parse costs what it adds). */
const GROWING_WAIT = 2048;

/**
 * A line worth parsing for at once: a blank line ends the block before it, a heading is a
 * whole block by itself, an opening fence turns the lines after it into code, and a table's
 * delimiter row makes the lines above it a table that would otherwise stand as its source.
 */
const PARSE_NOW =
  /^(?:[ \t]*$| {0,3}(?:#{1,6}(?:[ \t]|$)|`{3,}|~{3,}|\|?(?:[ \t]*:?-+:?[ \t]*\|)+[ \t]*(?::?-+:?[ \t]*)?$))/;

/** Whether a complete line in `text` between `from` and `to` (just after a line break) passes `test`, its break left out. */
function someLine(text: string, from: number, to: number, crs: boolean, test: (line: string) => boolean): boolean {
  for (let start = from; start < to;) {
    const next = nextLineStart(text, start, crs);
    const end = next === -1 ? to : next;
    if (test(text.slice(start, lineBreakStart(text, end)))) return true;
    start = end;
  }
  return false;
}

interface ParsedSoFar {
  settledCount: number;
  settledSourceLength: number;
  tailStart: number;
}

interface OpenFence {
  node: ASTNode;
  /** Offset of the fence's content (just after its opening line). */
  contentStart: number;
  /** Blanks before the opening fence, which the parser takes off each content line. */
  indent: number;
  /** Content read from the complete lines up to `readTo` (a line start), kept so each line is read once. */
  read: string;
  readTo: number;
}

/**
 * Takes up to `indent` columns of blanks off a line's leading blanks as the parser does: a tab
 * reaches the next multiple of four columns, and one that reaches past `indent` leaves spaces.
 */
function dropIndent(blanks: string, indent: number): string {
  let column = 0;
  let at = 0;
  for (; at < blanks.length && column < indent; at += 1) column += blanks[at] === "\t" ? 4 - (column % 4) : 1;
  return " ".repeat(column - Math.min(column, indent)) + blanks.slice(at);
}

/**
 * The content of a fence still open, read as the parser reads it: line breaks as LF, U+0000
 * as U+FFFD, and up to the opening fence's indent of blank columns off each line.
 */
function openFenceContent(raw: string, indent: number): string {
  // Most code holds no U+0000; looking for one is cheaper than a replace that finds none.
  let text = normalizeLineBreaks(raw);
  if (text.includes("\0")) text = text.replace(/\0/g, "\uFFFD");
  return indent === 0 ? text : text.replace(/^[ \t]+/gm, (blanks) => dropIndent(blanks, indent));
}

/** A last line of only blanks, not yet ended by a line break (with the break before it). */
const UNENDED_BLANK_LINE = /(^|\n)[ \t]+$/;

/** Where a text that once ended at `previousLength` may hold a new reference definition: the line of its first new character. */
function definitionSearchStart(text: string, previousLength: number): number {
  const from = Math.max(0, previousLength - 1);
  // Lines parted by a lone CR only make the search start earlier, which finds the same.
  return from === 0 ? 0 : text.lastIndexOf("\n", from - 1) + 1;
}

/**
 * Parses a growing message so that a streamed reply re-parses only what changed: blocks that
 * another block has followed are settled and kept; only the last block is parsed again, and
 * only when a line is complete. A code fence that is still open grows without any parsing.
 * The text after the last line break waits in `pending` until a line break or `flush()`.
 * A line break is LF, CR LF or a lone CR, as the parser reads them; a CR that ends the text
 * so far ends its line once the next character shows that no LF joins it.
 */
export class MarkdownStream {
  private text = "";
  /** Whether the text holds a CR; until one comes, lines are found by their LF alone. */
  private crs = false;
  /** Whether a text has been taken; the next one is compared with it. */
  private started = false;
  private settled: MarkdownBlock[] = [];
  private tail: MarkdownBlock | null = null;
  /** Start of the last (unsettled) block. */
  private tailStart = 0;
  /** Everything before this offset is reflected in `settled` and `tail`. */
  private parsedTo = 0;
  /** Complete lines before this offset have been looked at; those after `parsedTo` wait. */
  private scannedTo = 0;
  private openFence: OpenFence | null = null;
  private whole = false;
  /** Whether the blocks are one parse of the whole current text. */
  private parsedAtOnce = false;
  /** The text the settled blocks and the last block were parsed from, checked by `flush`. */
  private settledSource = "";
  private tailSource = "";
  /** End of the text the last block was parsed from; an open fence grows past it unparsed. */
  private tailParsedTo = 0;
  /** Whether the parsed text ends at a line break (a parse of an unfinished line is provisional). */
  private lineComplete = true;
  /** The drawn blocks, made again only when a parse changes them. */
  private blocks: MarkdownBlock[] | null = null;
  /** Where the blocks stood before a parse that took an unfinished line, which may have settled too much. */
  private beforeUnfinished: ParsedSoFar | null = null;

  /** Takes the message's current text; a text that is not a continuation starts over. */
  update(text: string): MarkdownView {
    if (this.started && text === this.text) return this.view();
    // Only the end of the previous text is compared here, which tells a replaced text from a
    // growing one; `flush` compares everything parsed once the text stops growing.
    const previousLength = this.text.length;
    const continues = this.started && this.continuesFrom(text, Math.max(this.tailStart, previousLength - COMPARED_END));
    // A definition can only appear where the new characters bring a "]:"; its label may have
    // come before them, even in a part already parsed as text.
    const definition =
      text.indexOf("]:", Math.max(0, previousLength - 1)) !== -1 &&
      hasReferenceDefinition(text.slice(Math.min(this.parsedTo, definitionSearchStart(text, previousLength))));
    if (!continues || this.whole || definition) {
      this.restart(text);
      return this.view();
    }
    this.text = text;
    if (!this.crs && text.includes("\r", previousLength)) this.crs = true;
    this.parsedAtOnce = false;
    if (!this.lineComplete) {
      // The last parse took an unfinished line whole; from now on that line waits. What it
      // settled is parsed again: the line's first characters may have looked like a new block.
      this.undoUnfinishedParse();
      this.reparseTail(finalLineStart(text, this.crs));
    } else {
      // Only the new characters can hold a new line break, or end one at the previous end.
      const lineEnd = lastLineStart(text, previousLength, this.crs);
      if (lineEnd > this.scannedTo) this.advance(lineEnd);
    }
    return this.view();
  }

  /**
   * Parses the waiting text too; called once the text has stopped growing. It also checks the
   * settled blocks' text, which `update` leaves out to stay cheap while a reply streams.
   */
  flush(): MarkdownView {
    this.settle();
    return this.view();
  }

  /** `flush` that tells whether the drawn view changed. */
  settle(): boolean {
    const parsed = this.settledSource + this.tailSource;
    // A definition the quick check cannot see (a label across lines, one inside a quote)
    // still changes the blocks before it: a text that may hold one is parsed whole.
    if (this.text.slice(0, parsed.length) !== parsed || (!this.parsedAtOnce && this.text.includes("]:"))) {
      this.restart(this.text);
      return true;
    }
    if (this.openFence) {
      if (this.tailParsedTo >= this.text.length) return false;
      this.reparseTail(this.text.length);
      return true;
    }
    if (this.parsedTo >= this.text.length) return false;
    const before = this.parsedSoFar();
    if (this.lineComplete && this.scannedTo === this.parsedTo) this.settleIfEnded(this.text.length);
    this.reparseTail(this.text.length);
    // A line still being written may not end the block that it seemed to end, once it goes on.
    if (!this.lineComplete) this.beforeUnfinished = before;
    return true;
  }

  /**
   * Whether `text` continues the previous text from offset `from` on (slice-and-compare:
   * startsWith is many times slower on long texts in V8).
   */
  private continuesFrom(text: string, from: number): boolean {
    return text.length >= this.text.length && text.slice(from, this.text.length) === this.text.slice(from);
  }

  /** The drawn list, copied by concat: a spread grows its copy step by step and leaves the steps behind. */
  view(): MarkdownView {
    if (this.openFence && this.tail && this.tailParsedTo >= this.text.length) {
      if (!this.blocks) this.blocks = this.settled.concat([this.tail]);
      return { blocks: this.blocks, pending: "" };
    }
    if (this.openFence) return { blocks: this.settled.concat([this.openFenceBlock(this.openFence)]), pending: "" };
    if (!this.blocks) this.blocks = this.tail ? this.settled.concat([this.tail]) : this.settled.slice();
    const pending = this.text.slice(this.parsedTo);
    return { blocks: this.blocks, pending: this.crs ? normalizeLineBreaks(pending) : pending };
  }

  /**
   * The open fence as drawn now. Its complete lines are read once and kept; only the line still
   * being written is read again. Reading in parts reads as a whole would: each part starts
   * just after a line break, where no CR LF pair and no blank run of a line is cut.
   */
  private openFenceBlock(fence: OpenFence): MarkdownBlock {
    const lineStart = lastLineStart(this.text, fence.readTo, this.crs);
    if (lineStart > fence.readTo) {
      fence.read += openFenceContent(this.text.slice(fence.readTo, lineStart), fence.indent);
      fence.readTo = lineStart;
    }
    // The parser leaves out a last line of blanks that no line break ends yet.
    const rest = openFenceContent(this.text.slice(fence.readTo), fence.indent).replace(UNENDED_BLANK_LINE, "$1");
    const content = fence.read + rest;
    return {
      source: this.text.slice(this.tailStart),
      startLine: this.tail?.startLine ?? 0,
      nodes: [{ ...fence.node, content }],
    };
  }

  private restart(text: string): void {
    this.text = text;
    this.crs = text.includes("\r");
    this.started = true;
    this.settled = [];
    this.tail = null;
    this.blocks = null;
    this.tailStart = 0;
    this.parsedTo = 0;
    this.openFence = null;
    this.whole = hasReferenceDefinition(text);
    this.parsedAtOnce = true;
    this.settledSource = "";
    this.tailSource = "";
    this.reparseTail(text.length);
  }

  /**
   * Takes the complete lines up to `lineEnd`. Only lines not looked at before are read, so a
   * block that grows line by line costs a look at each line, not at all its waiting lines.
   */
  private advance(lineEnd: number): void {
    let from = this.scannedTo;
    this.scannedTo = lineEnd;
    const fence = this.openFence;
    if (fence) {
      const markup = fence.node.markup;
      if (someLine(this.text, from, lineEnd, this.crs, (line) => closesFence(line, markup))) this.reparseTail(lineEnd);
      else this.parsedTo = lineEnd;
      return;
    }
    // Whether the last block has ended depends only on the first line after it.
    if (from === this.parsedTo && this.settleIfEnded(lineEnd)) {
      from = this.tailStart;
      if (from >= lineEnd) return;
    }
    // Lines that neither end a block nor add much to it wait as plain text: the block is
    // parsed again only once they are as long as what was parsed of it (and a few words at
    // least), so a long list or table costs a few parses, not one per line. A block that
    // takes its new lines parsed on their own waits for a few lines at most.
    const waiting = lineEnd - this.parsedTo;
    const parsedOfBlock = this.parsedTo - this.tailStart;
    const parsed = this.tail?.growsAlone ? Math.min(parsedOfBlock, GROWING_WAIT) : parsedOfBlock;
    if (
      waiting < Math.max(parsed, SHORTEST_WAIT) &&
      !someLine(this.text, from, lineEnd, this.crs, (line) => PARSE_NOW.test(line))
    )
      return;
    this.reparseTail(lineEnd);
  }

  /** Settles the last block if the line at `parsedTo` shows that it has ended (text up to `end`). */
  private settleIfEnded(end: number): boolean {
    if (!this.tail) return false;
    const lineStart = nextLineStart(this.text, this.parsedTo, this.crs);
    const next = this.text.slice(
      this.parsedTo,
      lineStart === -1 || lineStart > end ? end : lineBreakStart(this.text, lineStart),
    );
    if (!endsBefore(this.tail, this.blankParsed(), next)) return false;
    this.settleTail(end);
    return true;
  }

  /** Whether the parsed part of the last block ends with a blank line. */
  private blankParsed(): boolean {
    if (this.parsedTo - this.tailStart < 2) return false;
    const lineStart = lineStartBefore(this.text, lineBreakStart(this.text, this.parsedTo), this.crs);
    return lineStart > this.tailStart && this.text.slice(lineStart, this.parsedTo).trim() === "";
  }

  /**
   * The last block is complete: the next block starts after the complete blank lines before
   * `end` (the blanks of a line still being written may indent what comes next on it). The
   * drawn blocks stay the same list, so a view made before is kept.
   */
  private settleTail(end: number): void {
    if (this.tail) this.settled.push(this.tail);
    this.tail = null;
    let start = this.parsedTo;
    for (let next = nextLineStart(this.text, start, this.crs); next !== -1 && next <= end;) {
      if (this.text.slice(start, next).trim() !== "") break;
      start = next;
      next = nextLineStart(this.text, start, this.crs);
    }
    this.settledSource += this.tailSource + this.text.slice(this.parsedTo, start);
    this.tailSource = "";
    this.tailStart = start;
    this.parsedTo = start;
  }

  private undoUnfinishedParse(): void {
    const before = this.beforeUnfinished;
    if (!before) return;
    this.settled.length = before.settledCount;
    this.settledSource = this.settledSource.slice(0, before.settledSourceLength);
    this.tailStart = before.tailStart;
  }

  /** Parses from the start of the last block to `end`, settling every block but the new last one. */
  private parsedSoFar(): ParsedSoFar {
    return {
      settledCount: this.settled.length,
      settledSourceLength: this.settledSource.length,
      tailStart: this.tailStart,
    };
  }

  private reparseTail(end: number): void {
    const before = this.parsedSoFar();
    const source = this.text.slice(this.tailStart, end);
    const blocks = source === "" ? [] : parseMarkdownBlocks(source);
    const last = blocks.pop() ?? null;
    const tailOffset = last ? offsetOfLine(source, last.startLine, this.crs) : 0;
    this.settled.push(...blocks);
    this.settledSource += source.slice(0, tailOffset);
    this.tailSource = source.slice(tailOffset);
    this.tailStart += tailOffset;
    this.tail = last;
    this.blocks = null;
    this.parsedTo = end;
    this.scannedTo = end;
    this.tailParsedTo = end;
    this.lineComplete = endsLine(this.text, end);
    this.beforeUnfinished = this.lineComplete ? null : before;
    this.openFence = last ? this.findOpenFence(last) : null;
  }

  private findOpenFence(block: MarkdownBlock): OpenFence | null {
    const node = block.nodes[0];
    if (block.nodes.length !== 1 || node.type !== "fence") return null;
    // Only its last line can close it (a fence of one line is its opening).
    const body = block.source.endsWith("\n") ? block.source.slice(0, -1) : block.source;
    const lastBreak = body.lastIndexOf("\n");
    if (lastBreak !== -1 && closesFence(body.slice(lastBreak + 1), node.markup)) return null;
    const opening = nextLineStart(this.text, this.tailStart, this.crs);
    const indent = /^ */.exec(block.source)?.[0].length ?? 0;
    const contentStart = opening === -1 ? this.text.length : opening;
    return { node, contentStart, indent, read: "", readTo: contentStart };
  }
}
