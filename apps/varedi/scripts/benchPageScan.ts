// Reads hostile pages of 1, 4 and 16 MiB for their inline code, as every page open does on the
// app's thread, and compares each with indexOf passes to the characters where any reading of
// the text must decide something: milliseconds per MiB for both, and their ratio, which stays
// flat with size when the reading is linear.
import { createRequire } from "node:module";
import { join } from "node:path";

import { build } from "esbuild";

import type { readInlineSources as ReadInlineSources } from "../src/miniapps/install/pagePolicy";

const MIB = 1024 * 1024;
// VORN_BENCH_QUICK=1: each shape once at 1 MiB, a check that the benchmark still runs.
const QUICK = process.env.VORN_BENCH_QUICK === "1";
const SIZES_MIB = QUICK ? [1] : [1, 4, 16];
const RUNS = QUICK ? 1 : 5;

const SHAPES: Record<string, string> = {
  "unclosed <script>": "<script>",
  "unclosed <STYLE x>": "<STYLE x>",
  "<script ...> without >": "<script a ",
  "</script that closes nothing": "</script x",
  "quotes opened in turn": ' onclick="',
  "one quote never closed": " onx=",
  "ordinary markup": '<div class="row" style="color: red" onclick="go(1)"><script>run()</script><p>text</p></div>\n',
};

// one shape needs an opening the repetition cannot give: a script before its end tags, a quote before the rest
const PREFIXES: Record<string, string> = {
  "</script that closes nothing": "<script>",
  "one quote never closed": ' <p style="',
};

/**
 * The page policy module as the web build has it: its URL parser is the platform's, where the
 * phone's would pull React Native into Node.
 */
async function loadReadInlineSources(): Promise<typeof ReadInlineSources> {
  const bundled = await build({
    entryPoints: [join(__dirname, "..", "src", "miniapps", "install", "pagePolicy.ts")],
    bundle: true,
    write: false,
    platform: "node",
    format: "cjs",
    logLevel: "error",
    resolveExtensions: [".web.ts", ".ts", ".js", ".mjs", ".json"],
  });
  const module = { exports: {} as { readInlineSources?: typeof ReadInlineSources } };
  new Function("module", "exports", "require", bundled.outputFiles[0].text)(
    module,
    module.exports,
    createRequire(__filename),
  );
  if (!module.exports.readInlineSources) throw new Error("the page policy module has no readInlineSources");
  return module.exports.readInlineSources;
}

const nowMs = () => Number(process.hrtime.bigint()) / 1e6;

function pageOf(shape: string, mib: number): string {
  const unit = SHAPES[shape];
  const prefix = PREFIXES[shape] ?? "";
  return prefix + unit.repeat(Math.ceil((mib * MIB - prefix.length) / unit.length));
}

/** The floor: one indexOf pass to every "<", "=" and quote, the characters where any reading decides something. */
function indexOfPass(text: string): number {
  let count = 0;
  for (const stop of ["<", "=", '"', "'"]) {
    for (let at = text.indexOf(stop); at >= 0; at = text.indexOf(stop, at + 1)) count += 1;
  }
  return count;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timeOf(work: () => unknown): number {
  const started = nowMs();
  work();
  return nowMs() - started;
}

async function main(): Promise<void> {
  const readInlineSources = await loadReadInlineSources();
  console.log("page scan: milliseconds per MiB (median of %d interleaved runs)", RUNS);
  console.log(["shape", "MiB", "scan ms/MiB", "indexOf ms/MiB", "ratio"].join("\t"));
  const ratios: number[] = [];
  for (const shape of Object.keys(SHAPES)) {
    for (const mib of SIZES_MIB) {
      const page = pageOf(shape, mib);
      const size = page.length / MIB;
      readInlineSources(page);
      indexOfPass(page);
      const scans: number[] = [];
      const floors: number[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        scans.push(timeOf(() => readInlineSources(page)));
        floors.push(timeOf(() => indexOfPass(page)));
      }
      const scan = median(scans) / size;
      const floor = median(floors) / size;
      ratios.push(scan / floor);
      console.log([shape, mib, scan.toFixed(2), floor.toFixed(2), (scan / floor).toFixed(1)].join("\t"));
    }
  }
  console.log(`highest ratio: ${Math.max(...ratios).toFixed(1)}`);
}

void main();
