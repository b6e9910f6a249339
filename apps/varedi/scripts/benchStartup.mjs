// Start-up of the web build beside a bare Expo + react-native-web app that draws the same sign-in
// screen with React Native's own components (bench/bare-signin), built by the same `expo export` with the same Metro set-up (metroStartupBuild.js): start-up
// bundle size; over 7 cold loads each in headless Chromium, app and floor in turn, at 1x and 4x CPU
// throttling, first contentful paint, time to interactive (the later of the moment the page first
// answers after its first paint and the end of the last task over 50 ms that a 5 s quiet spell
// follows), the longest task after the first paint and the heap; the ratios of the medians, with
// the range of the ratios of the loads taken side by side; then the cost of the signed-in chunk
// when the user signs in: from the press to the end of its script's run. Driven without the
// inspector's Runtime domain that Playwright turns on (see bench/inspectorFreeLoads.mjs).
// `--reuse` takes existing exports instead of building them again. VORN_BENCH_QUICK=1: one load of
// each at 1x with a 500 ms quiet spell, to show the benchmark runs.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

import { serveFolder } from "../../../scripts/static-server.mjs";
import { launchInspectorFreeChromium } from "./bench/inspectorFreeLoads.mjs";
import { STARTUP_BUNDLE_LIMIT, startupBundleSize } from "./startupBundle.mjs";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const exportsDir = join(appDir, "node_modules", ".cache", "bench-startup");
const quick = process.env.VORN_BENCH_QUICK === "1";
const LOADS = quick ? 1 : 7;
const THROTTLING = quick ? [1] : [1, 4];
const QUIET_MS = quick ? 500 : 5000;
const QUIET_LIMIT_MS = 30000;
// At most this many times the floor's first contentful paint and time to interactive.
const RATIO_TARGETS = { fcp: 1.3, tti: 1.5 };
const LONG_TASK_MS = 50;
const reuse = process.argv.includes("--reuse");

// The sign-in form needs addresses to send its request to; nothing listens on this port, so the
// request fails at once and what is measured is the chunk the press starts.
const SIGN_IN_SETTINGS = { EXPO_PUBLIC_VORN_CLOUD_WEB_API_URL: "http://127.0.0.1:9" };

const subjects = [
  { label: "varedi", projectDir: appDir, rootTestId: "vorn-root", env: SIGN_IN_SETTINGS, signsIn: true },
  { label: "bare expo", projectDir: join(appDir, "bench", "bare-signin"), rootTestId: "bare-root", env: {} },
];

function exportWeb({ label, projectDir, env }) {
  const distDir = join(exportsDir, label.replace(/\W+/g, "-"));
  if (reuse && existsSync(join(distDir, "index.html"))) return distDir;
  execFileSync("npx", ["expo", "export", "--platform", "web", "--output-dir", distDir], {
    cwd: projectDir,
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, CI: "1", EXPO_OFFLINE: "1", ...env },
  });
  return distDir;
}

/** The signed-in screens' chunk, which the page prefetches once idle, as its index.html names it. */
function prefetchedChunk(distDir) {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  const href = /<script data-prefetch="([^"]*\/signedInScreens-[^"]+)">/.exec(html)?.[1];
  if (!href) throw new Error(`${distDir}/index.html prefetches no signed-in chunk`);
  const source = readFileSync(join(distDir, href.replace(/^\//, "")));
  return { href, bytes: source.length, gzip: gzipSync(source).length };
}

// Fills the form, then records the press and the run of the prefetched chunk's script: inserted
// by the import() that the press starts, loaded once it has run.
const PREPARE_SIGN_IN = (href) => `(() => {
  const type = (input, text) => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  };
  type(document.querySelector('input:not([type="password"])'), "bench");
  type(document.querySelector('input[type="password"]'), "bench-password");
  const chunk = (window.__chunk = {});
  document.addEventListener("pointerdown", (event) => (chunk.press ??= event.timeStamp), { capture: true });
  new MutationObserver((records) => {
    for (const node of records.flatMap((record) => [...record.addedNodes]))
      if (node.tagName === "SCRIPT" && new URL(node.src).pathname === ${JSON.stringify(href)})
        node.addEventListener("load", () => (chunk.ran = performance.now()));
  }).observe(document.head, { childList: true });
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
})()`;

const BUTTON_CENTRE = `(() => {
  const button = document.querySelector('[aria-label="继续连接企业工作空间"]');
  const box = button.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
})()`;

const CHUNK_RAN = `new Promise((resolve) => {
  const check = () => (window.__chunk.ran !== undefined ? resolve(window.__chunk) : setTimeout(check, 20));
  check();
})`;

async function signIn({ evaluate, click }, href) {
  await evaluate(PREPARE_SIGN_IN(href));
  const { x, y } = await evaluate(BUTTON_CENTRE);
  await click(x, y);
  const chunk = await evaluate(CHUNK_RAN);
  const tasks = await evaluate("window.__longTasks");
  const during = tasks.filter((task) => task.start + task.duration >= chunk.press && task.start <= chunk.ran);
  return {
    signInRun: chunk.ran - chunk.press,
    signInLongest: Math.max(0, ...during.map((task) => task.duration)),
  };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const spread = (values) => `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)}`;
const kib = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
const mib = (bytes) => `${(bytes / 1048576).toFixed(1)} MB`;
const ms = (value) => `${value.toFixed(0).padStart(5)} ms`;
const task = (value) => (value > 0 ? `${value.toFixed(0)} ms` : `none over ${LONG_TASK_MS} ms`);

function row(label, runs) {
  const pick = (key) => runs.map((run) => run[key]);
  const tti = pick("tti");
  const ttiText = tti.includes(null)
    ? `not reached in ${QUIET_LIMIT_MS / 1000} s on ${tti.filter((value) => value === null).length} loads`
    : `${ms(median(tti))} (${spread(tti)})`;
  return [
    `  ${label.padEnd(10)} first contentful paint ${ms(median(pick("fcp")))} (${spread(pick("fcp"))})`,
    `time to interactive ${ttiText}`,
    `longest task after first paint ${task(median(pick("longestAfterPaint")))} (worst ${task(Math.max(...pick("longestAfterPaint")))})`,
    `heap ${mib(median(pick("heap")))}`,
  ].join("   ");
}

/** The ratio of the medians of `key`, the range of the ratios of paired loads, and the target. */
function ratioText(name, key, ours, floor) {
  const value = (runs, index) => runs[index][key] ?? Infinity;
  const ratio =
    median(ours.map((_, index) => value(ours, index))) / median(floor.map((_, index) => value(floor, index)));
  const paired = ours.map((_, index) => value(ours, index) / value(floor, index));
  const target = RATIO_TARGETS[key];
  const range = `${Math.min(...paired).toFixed(2)}-${Math.max(...paired).toFixed(2)}`;
  return `${name} ${ratio.toFixed(2)}x (paired ${range}; target at most ${target}x, ${ratio <= target ? "met" : "missed"})`;
}

const built = subjects.map((subject) => ({ ...subject, distDir: exportWeb(subject) }));
const chunk = prefetchedChunk(built[0].distDir);
const servers = await Promise.all(built.map((subject) => serveFolder(subject.distDir)));
const browser = await launchInspectorFreeChromium();
try {
  const sizes = built.map((subject) => startupBundleSize(subject.distDir));
  console.log(
    `start-up bundle: varedi ${kib(sizes[0].bytes)} (${kib(sizes[0].gzip)} gzip), bare expo ${kib(sizes[1].bytes)} (${kib(sizes[1].gzip)} gzip), ratio ${(sizes[0].bytes / sizes[1].bytes).toFixed(2)}x (target: varedi at most ${kib(STARTUP_BUNDLE_LIMIT)})`,
  );
  console.log(
    `signed-in chunk: ${kib(chunk.bytes)} (${kib(chunk.gzip)} gzip), fetched once the page is idle and run when the user signs in`,
  );
  for (const rate of THROTTLING) {
    const samples = built.map(() => []);
    // alternated, so a busy moment of the machine falls on both apps
    for (let load = 0; load < LOADS; load += 1) {
      for (const [index, subject] of built.entries()) {
        const afterQuiet = subject.signsIn ? (page) => signIn(page, chunk.href) : undefined;
        const options = {
          rootTestId: subject.rootTestId,
          rate,
          quietMs: QUIET_MS,
          limitMs: QUIET_LIMIT_MS,
          afterQuiet,
        };
        samples[index].push(await browser.coldLoad(servers[index].url, options));
      }
    }
    console.log(`${rate}x CPU, median of ${LOADS} cold loads:`);
    // Throttling slows the page's main thread only: scripts compiled on other threads are not slowed.
    if (rate > 1) console.log("  (the page's main thread slowed; compiling on other threads runs at full speed)");
    for (const [index, subject] of built.entries()) console.log(row(subject.label, samples[index]));
    const [ours, floor] = samples;
    console.log(
      `  ratio: ${ratioText("first contentful paint", "fcp", ours, floor)}, ${ratioText("time to interactive", "tti", ours, floor)}`,
    );
    const signIns = samples[0];
    console.log(
      `  varedi sign-in: the signed-in chunk loaded and run ${ms(median(signIns.map((run) => run.signInRun)))} (${spread(signIns.map((run) => run.signInRun))}) after the press, longest task meanwhile ${task(median(signIns.map((run) => run.signInLongest)))}`,
    );
  }
} finally {
  await browser.close();
  await Promise.all(servers.map((server) => server.close()));
}
