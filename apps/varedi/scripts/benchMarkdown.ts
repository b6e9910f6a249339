// Streams Markdown replies of four shapes and three sizes through the bubble's parse path in
// 20-character pieces and compares the whole stream with one parse of the final text: medians
// and spread over interleaved runs, and the slowest single update of a stream. It measures
// parsing alone: drawing, most of what a piece costs the page, is bench:ui-stream's.
import type { ASTNode } from "react-native-markdown-display";

import { parseMarkdownBlocksAtOnce } from "../src/home/markdownBlocks";
import { MarkdownStream, type MarkdownView } from "../src/home/markdownStream";
import { MARKDOWN_SHAPES, buildMarkdownShape, growingTexts } from "./markdownShapes";

// VORN_BENCH_QUICK=1: each shape once at 2 KB, a check that the benchmark still runs.
const QUICK = process.env.VORN_BENCH_QUICK === "1";
const PIECE_CHARS = 20;
const SIZES_KB = QUICK ? [2] : [10, 50, 200];
const TARGET_RATIO = 2;
const TARGET_UPDATE_MS = 16;

const WARM_UP_RUNS = QUICK ? 1 : 5;

/** What a streamed piece costs the page at 1x, drawing included, as bench:ui-stream measures it. */
const PAGE_MS_PER_PIECE = "1.2-1.8";

const nowMs = () => Number(process.hrtime.bigint()) / 1e6;

// run with --expose-gc (as the npm script does); without it the runs are only interleaved
const collectGarbage = () => (globalThis as { gc?: (options: { type: "minor" }) => void }).gc?.({ type: "minor" });

interface StreamRun {
  totalMs: number;
  slowestUpdateMs: number;
}

function streamOnce(texts: readonly string[]): StreamRun {
  const stream = new MarkdownStream();
  let slowest = 0;
  const started = nowMs();
  for (const text of texts) {
    const before = nowMs();
    stream.update(text);
    slowest = Math.max(slowest, nowMs() - before);
  }
  const before = nowMs();
  stream.flush();
  const ended = nowMs();
  return { totalMs: ended - started, slowestUpdateMs: Math.max(slowest, ended - before) };
}

function parseOnce(text: string): number {
  const started = nowMs();
  parseMarkdownBlocksAtOnce(text);
  return nowMs() - started;
}

/** The drawn shape of a view, without the keys that differ from parse to parse. */
function shape(nodes: readonly ASTNode[]): unknown[] {
  return nodes.map((node) => [node.type, node.content, shape(node.children)]);
}

function viewShape(view: MarkdownView): string {
  return JSON.stringify([view.blocks.flatMap((block) => shape(block.nodes)), view.pending]);
}

function streamedView(texts: readonly string[]): MarkdownView {
  const stream = new MarkdownStream();
  for (const text of texts) stream.update(text);
  return stream.flush();
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const spread = (values: readonly number[]) => `${Math.min(...values).toFixed(2)}-${Math.max(...values).toFixed(2)}`;

/** Fewer runs of the big texts keep the whole bench within a minute or two. */
const runsFor = (sizeKb: number) => (QUICK ? 1 : sizeKb <= 10 ? 31 : sizeKb <= 50 ? 15 : 9);

let missed = 0;
const perPieceUs: number[] = [];
console.log(
  `markdown parsing alone, no drawing: streamed in ${PIECE_CHARS}-character pieces against one parse of the final text (ms: median, min-max)`,
);
console.log("shape      size     one parse              streamed, all pieces     ratio   slowest update (median, max)");
for (const shapeName of MARKDOWN_SHAPES) {
  for (const sizeKb of SIZES_KB) {
    const reply = buildMarkdownShape(shapeName, sizeKb * 1024);
    const texts = growingTexts(reply, PIECE_CHARS);
    // A cheaper path that draws something else would be no gain: the streamed result must be one parse's.
    if (viewShape(streamedView(texts)) !== viewShape({ blocks: parseMarkdownBlocksAtOnce(reply), pending: "" })) {
      console.error(
        `markdown: the streamed ${shapeName} of ${sizeKb} KB does not draw what one parse of the final text draws`,
      );
      process.exit(1);
    }
    const parses: number[] = [];
    const streams: StreamRun[] = [];
    // Both sides warm up first, and each timed run starts from a collected heap: interleaved in one
    // process, one side's garbage would otherwise be collected on the other side's time.
    for (let run = 0; run < WARM_UP_RUNS; run += 1) {
      parseOnce(reply);
      streamOnce(texts);
    }
    for (let run = 0; run < runsFor(sizeKb); run += 1) {
      collectGarbage();
      parses.push(parseOnce(reply));
      collectGarbage();
      streams.push(streamOnce(texts));
    }
    const totals = streams.map((run) => run.totalMs);
    const slowest = streams.map((run) => run.slowestUpdateMs);
    const ratio = median(totals) / median(parses);
    const slowestMedian = median(slowest);
    perPieceUs.push((median(totals) / texts.length) * 1000);
    const met = ratio <= TARGET_RATIO && slowestMedian <= TARGET_UPDATE_MS;
    if (!met) missed += 1;
    console.log(
      [
        shapeName.padEnd(10),
        `${sizeKb} KB`.padEnd(8),
        `${median(parses).toFixed(2)} (${spread(parses)})`.padEnd(22),
        `${median(totals).toFixed(2)} (${spread(totals)})`.padEnd(24),
        `${ratio.toFixed(2)}x`.padEnd(7),
        `${slowestMedian.toFixed(2)}, ${Math.max(...slowest).toFixed(2)}`.padEnd(16),
        met ? "met" : "missed",
      ].join(" "),
    );
  }
}
console.log(
  `measured: parsing alone, about ${median(perPieceUs).toFixed(1)} µs a piece (${spread(perPieceUs)} µs by shape and size), ` +
    `of the ${PAGE_MS_PER_PIECE} ms a piece costs the page at 1x (bench:ui-stream), which draws it too; ` +
    "these figures are not the page's cost",
);
console.log(
  `targets: ratio at most ${TARGET_RATIO}x and no update over ${TARGET_UPDATE_MS} ms (median of each stream's slowest); ${missed === 0 ? "all met" : `${missed} missed`}`,
);
