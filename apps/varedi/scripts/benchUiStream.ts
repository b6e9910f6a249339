// Streams long replies into the exported web build at 4x CPU throttling and prints, per size,
// the share of frames dropped, the long tasks and how long after the last piece the reply's
// end was drawn, beside a plain <pre> page that receives the same pieces (the floor). The
// reply takes the real road: model provider stand-in -> cloud conversation runtime -> app.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import type { Browser, Page } from "playwright-core";

import { launchChromium } from "../../../scripts/chromium.mjs";
import { serveFolder } from "../../../scripts/static-server.mjs";
import { type DevStack, startDevStack } from "../dev/devStack";
import { buildMarkdownShape } from "./markdownShapes";

const appDir = join(__dirname, "..");
/** Sizes to stream, e.g. UI_STREAM_SIZES=25 for one quick run; all three by default. */
const SIZES_KB = (process.env.UI_STREAM_SIZES ?? "10,25,50").split(",").map(Number);
const PIECE_CHARS = 20;
const CPU_SLOWDOWN = 4;
const FRAME_MS = 1000 / 60;
const RUN_TIMEOUT_MS = 300000;
const TARGET_DROPPED = 0.1;
const TARGET_LAG_MS = 500;

const markerOf = (sizeKb: number) => `ReplyEnds${sizeKb}KB`;

/** The stand-in's answer: a report of the asked size, its last word a marker to wait for. */
function benchAnswer(prompt: string): string {
  const sizeKb = Number(/^stream (\d+)$/.exec(prompt.trim())?.[1] ?? "1");
  return `${buildMarkdownShape("report", sizeKb * 1024)}The end: ${markerOf(sizeKb)}`;
}

// Written as text so that the compiler's helpers never reach the page.
const COLLECTOR = `(() => {
  const clock = () => performance.timeOrigin + performance.now();
  const bench = (window.__bench = { frames: [], longTasks: [], drawnAt: 0 });
  const loop = () => { bench.frames.push(clock()); requestAnimationFrame(loop); };
  requestAnimationFrame(loop);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push([performance.timeOrigin + entry.startTime, entry.duration]);
  }).observe({ type: "longtask" });
  bench.watch = (marker) => {
    const seen = (node) => (node.textContent || "").slice(-200).includes(marker);
    const observer = new MutationObserver((mutations) => {
      // Only what changed is read: the text of a whole list would cost more with every piece.
      if (bench.drawnAt || !mutations.some((m) => (m.type === "characterData" && seen(m.target)) || [...m.addedNodes].some(seen))) return;
      observer.disconnect();
      requestAnimationFrame(() => { bench.drawnAt = clock(); });
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  };
})()`;

const FLOOR_PAGE = `<!doctype html><meta charset="utf-8"><body style="margin:0;background:#000;color:#eee">
<pre id="out" style="white-space:pre-wrap;margin:12px;font:14px/21px sans-serif"> </pre>
<script>
window.startFloor = async (url, key, prompt) => {
  const out = document.getElementById("out").firstChild;
  // Like the app, the end is kept in view once per frame: a scroll per piece would lay out the whole text each time.
  let scrollPending = false;
  const keepEndInView = () => {
    if (scrollPending) return;
    scrollPending = true;
    requestAnimationFrame(() => { scrollPending = false; window.scrollTo(0, document.body.scrollHeight); });
  };
  const response = await fetch(url, { method: "POST", headers: { authorization: "Bearer " + key, "content-type": "application/json" },
    body: JSON.stringify({ stream: true, messages: [{ role: "user", content: prompt }] }) });
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let buffered = "";
  for (;;) {
    const { done, value } = await reader.read();
    buffered += decoder.decode(value, { stream: !done });
    let newline;
    while ((newline = buffered.indexOf("\\n")) !== -1) {
      const line = buffered.slice(0, newline);
      buffered = buffered.slice(newline + 1);
      if (!line.startsWith("data: ") || line === "data: [DONE]") continue;
      const content = JSON.parse(line.slice(6)).choices[0].delta.content;
      if (content) { out.appendData(content); keepEndInView(); }
    }
    if (done) return;
  }
};
</script></body>`;

interface PageFigures {
  drawnAt: number;
  frames: number[];
  longTasks: [number, number][];
}

interface StreamFigures {
  pieces: number;
  deliveryMs: number;
  droppedShare: number;
  longTasks: number;
  longTaskMs: number;
  lagMs: number;
  busyPerPieceMs: number;
}

/** Frames, long tasks and lag between the first piece's arrival and the drawing of the end. */
function figuresOf(page: PageFigures, firstAt: number, lastAt: number, pieces: number, busyMs: number): StreamFigures {
  const frames = page.frames.filter((at) => at >= firstAt && at <= page.drawnAt).length;
  const expected = (page.drawnAt - firstAt) / FRAME_MS;
  const tasks = page.longTasks.filter(([at, duration]) => at + duration >= firstAt && at <= page.drawnAt);
  return {
    pieces,
    deliveryMs: lastAt - firstAt,
    droppedShare: Math.max(0, 1 - frames / expected),
    longTasks: tasks.length,
    longTaskMs: tasks.reduce((sum, [, duration]) => sum + duration, 0),
    lagMs: page.drawnAt - lastAt,
    busyPerPieceMs: busyMs / Math.max(1, pieces),
  };
}

async function mainThreadBusyMs(session: import("playwright-core").CDPSession): Promise<number> {
  const { metrics } = (await session.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
  return (metrics.find((metric) => metric.name === "TaskDuration")?.value ?? 0) * 1000;
}

async function throttled(page: Page) {
  const session = await page.context().newCDPSession(page);
  await session.send("Performance.enable");
  await session.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return session;
}

async function readFigures(page: Page): Promise<PageFigures> {
  await page.waitForFunction("window.__bench.drawnAt > 0", undefined, { timeout: RUN_TIMEOUT_MS, polling: 250 });
  return (await page.evaluate(
    "({ drawnAt: __bench.drawnAt, frames: __bench.frames, longTasks: __bench.longTasks })",
  )) as PageFigures;
}

// Written as text so that the compiler's helpers never reach the page.
const RETURN_TO_FOREGROUND = `(() => {
  for (const shown of [false, true]) {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => (shown ? "visible" : "hidden") });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => !shown });
    document.dispatchEvent(new Event("visibilitychange"));
  }
})()`;

/** Waits for the cloud workspace; on a busy machine a first connect can miss, and a return to the foreground tries again. */
async function cloudConnected(page: Page): Promise<void> {
  const label = page.getByText(/VORN 云端空间/).first();
  for (let attempt = 1; ; attempt += 1) {
    try {
      await label.waitFor({ state: "attached", timeout: 20000 });
      return;
    } catch (caught) {
      if (attempt >= 6) throw caught;
      await page.evaluate(RETURN_TO_FOREGROUND);
    }
  }
}

async function appRun(browser: Browser, appUrl: string, stack: DevStack, sizeKb: number): Promise<StreamFigures> {
  const context = await browser.newContext({ viewport: { width: 430, height: 860 } });
  const page = await context.newPage();
  await page.addInitScript({ content: COLLECTOR });
  const arrivals: number[] = [];
  page.on("websocket", (socket) =>
    socket.on("framereceived", (frame) => {
      if (String(frame.payload).includes("assistant_delta")) arrivals.push(Date.now());
    }),
  );
  await page.goto(appUrl, { waitUntil: "load", timeout: 60000 });
  await page.getByPlaceholder("输入 VORN 用户名").fill(stack.username);
  await page.getByPlaceholder("输入密码").fill(stack.password);
  await page.getByRole("button", { name: "继续连接企业工作空间" }).click();
  await cloudConnected(page);
  const prompt = page.getByPlaceholder(/^(让 VORN 处理这件事|问 .+)$/);
  await prompt.fill(`stream ${sizeKb}`);
  const session = await throttled(page);
  await page.evaluate(`__bench.watch(${JSON.stringify(markerOf(sizeKb))})`);
  const busyBefore = await mainThreadBusyMs(session);
  await page.getByRole("button", { name: "发送" }).click();
  const figures = await readFigures(page);
  const busy = (await mainThreadBusyMs(session)) - busyBefore;
  await context.close();
  return figuresOf(figures, arrivals[0], arrivals[arrivals.length - 1], arrivals.length, busy);
}

async function floorRun(browser: Browser, pageUrl: string, stack: DevStack, sizeKb: number): Promise<StreamFigures> {
  const context = await browser.newContext({ viewport: { width: 430, height: 860 } });
  const page = await context.newPage();
  await page.addInitScript({ content: COLLECTOR });
  await page.goto(pageUrl, { waitUntil: "load" });
  const session = await throttled(page);
  await page.evaluate(`__bench.watch(${JSON.stringify(markerOf(sizeKb))})`);
  let firstAt = 0;
  let lastAt = 0;
  page.on("response", () => (firstAt = Date.now()));
  page.on("requestfinished", () => (lastAt = Date.now()));
  const busyBefore = await mainThreadBusyMs(session);
  const url = `${stack.addresses.modelProviderUrl}/chat/completions`;
  const args = [url, stack.expoEnv.EXPO_PUBLIC_VORN_FAST_LLM_API_KEY, `stream ${sizeKb}`]
    .map((value) => JSON.stringify(value))
    .join(", ");
  await page.evaluate(`void startFloor(${args})`);
  const figures = await readFigures(page);
  const busy = (await mainThreadBusyMs(session)) - busyBefore;
  await context.close();
  const pieces = Math.ceil((sizeKb * 1024) / PIECE_CHARS);
  return figuresOf(figures, firstAt, lastAt || figures.drawnAt, pieces, busy);
}

const percent = (share: number) => `${(share * 100).toFixed(1)}%`;

function line(label: string, figures: StreamFigures): string {
  return [
    label.padEnd(11),
    `${figures.pieces} pieces over ${(figures.deliveryMs / 1000).toFixed(1)} s`.padEnd(26),
    `dropped ${percent(figures.droppedShare)}`.padEnd(15),
    `long tasks ${figures.longTasks} (${Math.round(figures.longTaskMs)} ms)`.padEnd(26),
    `lag after last piece ${Math.round(figures.lagMs)} ms`.padEnd(30),
    `main thread ${figures.busyPerPieceMs.toFixed(2)} ms/piece`,
  ].join(" ");
}

async function main(): Promise<boolean> {
  const stack = await startDevStack({
    freePorts: true,
    bridgeAliasHost: null,
    modelProvider: { answer: (prompt) => benchAnswer(prompt), chunkSize: PIECE_CHARS },
  });
  const distDir = mkdtempSync(join(tmpdir(), "vorn-bench-ui-"));
  // The bundler's cache would hand back modules built with an earlier run's addresses.
  const cacheDir = mkdtempSync(join(tmpdir(), "vorn-bench-ui-cache-"));
  let browser: Browser | undefined;
  let server: { url: string; close(): Promise<void> } | undefined;
  try {
    execFileSync("npx", ["expo", "export", "--platform", "web", "--output-dir", distDir], {
      cwd: appDir,
      stdio: ["ignore", "ignore", "inherit"],
      env: { ...process.env, ...stack.expoEnv, CI: "1", EXPO_OFFLINE: "1", TMPDIR: cacheDir },
    });
    // Served from this machine like the app, so that it may call the stand-in on the loopback address.
    writeFileSync(join(distDir, "floor.html"), FLOOR_PAGE);
    server = await serveFolder(distDir);
    browser = await launchChromium();
    // The page runs on localhost, a secure origin, so the stack's cross-site cookies are kept.
    const appUrl = server.url.replace("127.0.0.1", "localhost");
    console.log(
      `ui-stream: report replies in ${PIECE_CHARS}-character pieces every 15 ms, CPU slowed ${CPU_SLOWDOWN}x, app against a plain <pre> page`,
    );
    let met = true;
    for (const sizeKb of SIZES_KB) {
      const app = await appRun(browser, appUrl, stack, sizeKb);
      console.log(line(`${sizeKb} KB app`, app));
      const floor = await floorRun(browser, `${appUrl}/floor.html`, stack, sizeKb);
      console.log(line(`${sizeKb} KB pre`, floor));
      const ratio = (floor.busyPerPieceMs > 0 ? app.busyPerPieceMs / floor.busyPerPieceMs : Number.NaN).toFixed(1);
      console.log(
        `  ratio app/pre: main thread per piece ${ratio}x, dropped ${percent(app.droppedShare)} against ${percent(floor.droppedShare)}`,
      );
      if (sizeKb === 25) met = app.droppedShare <= TARGET_DROPPED && app.lagMs <= TARGET_LAG_MS;
    }
    console.log(
      `target at 25 KB: at most ${percent(TARGET_DROPPED)} frames dropped and drawn within ${TARGET_LAG_MS} ms of the last piece: ${met ? "met" : "missed"}`,
    );
    return true;
  } finally {
    await browser?.close();
    await server?.close();
    await stack.close();
    rmSync(distDir, { recursive: true, force: true });
    rmSync(cacheDir, { recursive: true, force: true });
  }
}

main().then(
  (ok) => process.exit(ok ? 0 : 1),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
