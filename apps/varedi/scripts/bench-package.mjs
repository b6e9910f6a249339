// Verifies a generated 20 MB package of a few hundred files (digest, unpacking, documents,
// every declared file, integrity report) the way the web build does, and compares the time
// with this machine's `unzip` plus `sha256sum` of every file of the same package.
import { execFileSync } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

import { build } from "esbuild";
import { zipSync } from "fflate";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const workDir = mkdtempSync(join(tmpdir(), "varedi-bench-package-"));
const ROUNDS = 5;
const FILES = 300;
// two files in three are incompressible, so the package file itself comes to about 20 MB
const CONTENT_BYTES = 30 * 1024 * 1024;

async function loadVerification() {
  const outfile = join(workDir, "verification.mjs");
  await build({
    entryPoints: [join(appDir, "src/miniapps/packageVerification.ts")],
    bundle: true,
    platform: "node",
    format: "esm",
    outfile,
    logLevel: "error",
    // the platform variants the web build takes: Web Crypto for the digest
    resolveExtensions: [".web.ts", ".ts", ".web.js", ".js", ".mjs", ".json"],
  });
  return import(pathToFileURL(outfile).href);
}

function fileContent(index, size) {
  if (index % 3 !== 0) return randomBytes(size);
  const line = `export const value${index} = ${JSON.stringify("lorem ipsum dolor sit amet ".repeat(4))};\n`;
  return Buffer.from(line.repeat(Math.ceil(size / line.length)).slice(0, size));
}

function generatePackage(canonicalBundleText) {
  const appId = "zuva.bench-app";
  const files = { "index.html": Buffer.from("<!doctype html><title>bench</title>") };
  const size = Math.floor(CONTENT_BYTES / FILES);
  for (let index = 0; index < FILES; index += 1) files[`assets/chunk-${index}.${index % 3 !== 0 ? "bin" : "js"}`] = fileContent(index, size);
  const sha256 = (bytes) => createHash("sha256").update(bytes).digest("hex");
  const bundle = {
    format: "static-spa",
    entryHtml: "index.html",
    baseUrl: `vorn-app://${appId}/`,
    assets: Object.entries(files).map(([path, bytes]) => ({ path, sha256: `sha256:${sha256(bytes)}`, size: bytes.length, contentType: "application/octet-stream" })),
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
  return { bytes, expected: { appId, version: "1.0.0", sha256: sha256(bytes) } };
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function listFiles(folder) {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

try {
  const verification = await loadVerification();
  const { bytes, expected } = generatePackage(verification.canonicalBundleText);
  const packagePath = join(workDir, "bench.vornapp");
  writeFileSync(packagePath, bytes);

  const ours = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = performance.now();
    await verification.verifyPackageDigest(bytes, expected);
    await verification.verifyPackageContents(bytes, expected);
    ours.push(performance.now() - started);
  }

  const baseline = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const outDir = join(workDir, `unzipped-${round}`);
    mkdirSync(outDir);
    const started = performance.now();
    execFileSync("unzip", ["-q", "-o", packagePath, "-d", outDir]);
    execFileSync("sha256sum", [packagePath, ...listFiles(outDir)], { maxBuffer: 64 * 1024 * 1024 });
    baseline.push(performance.now() - started);
    rmSync(outDir, { recursive: true, force: true });
  }

  const oursMs = median(ours);
  const baselineMs = median(baseline);
  const ratio = oursMs / baselineMs;
  console.log(`package: ${(bytes.length / 1048576).toFixed(1)} MB, ${FILES + 4} files`);
  console.log(`verification: ${oursMs.toFixed(1)} ms (median of ${ROUNDS})`);
  console.log(`unzip + sha256sum: ${baselineMs.toFixed(1)} ms (median of ${ROUNDS})`);
  console.log(`ratio: ${ratio.toFixed(2)}x (target at most 2x)`);
} finally {
  rmSync(workDir, { recursive: true, force: true });
}
