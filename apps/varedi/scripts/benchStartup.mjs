// Start-up of the web build beside a bare Expo + react-native-web sign-in form built by the
// same `expo export` (bench/bare-signin): start-up bundle size, first contentful paint and
// heap after load over 7 cold loads each in headless Chromium, at 1x and 4x CPU throttling, driven
// without the inspector's Runtime domain that Playwright turns on (see bench/inspectorFreeLoads.mjs).
// `--reuse` takes existing exports instead of building them again.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

import { serveFolder } from "../../../scripts/static-server.mjs";
import { launchInspectorFreeChromium } from "./bench/inspectorFreeLoads.mjs";
import { STARTUP_BUNDLE_LIMIT, startupBundleSize } from "./startupBundle.mjs";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const LOADS = 7;
const THROTTLING = [1, 4];
const reuse = process.argv.includes("--reuse");

const subjects = [
  { label: "varedi", projectDir: appDir, rootTestId: "vorn-root" },
  { label: "bare expo", projectDir: join(appDir, "bench", "bare-signin"), rootTestId: "bare-root" },
];

function exportWeb(projectDir) {
  const distDir = join(projectDir, "dist");
  if (reuse && existsSync(join(distDir, "index.html"))) return distDir;
  execFileSync("npx", ["expo", "export", "--platform", "web", "--output-dir", "dist"], {
    cwd: projectDir,
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, CI: "1", EXPO_OFFLINE: "1" },
  });
  return distDir;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const spread = (values) => `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)}`;
const kib = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
const mib = (bytes) => `${(bytes / 1048576).toFixed(1)} MB`;

const built = subjects.map((subject) => ({ ...subject, distDir: exportWeb(subject.projectDir) }));
const servers = await Promise.all(built.map((subject) => serveFolder(subject.distDir)));
const browser = await launchInspectorFreeChromium();
try {
  const sizes = built.map((subject) => startupBundleSize(subject.distDir));
  console.log(
    `start-up bundle: varedi ${kib(sizes[0].bytes)} (${kib(sizes[0].gzip)} gzip), bare expo ${kib(sizes[1].bytes)} (${kib(sizes[1].gzip)} gzip), ratio ${(sizes[0].bytes / sizes[1].bytes).toFixed(2)}x (target: varedi at most ${kib(STARTUP_BUNDLE_LIMIT)})`,
  );
  for (const rate of THROTTLING) {
    const samples = built.map(() => []);
    // alternated, so a busy moment of the machine falls on both apps
    for (let load = 0; load < LOADS; load += 1) {
      for (const [index, subject] of built.entries())
        samples[index].push(await browser.coldLoad(servers[index].url, subject.rootTestId, rate));
    }
    const fcp = samples.map((runs) => median(runs.map((run) => run.fcp)));
    const heap = samples.map((runs) => median(runs.map((run) => run.heap)));
    console.log(`${rate}x CPU, median of ${LOADS} cold loads:`);
    // Throttling slows the page's main thread only: scripts compiled on other threads are not slowed.
    if (rate > 1) console.log("  (the page's main thread slowed; compiling on other threads runs at full speed)");
    for (const [index, subject] of built.entries()) {
      console.log(
        `  ${subject.label.padEnd(10)} first contentful paint ${fcp[index].toFixed(0).padStart(5)} ms (${spread(samples[index].map((run) => run.fcp))})   heap after load ${mib(heap[index])}`,
      );
    }
    console.log(
      `  ratio: first contentful paint ${(fcp[0] / fcp[1]).toFixed(2)}x (target at most 1.5x), heap ${(heap[0] / heap[1]).toFixed(2)}x`,
    );
  }
} finally {
  await browser.close();
  await Promise.all(servers.map((server) => server.close()));
}
