// Streams long replies into the exported web build at 4x CPU throttling and prints, per size,
// the longest task of the send and the modules first run by it, then the share of frames
// dropped, the longest task, the tasks over 50 ms after it and how long after the last piece was
// sent to the page the reply's end was drawn, beside a floor page that receives the same pieces
// and lays them out as blocks (see uiStreamFloorPage). Each figure is the median of a few runs.
// The reply takes the real road: model provider stand-in -> cloud conversation runtime -> app.
// VORN_BENCH_QUICK=1 streams one small reply once, a check that the benchmark still runs.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

import type { Browser, CDPSession, Page } from "playwright-core";

import type { DevStack } from "../dev/devStack";
import { signInToCloud, withStackBuild } from "./benchStackBuild";
import { buildMarkdownShape } from "./markdownShapes";
import { FLOOR_PAGE } from "./uiStreamFloorPage";
import { startProfile } from "./uiStreamProfile";

const QUICK = process.env.VORN_BENCH_QUICK === "1";
/** Sizes to stream, e.g. UI_STREAM_SIZES=25 for one quick run; all three by default. */
const SIZES_KB = (process.env.UI_STREAM_SIZES ?? (QUICK ? "2" : "10,25,50")).split(",").map(Number);
/** Runs per size and page; the figures printed are their medians. */
const RUNS = Number(process.env.UI_STREAM_RUNS ?? (QUICK ? "1" : "3"));
/** A folder for CPU profiles of the app's first run at each size, with a summary printed. */
const PROFILE_DIR = process.env.UI_STREAM_PROFILE;
/** Prints the opening of each module the app's first run at each size ran for the first time after the send. */
const LIST_MODULES = process.env.UI_STREAM_MODULES === "1";
/** A folder for a picture of the app's first run at each size, taken once the reply is drawn. */
const SCREENSHOT_DIR = process.env.UI_STREAM_SCREENSHOTS;
const PIECE_CHARS = 20;
const CPU_SLOWDOWN = 4;
const FRAME_MS = 1000 / 60;
const RUN_TIMEOUT_MS = 300000;
/** Goals: a short send, no long task after it, dropped frames within this many points of the floor, the end drawn this soon. */
const SEND_TASK_MS = 100;
const DROPPED_SLACK = 0.05;
const TARGET_LAG_MS = 100;

const markerOf = (sizeKb: number) => `ReplyEnds${sizeKb}KB`;

/** The stand-in's answer: a report of the asked size, its last word a marker to wait for. */
function benchAnswer(prompt: string): string {
  const sizeKb = Number(/^stream (\d+)$/.exec(prompt.trim())?.[1] ?? "1");
  return `${buildMarkdownShape("report", sizeKb * 1024)}The end: ${markerOf(sizeKb)}`;
}

/** When the stand-in wrote the first and the last piece of the reply streamed now (this process's clock). */
interface Writes {
  marker: string;
  /** The end of what was written, where the marker shows even when two pieces share it. */
  tail: string;
  pieces: number;
  firstAt: number;
  lastAt: number;
  /**
   * When the conversation runtime sent the run's end to the app. It holds a piece's last
   * character until the next piece shows it may be cut there, so the reply's last character
   * leaves for the app only once the stand-in's stream has ended: the app's lag is counted from
   * here, as the floor's is from the stand-in's write, each from what reached its page last.
   */
  runEndedAt: number;
}

const writes: Writes = { marker: "", tail: "", pieces: 0, firstAt: 0, lastAt: 0, runEndedAt: 0 };

function expectReply(sizeKb: number): void {
  Object.assign(writes, { marker: markerOf(sizeKb), tail: "", pieces: 0, firstAt: 0, lastAt: 0, runEndedAt: 0 });
}

function pieceWritten(content: string): void {
  const at = Date.now();
  writes.pieces += 1;
  if (writes.firstAt === 0) writes.firstAt = at;
  writes.tail = (writes.tail + content).slice(-2 * writes.marker.length);
  if (writes.lastAt === 0 && writes.tail.includes(writes.marker)) writes.lastAt = at;
}

function runEnded(): void {
  if (writes.runEndedAt === 0) writes.runEndedAt = Date.now();
}

// Written as text so that the compiler's helpers never reach the page. The page's times are
// taken on the wall clock, as this process takes the stand-in's: performance.now() counts from
// the page's own origin, which Date.now() places on that clock once.
const COLLECTOR = `(() => {
  const origin = Date.now() - performance.now();
  const clock = () => origin + performance.now();
  const bench = (window.__bench = { frames: [], longTasks: [], drawnAt: 0, modulesRun: 0, modules: [] });
  // Every module of the bundle is defined through the global __d; each first run of one is counted.
  let define;
  Object.defineProperty(window, "__d", {
    configurable: true,
    get: () => define,
    set: (metroDefine) => {
      define = (factory, ...rest) =>
        metroDefine(function (...args) { bench.modulesRun += 1; bench.modules.push(factory); return factory.apply(this, args); }, ...rest);
    },
  });
  const loop = () => { bench.frames.push(clock()); requestAnimationFrame(loop); };
  requestAnimationFrame(loop);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push([origin + entry.startTime, entry.duration]);
  }).observe({ type: "longtask" });
  bench.watch = (marker) => {
    const seen = (node) => (node.textContent || "").slice(-200).includes(marker);
    const observer = new MutationObserver((mutations) => {
      // Only what changed is read: the text of a whole list would cost more with every piece.
      if (bench.drawnAt || !mutations.some((m) => (m.type === "characterData" && seen(m.target)) || [...m.addedNodes].some(seen))) return;
      observer.disconnect();
      requestAnimationFrame(() => { bench.drawnAt = clock(); console.timeStamp("reply drawn"); });
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  };
})()`;

/**
 * Resolves once the page has had three idle moments in a row with at least 10 ms to spare before
 * the next frame (the collector's frame loop never lets it idle longer), or after 20 s at most.
 */
const WHEN_IDLE = `new Promise((resolve) => {
  let quiet = 0;
  setTimeout(resolve, 20000);
  const next = (deadline) => {
    quiet = deadline.timeRemaining() >= 10 ? quiet + 1 : 0;
    if (quiet >= 3) resolve(); else requestIdleCallback(next);
  };
  requestIdleCallback(next);
})`;

interface PageFigures {
  drawnAt: number;
  /** Modules first run since the send. */
  modulesRun: number;
  frames: number[];
  longTasks: [number, number][];
}

interface StreamFigures {
  pieces: number;
  /** The longest task from the send to the stand-in's first write. */
  sendTaskMs: number;
  modulesRun: number;
  deliveryMs: number;
  droppedShare: number;
  longTasks: number;
  longestTaskMs: number;
  lagMs: number;
  busyPerPieceMs: number;
}

const longest = (tasks: [number, number][]) => tasks.reduce((most, [, duration]) => Math.max(most, duration), 0);

/**
 * The send's longest task (those begun between the send and the stand-in's first write), then
 * frames, long tasks begun later and lag from the sending of the last piece to the drawing of the end.
 */
function figuresOf(page: PageFigures, sentAt: number, busyMs: number, lastAt: number): StreamFigures {
  const { firstAt, pieces } = writes;
  const frames = page.frames.filter((at) => at >= firstAt && at <= page.drawnAt).length;
  const expected = (page.drawnAt - firstAt) / FRAME_MS;
  const sendTasks = page.longTasks.filter(([at]) => at >= sentAt - 5 && at < firstAt);
  const tasks = page.longTasks.filter(([at]) => at >= firstAt && at <= page.drawnAt);
  return {
    pieces,
    sendTaskMs: longest(sendTasks),
    modulesRun: page.modulesRun,
    deliveryMs: lastAt - firstAt,
    droppedShare: Math.max(0, 1 - frames / expected),
    longTasks: tasks.length,
    longestTaskMs: longest(tasks),
    lagMs: page.drawnAt - lastAt,
    busyPerPieceMs: busyMs / Math.max(1, pieces),
  };
}

async function mainThreadBusyMs(session: CDPSession): Promise<number> {
  const { metrics } = (await session.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
  return (metrics.find((metric) => metric.name === "TaskDuration")?.value ?? 0) * 1000;
}

async function throttled(page: Page) {
  const session = await page.context().newCDPSession(page);
  await session.send("Performance.enable");
  await session.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return session;
}

/** When the last of the reply was sent to the page: by the stand-in, or by the runtime after it. */
type LastSent = (written: Writes) => number;

const fromStandIn: LastSent = (written) => written.lastAt;
const fromRuntime: LastSent = (written) => written.runEndedAt;

async function readFigures(page: Page, lastSent: LastSent): Promise<PageFigures> {
  await page.waitForFunction("window.__bench.drawnAt > 0", undefined, { timeout: RUN_TIMEOUT_MS, polling: 250 });
  const figures = (await page.evaluate(
    "({ drawnAt: __bench.drawnAt, modulesRun: __bench.modulesRun, frames: __bench.frames, longTasks: __bench.longTasks })",
  )) as PageFigures;
  const lastAt = lastSent(writes);
  if (writes.lastAt === 0 || lastAt === 0 || lastAt > figures.drawnAt)
    throw new Error("the end was drawn before it was written");
  return figures;
}

/** Streams one reply into a page made ready by `ready` and started by `start`, measured throttled. */
async function measuredRun(
  browser: Browser,
  sizeKb: number,
  ready: (page: Page) => Promise<void>,
  start: (page: Page) => Promise<unknown>,
  lastSent: LastSent,
  firstRunName?: string,
): Promise<StreamFigures> {
  const context = await browser.newContext({ viewport: { width: 430, height: 860 } });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: COLLECTOR });
    await ready(page);
    const session = await throttled(page);
    await page.evaluate(`__bench.watch(${JSON.stringify(markerOf(sizeKb))})`);
    const profile = PROFILE_DIR && firstRunName ? await startProfile(session) : undefined;
    const busyBefore = await mainThreadBusyMs(session);
    expectReply(sizeKb);
    await page.evaluate("__bench.modulesRun = 0; __bench.modules = []");
    const sentAt = Date.now();
    await start(page);
    const figures = await readFigures(page, lastSent);
    const busy = (await mainThreadBusyMs(session)) - busyBefore;
    const result = figuresOf(figures, sentAt, busy, lastSent(writes));
    if (profile && PROFILE_DIR && firstRunName)
      console.log((await profile.stop(PROFILE_DIR, firstRunName, result.lagMs)).join("\n"));
    if (LIST_MODULES && firstRunName)
      console.log(
        await page.evaluate(
          "__bench.modules.map((factory) => '  module: ' + String(factory).replace(/\\s+/g, ' ').slice(200, 420)).join('\\n')",
        ),
      );
    if (SCREENSHOT_DIR && firstRunName) await page.screenshot({ path: join(SCREENSHOT_DIR, `${firstRunName}.png`) });
    return result;
  } finally {
    await context.close();
  }
}

async function appRun(browser: Browser, appUrl: string, stack: DevStack, sizeKb: number, run: number) {
  const ready = async (page: Page) => {
    await page.goto(appUrl, { waitUntil: "load", timeout: 60000 });
    await signInToCloud(page, stack);
    // The pointer leaves the sign-in button for the header's corner, where nothing moves under it.
    await page.mouse.move(0, 0);
    await page.getByPlaceholder(/^(让 VORN 处理这件事|问 .+)$/).fill(`stream ${sizeKb}`);
    // A person reads the screen and types before sending: the page has been idle for a while.
    await page.evaluate(WHEN_IDLE);
  };
  // Sent by the keyboard: a pointer left resting over the chat would have the page answer its
  // hover changes at every frame as the reply moves under it, which a phone's touch never does.
  const start = (page: Page) => page.getByRole("button", { name: "发送" }).press("Enter");
  return measuredRun(browser, sizeKb, ready, start, fromRuntime, run === 0 ? `app-${sizeKb}kb` : undefined);
}

async function floorRun(browser: Browser, pageUrl: string, stack: DevStack, sizeKb: number) {
  const url = `${stack.addresses.modelProviderUrl}/chat/completions`;
  const args = [url, stack.expoEnv.EXPO_PUBLIC_VORN_FAST_LLM_API_KEY, `stream ${sizeKb}`]
    .map((value) => JSON.stringify(value))
    .join(", ");
  const ready = async (page: Page) => {
    await page.goto(pageUrl, { waitUntil: "load" });
  };
  const start = (page: Page) => page.evaluate(`void startFloor(${args})`);
  return measuredRun(browser, sizeKb, ready, start, fromStandIn);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Each figure's median over the runs. */
function medianFigures(runs: StreamFigures[]): StreamFigures {
  const keys = Object.keys(runs[0]) as (keyof StreamFigures)[];
  return Object.fromEntries(keys.map((key) => [key, median(runs.map((run) => run[key]))])) as unknown as StreamFigures;
}

const percent = (share: number) => `${(share * 100).toFixed(1)}%`;
const ms = (value: number) => `${Math.round(value)} ms`;

function report(sizeKb: number, app: StreamFigures, floor: StreamFigures): boolean {
  const ratio = floor.busyPerPieceMs > 0 ? app.busyPerPieceMs / floor.busyPerPieceMs : Number.NaN;
  const send = app.sendTaskMs < SEND_TASK_MS && app.modulesRun === 0;
  const noLongTask = app.longTasks === 0;
  const dropped = app.droppedShare <= floor.droppedShare + DROPPED_SLACK;
  const lag = app.lagMs < TARGET_LAG_MS;
  console.log(
    [
      `${sizeKb} KB (${app.pieces} pieces over ${(app.deliveryMs / 1000).toFixed(1)} s)`,
      `  send: longest task   app ${ms(app.sendTaskMs).padEnd(8)} floor ${ms(floor.sendTaskMs)}`,
      `  send: modules run    app ${String(app.modulesRun).padEnd(8)} floor ${floor.modulesRun}`,
      `  dropped frames       app ${percent(app.droppedShare).padEnd(8)} floor ${percent(floor.droppedShare)}`,
      `  longest task         app ${ms(app.longestTaskMs).padEnd(8)} floor ${ms(floor.longestTaskMs)}`,
      `  tasks over 50 ms     app ${String(app.longTasks).padEnd(8)} floor ${floor.longTasks}`,
      `  lag after last piece app ${ms(app.lagMs).padEnd(8)} floor ${ms(floor.lagMs)}`,
      `  main thread/piece    app ${app.busyPerPieceMs.toFixed(2).padEnd(8)} floor ${floor.busyPerPieceMs.toFixed(2)} ms, ratio app/floor ${ratio.toFixed(1)}x`,
      `  goals: send under ${SEND_TASK_MS} ms running no module ${send ? "met" : "missed"}; ` +
        `no task over 50 ms after it ${noLongTask ? "met" : "missed"}; ` +
        `dropped within ${DROPPED_SLACK * 100} points of the floor ${dropped ? "met" : "missed"}; ` +
        `drawn within ${TARGET_LAG_MS} ms ${lag ? "met" : "missed"}`,
    ].join("\n"),
  );
  return send && noLongTask && dropped && lag;
}

async function main(): Promise<boolean> {
  const options = {
    name: "ui",
    stack: {
      modelProvider: {
        answer: (prompt: string) => benchAnswer(prompt),
        chunkSize: PIECE_CHARS,
        onPieceWritten: pieceWritten,
      },
      onCloudRunEnded: runEnded,
    },
    exportArgs: process.env.UI_STREAM_NO_MINIFY ? ["--no-minify"] : [],
    // Served from this machine like the app, so that it may call the stand-in on the loopback address.
    prepare: (distDir: string) => writeFileSync(join(distDir, "floor.html"), FLOOR_PAGE),
  };
  return withStackBuild(options, async ({ browser, appUrl, stack }) => {
    for (const folder of [PROFILE_DIR, SCREENSHOT_DIR]) if (folder) mkdirSync(folder, { recursive: true });
    console.log(
      `ui-stream: report replies in ${PIECE_CHARS}-character pieces every 15 ms, CPU slowed ${CPU_SLOWDOWN}x, ` +
        `app against a page of plain blocks; medians of ${RUNS} runs; lag from the sending of the last piece to the page`,
    );
    let met = true;
    for (const sizeKb of SIZES_KB) {
      const apps: StreamFigures[] = [];
      const floors: StreamFigures[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        apps.push(await appRun(browser, appUrl, stack, sizeKb, run));
        floors.push(await floorRun(browser, `${appUrl}/floor.html`, stack, sizeKb));
      }
      met = report(sizeKb, medianFigures(apps), medianFigures(floors)) && met;
    }
    console.log(`goals at every size: ${met ? "met" : "missed"}`);
    return true;
  });
}

main().then(
  (ok) => process.exit(ok ? 0 : 1),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
