// Runs every benchmark once in its quick mode (VORN_BENCH_QUICK=1), one after another, so that
// `npm test` sees a benchmark that no longer runs. Prints how long each took and fails when any
// one fails; the figures of a quick run are not measurements.
import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const rootDir = join(dirname(fileURLToPath(import.meta.url)), "..");

/** Each benchmark as its workspace and npm script. */
const QUICK_BENCHES = [
  ["@vorn/sdk", "bench:stream"],
  ["varedi", "bench:markdown"],
  ["varedi", "bench:lists"],
  ["varedi", "bench:page-scan"],
  ["varedi", "bench:package"],
  ["varedi", "bench:startup"],
  ["varedi", "bench:ui-stream"],
  ["varedi", "bench:diagrams"],
];

function runBench([workspace, script]) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn("npm", ["--workspace", workspace, "run", "--silent", script], {
      cwd: rootDir,
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, VORN_BENCH_QUICK: "1" },
    });
    let output = "";
    child.stdout.on("data", (chunk) => (output += chunk));
    child.stderr.on("data", (chunk) => (output += chunk));
    child.once("error", (error) => resolve({ ok: false, seconds: 0, output: String(error) }));
    child.once("close", (code, signal) =>
      resolve({ ok: code === 0, seconds: (Date.now() - started) / 1000, output, code: code ?? signal }),
    );
  });
}

const failed = [];
const started = Date.now();
for (const bench of QUICK_BENCHES) {
  const result = await runBench(bench);
  const name = `${bench[0]} ${bench[1]}`;
  console.log(`${result.ok ? "ran" : "FAILED"}  ${name.padEnd(26)} ${result.seconds.toFixed(1).padStart(6)} s`);
  if (!result.ok) {
    failed.push(name);
    console.log(result.output.trimEnd().replace(/^/gm, "    "));
  }
}
console.log(
  `quick benchmarks: ${QUICK_BENCHES.length - failed.length} of ${QUICK_BENCHES.length} ran in ${((Date.now() - started) / 1000).toFixed(0)} s`,
);
if (failed.length > 0) {
  console.error(`failed: ${failed.join(", ")}`);
  process.exit(1);
}
