// Streams a 10 KB Markdown reply in 2,500 pieces through the bubble's parse path and prints the
// ratio of the total parse time to one parse of the final text.
import type { ASTNode } from "react-native-markdown-display";
import { MarkdownStream, type MarkdownView } from "../src/home/markdownStream";

const PIECES = 2500;
const TARGET_RATIO = 2;

function buildReply(): string {
  const parts: string[] = ["# Quarterly field report\n\n"];
  for (let section = 1; parts.join("").length < 9000; section += 1) {
    parts.push(`## Section ${section}\n\n`);
    parts.push(
      `The team closed **${section * 3} tickets** this week -- mostly _routine_ visits... ` +
        `See https://example.com/reports/${section} for "the full log".\n` +
        `A second line that the hard break keeps on its own line, with \`inline code\`.\n\n`,
    );
    parts.push(`- Site ${section}A checked\n- Site ${section}B **needs parts**\n  - nested note\n- Site ${section}C done\n\n`);
    parts.push(`1. Call the customer\n2. Order the part\n3. Schedule the visit\n\n`);
    if (section === 2) {
      parts.push("| Site | Status | Owner | Due |\n|---|---|---|---|\n");
      for (let row = 0; row < 14; row += 1) parts.push(`| S-${row} | open | Team ${row % 4} | 2025-0${(row % 9) + 1}-12 |\n`);
      parts.push("\n");
    }
    if (section === 4) {
      parts.push("```ts\n");
      for (let line = 0; line < 28; line += 1) parts.push(`const visit${line} = await schedule({ site: "S-${line}", slot: ${line} });\n`);
      parts.push("```\n\n");
    }
    parts.push(`> Note ${section}: quoted remarks from the crew lead.\n\n`);
  }
  let reply = parts.join("");
  while (reply.length < 10240) reply += "Closing words of the report keep going until the reply is ten kilobytes long. ";
  return reply.slice(0, 10240);
}

/** The texts the bubble is handed while the reply streams: one more piece each time. */
function growingTexts(text: string, count: number): string[] {
  const result: string[] = [];
  for (let index = 1; index <= count; index += 1) result.push(text.slice(0, Math.floor((index * text.length) / count)));
  return result;
}

function streamOnce(texts: readonly string[]): MarkdownView {
  const stream = new MarkdownStream();
  for (const text of texts) stream.update(text);
  return stream.flush();
}

/** The drawn shape of a view, without the keys that differ from parse to parse. */
function shape(nodes: readonly ASTNode[]): unknown[] {
  return nodes.map((node) => [node.type, node.content, shape(node.children)]);
}

function viewShape(view: MarkdownView): string {
  return JSON.stringify([view.blocks.flatMap((block) => shape(block.nodes)), view.pending]);
}

function parseOnce(text: string): void {
  new MarkdownStream().update(text);
}

/** Fastest of interleaved runs of both paths, the figure least disturbed by other work on the machine. */
function fastestMs(runs: readonly (() => void)[], repeats: number): number[] {
  const best = runs.map(() => Number.POSITIVE_INFINITY);
  for (let repeat = 0; repeat < repeats; repeat += 1) {
    runs.forEach((run, index) => {
      const started = process.hrtime.bigint();
      run();
      best[index] = Math.min(best[index], Number(process.hrtime.bigint() - started) / 1e6);
    });
  }
  return best;
}

const reply = buildReply();
const texts = growingTexts(reply, PIECES);
// A cheaper path that draws something else would be no gain: the streamed result must be one parse's.
if (viewShape(streamOnce(texts)) !== viewShape(new MarkdownStream().update(reply))) {
  console.error("markdown: the streamed reply does not draw what one parse of the final text draws");
  process.exit(1);
}
const [single, streamed] = fastestMs([() => parseOnce(reply), () => streamOnce(texts)], 80);
const ratio = streamed / single;
console.log(`markdown: ${reply.length} characters in ${PIECES} pieces`);
console.log(`one parse of the final text: ${single.toFixed(3)} ms`);
console.log(`streamed parse, all pieces: ${streamed.toFixed(3)} ms`);
console.log(`ratio: ${ratio.toFixed(2)}x (target at most ${TARGET_RATIO}x) ${ratio <= TARGET_RATIO ? "met" : "missed"}`);
