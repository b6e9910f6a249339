// Verifies generated packages (digest, unpacking, documents, every declared file, integrity
// report) the way the web build does, beside a peer doing the same in-memory job: Python's
// zipfile and hashlib on the same bytes. Each side is timed inside its own process around the
// check (performance.now in Node, time.perf_counter in Python) and as a whole process, which
// adds the interpreter's start; each prints its peak memory above the loaded package. The web
// build's digest (Web Crypto for inputs up to 8 MiB, larger ones hashed in place) runs beside
// Web Crypto for every input, which copies the whole package.
//
// `--quick` (or VORN_BENCH_QUICK=1) checks small packages once each, in a few seconds, to show
// that the benchmark still runs; it exits non-zero when it cannot.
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
const QUICK = process.argv.includes("--quick") || process.env.VORN_BENCH_QUICK === "1";
const PROCESS_ROUNDS = QUICK ? 1 : 5;
const WARM_ROUNDS = QUICK ? 1 : 4;
const MIB = 1024 * 1024;
// the room a check may take above the package besides its largest file
const MEMORY_ALLOWANCE = 16 * MIB;
// every tenth file is compressible text, the rest random: packages of about 20 MiB and 99 MiB of
// small files, and one of about 101 MiB that holds a 20 MiB file
const PACKAGES = QUICK
  ? [
      { files: 30, contentBytes: 2 * MIB, largeFile: 0 },
      { files: 40, contentBytes: 4 * MIB, largeFile: 2 * MIB },
    ]
  : [
      { files: 300, contentBytes: 22.1 * MIB, largeFile: 0 },
      { files: 300, contentBytes: 115_200_000, largeFile: 0 },
      { files: 400, contentBytes: 115_200_000, largeFile: 20 * MIB },
    ];

// in place of src/lib/digest: Web Crypto for every input, the whole package included
const webCryptoEverywhere = {
  name: "web-crypto-everywhere",
  setup(build) {
    build.onResolve({ filter: /(^\.|\/lib)\/digest$/ }, (args) =>
      args.resolveDir.endsWith(join("src", "lib")) || args.path.endsWith("/lib/digest")
        ? { path: join(appDir, "scripts/bench/webCryptoDigest.mjs") }
        : undefined,
    );
  },
};

async function bundleVerification(name, plugins = []) {
  const outfile = join(workDir, `${name}.mjs`);
  await build({
    entryPoints: [join(appDir, "src/miniapps/install/packageVerification.ts")],
    bundle: true,
    platform: "node",
    format: "esm",
    outfile,
    logLevel: "error",
    // the platform variants the web build takes
    resolveExtensions: [".web.ts", ".ts", ".web.js", ".js", ".mjs", ".json"],
    // what an exported web build fixes at build time, and no native module behind the settings
    define: { __DEV__: "false" },
    alias: { "expo-constants": join(appDir, "scripts/bench/expoConstantsStandIn.mjs") },
    plugins,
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

const mib = (bytes) => (bytes / MIB).toFixed(1);
const ms = (value) => value.toFixed(1).padStart(7);
const ratio = (value, floor) => `${(value / floor).toFixed(2)}x`;
const aboveBytes = (samples) => Math.max(...samples.map((sample) => (sample.peakKiB - sample.loadedKiB) * 1024));

// whole process and in process: median of processes that check once; warm: the later checks of
// processes that check five times; memory: the most any process held above the loaded package
function summarise(single, repeated) {
  return {
    wall: median(single.map((sample) => sample.wallMs)),
    inProcess: median(single.map((sample) => sample.runs[0])),
    warm: median(repeated.flatMap((sample) => sample.runs.slice(1))),
    above: aboveBytes(single),
    aboveRepeated: aboveBytes(repeated),
  };
}

function printSide(label, side) {
  console.log(
    `  ${label.padEnd(26)} process ${ms(side.wall)} ms   in process ${ms(side.inProcess)} ms   warm ${ms(side.warm)} ms   above the package ${mib(side.above).padStart(5)} MiB (${mib(side.aboveRepeated)} MiB over ${1 + WARM_ROUNDS} checks)`,
  );
}

function printRatios(label, side, peer, memoryTarget) {
  const memoryOk = side.above <= memoryTarget ? "met" : "missed";
  console.log(
    `  ${label.padEnd(26)} process ${ratio(side.wall, peer.wall)} (target 1.2x)   in process ${ratio(side.inProcess, peer.inProcess)} (target 1.5x)   warm ${ratio(side.warm, peer.warm)}   memory ${mib(side.above)} MiB (target ${mib(memoryTarget)} MiB: ${memoryOk})`,
  );
}

async function benchPackage(bundles, verification, shape) {
  const { bytes, largest, fileCount, expected } = generatePackage(verification.canonicalBundleText, shape);
  const packagePath = join(workDir, "bench.vornapp");
  writeFileSync(packagePath, bytes);
  const ours = (modulePath) => (rounds) => [
    process.execPath,
    [
      join(appDir, "scripts/bench/verifyPackageOnce.mjs"),
      modulePath,
      packagePath,
      JSON.stringify(expected),
      String(rounds),
    ],
  ];
  const sides = {
    shipped: ours(bundles.shipped),
    webCrypto: ours(bundles.webCrypto),
    peer: (rounds) => ["python3", [join(appDir, "scripts/bench/verifyPackagePeer.py"), packagePath, String(rounds)]],
  };
  const samples = Object.fromEntries(Object.keys(sides).map((name) => [name, { single: [], repeated: [] }]));
  // paired and alternated, so a busy moment on the machine falls on every side
  for (let round = 0; round < PROCESS_ROUNDS; round += 1) {
    for (const [name, command] of Object.entries(sides)) {
      samples[name].single.push(timedProcess(...command(1)));
      samples[name].repeated.push(timedProcess(...command(1 + WARM_ROUNDS)));
    }
  }
  const [shipped, webCrypto, peer] = ["shipped", "webCrypto", "peer"].map((name) =>
    summarise(samples[name].single, samples[name].repeated),
  );
  console.log(`package of ${mib(bytes.length)} MiB: ${fileCount} files, largest file ${mib(largest)} MiB`);
  printSide("web build", shipped);
  printSide("Web Crypto for every digest", webCrypto);
  printSide("python zipfile+hashlib", peer);
  const memoryTarget = largest + MEMORY_ALLOWANCE;
  printRatios("web build / python", shipped, peer, memoryTarget);
  printRatios("Web Crypto / python", webCrypto, peer, memoryTarget);
}

try {
  const bundles = {
    shipped: await bundleVerification("shipped"),
    webCrypto: await bundleVerification("web-crypto", [webCryptoEverywhere]),
  };
  const verification = await import(bundles.shipped);
  for (const shape of PACKAGES) await benchPackage(bundles, verification, shape);
} finally {
  rmSync(workDir, { recursive: true, force: true });
}
