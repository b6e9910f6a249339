// Verifies generated packages (digest, unpacking, documents, every declared file, integrity
// report) the way the web build does, beside a peer doing the same in-memory job: Python's
// zipfile and hashlib on the same bytes. Both are timed as whole processes (median of paired
// runs) and inside the process (first run and warm), with their peak memory; a few more runs
// with a digest that copies nothing show how much of that peak Web Crypto's copies take.
import { execFileSync } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

import { build } from "esbuild";
import { zipSync } from "fflate";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const workDir = mkdtempSync(join(tmpdir(), "varedi-bench-package-"));
const PROCESS_ROUNDS = 5;
const WARM_ROUNDS = 4;
const BREAKDOWN_ROUNDS = 2;
const MIB = 1024 * 1024;
// every tenth file is compressible text, the rest random; the large package holds one 20 MiB file
const PACKAGES = [
  { label: "20 MB", files: 300, contentBytes: 22 * MIB, largeFile: 0 },
  { label: "99 MB", files: 400, contentBytes: 88 * MIB, largeFile: 20 * MIB },
];

async function bundleVerification() {
  const outfile = join(workDir, "verification.mjs");
  await build({
    entryPoints: [join(appDir, "src/miniapps/install/packageVerification.ts")],
    bundle: true,
    platform: "node",
    format: "esm",
    outfile,
    logLevel: "error",
    // the platform variants the web build takes: Web Crypto for the digest
    resolveExtensions: [".web.ts", ".ts", ".web.js", ".js", ".mjs", ".json"],
  });
  return outfile;
}

function fileContent(index, size) {
  if (index % 10 !== 0) return randomBytes(size);
  const line = `export const value${index} = ${JSON.stringify("lorem ipsum dolor sit amet ".repeat(4))};\n`;
  return Buffer.from(line.repeat(Math.ceil(size / line.length)).slice(0, size));
}

function generatePackage(canonicalBundleText, { files: count, contentBytes, largeFile }) {
  const appId = "zuva.bench-app";
  const files = { "index.html": Buffer.from("<!doctype html><title>bench</title>") };
  if (largeFile > 0) files["assets/large.bin"] = randomBytes(largeFile);
  const size = Math.floor((contentBytes - largeFile) / count);
  for (let index = 0; index < count; index += 1)
    files[`assets/chunk-${index}.${index % 10 !== 0 ? "bin" : "js"}`] = fileContent(index, size);
  const sha256 = (bytes) => createHash("sha256").update(bytes).digest("hex");
  const bundle = {
    format: "static-spa",
    entryHtml: "index.html",
    baseUrl: `vorn-app://${appId}/`,
    assets: Object.entries(files).map(([path, bytes]) => ({
      path,
      sha256: `sha256:${sha256(bytes)}`,
      size: bytes.length,
      contentType: "application/octet-stream",
    })),
  };
  const manifest = {
    schemaVersion: 1,
    id: appId,
    version: "1.0.0",
    name: "Bench",
    kind: "vertical-app",
    entry: { type: "iframe", url: `vorn-app://${appId}/index.html` },
    runtime: { sdkVersion: "0.1.0", framework: "static" },
    capabilities: { host: ["info.read"] },
  };
  const report = { ok: true, computedBundleChecksum: `sha256:${sha256(canonicalBundleText(bundle))}` };
  const zippable = {
    "vorn-app.json": Buffer.from(JSON.stringify(manifest)),
    "vorn-app.bundle.json": Buffer.from(JSON.stringify(bundle)),
    "vorn-app.integrity-report.json": Buffer.from(JSON.stringify(report)),
  };
  for (const [path, bytes] of Object.entries(files)) zippable[path] = new Uint8Array(bytes);
  const bytes = zipSync(zippable, { level: 6 });
  const largest = Math.max(...Object.values(zippable).map((content) => content.length));
  return {
    bytes,
    largest,
    fileCount: Object.keys(zippable).length,
    expected: { appId, version: "1.0.0", sha256: sha256(bytes) },
  };
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timedProcess(command, args) {
  const started = performance.now();
  const output = execFileSync(command, args, { encoding: "utf8", maxBuffer: 1024 * 1024 });
  return { wallMs: performance.now() - started, ...JSON.parse(output.trim().split("\n").at(-1)) };
}

// whole process: median of processes that check once; first and warm: inside processes that check 5 times
const mib = (kib) => (kib / 1024).toFixed(1);
const ms = (value) => value.toFixed(1).padStart(8);

const above = (samples) => mib(Math.max(...samples.map((sample) => sample.peakKiB - sample.loadedKiB)));

function summarise(label, samples, single) {
  const wall = median(single.map((sample) => sample.wallMs));
  const first = median(samples.map((sample) => sample.runs[0]));
  const warm = median(samples.flatMap((sample) => sample.runs.slice(1)));
  const peak = Math.max(...samples.map((sample) => sample.peakKiB));
  console.log(
    `  ${label.padEnd(22)} process ${ms(wall)} ms   first ${ms(first)} ms   warm ${ms(warm)} ms   peak ${mib(peak)} MiB (${above(samples)} MiB above the loaded package; ${above(single)} MiB after one check)`,
  );
  return { wall, first, warm };
}

async function benchPackage(modulePath, verification, shape) {
  const { bytes, largest, fileCount, expected } = generatePackage(verification.canonicalBundleText, shape);
  const packagePath = join(workDir, "bench.vornapp");
  writeFileSync(packagePath, bytes);
  const oursCommand = (rounds, digest = "platform") => [
    process.execPath,
    [
      join(appDir, "scripts/bench/verifyPackageOnce.mjs"),
      modulePath,
      packagePath,
      JSON.stringify(expected),
      String(rounds),
      digest,
    ],
  ];
  const peerCommand = (rounds) => [
    "python3",
    [join(appDir, "scripts/bench/verifyPackagePeer.py"), packagePath, String(rounds)],
  ];
  const sides = { ours: [], peer: [], oursSingle: [], peerSingle: [], uncopied: [], uncopiedSingle: [] };
  // paired and alternated, so a busy moment on the machine falls on both sides; a process
  // that checks once is the whole-process figure, one that checks again gives the warm runs
  for (let round = 0; round < PROCESS_ROUNDS; round += 1) {
    sides.oursSingle.push(timedProcess(...oursCommand(1)));
    sides.peerSingle.push(timedProcess(...peerCommand(1)));
    sides.ours.push(timedProcess(...oursCommand(1 + WARM_ROUNDS)));
    sides.peer.push(timedProcess(...peerCommand(1 + WARM_ROUNDS)));
  }
  for (let round = 0; round < BREAKDOWN_ROUNDS; round += 1) {
    sides.uncopiedSingle.push(timedProcess(...oursCommand(1, "uncopied")));
    sides.uncopied.push(timedProcess(...oursCommand(1 + WARM_ROUNDS, "uncopied")));
  }
  console.log(
    `package ${shape.label}: ${(bytes.length / 1048576).toFixed(1)} MiB, ${fileCount} files, largest file ${(largest / 1048576).toFixed(1)} MiB`,
  );
  const a = summarise("verification (web)", sides.ours, sides.oursSingle);
  const b = summarise("python zipfile+hashlib", sides.peer, sides.peerSingle);
  // Web Crypto copies what it digests, the whole package among it; with a digest that copies
  // nothing the same check shows what is left (its times are not the web build's)
  console.log(
    `  ${"(digests copy nothing)".padEnd(22)} peak ${above(sides.uncopied)} MiB above the loaded package; ${above(sides.uncopiedSingle)} MiB after one check (memory breakdown only)`,
  );
  console.log(
    `  ratio: process ${(a.wall / b.wall).toFixed(2)}x, first ${(a.first / b.first).toFixed(2)}x, warm ${(a.warm / b.warm).toFixed(2)}x (target: process at most 1.2x)`,
  );
}

try {
  const modulePath = await bundleVerification();
  const verification = await import(modulePath);
  for (const shape of PACKAGES) await benchPackage(modulePath, verification, shape);
} finally {
  rmSync(workDir, { recursive: true, force: true });
}
