// Holds a long conversation in the exported web build, every reply with one Mermaid diagram (the
// model provider stand-in's scripted answer), and prints after 10, 50 and 100 messages the memory
// of Chromium's whole process tree (PSS from /proc), the page's JS heap and the diagrams that hold
// a live frame, with the ratio of 100 messages against 10 (the floor: a short chat). It then
// scrolls back to the first diagram and waits for it to be drawn again.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

import type { Browser, Page } from "playwright-core";

import type { DevStack } from "../dev/devStack";
import { signInToCloud, withStackBuild } from "./benchStackBuild";

const appDir = join(__dirname, "..");
// VORN_BENCH_QUICK=1: a chat of 2 and 4 messages and no picture, a check that the benchmark still runs.
const QUICK = process.env.VORN_BENCH_QUICK === "1";
const CHECKPOINTS = QUICK ? [2, 4] : [10, 50, 100];
const TARGET_RATIO = 1.2;
const REPLY_TIMEOUT_MS = 60000;
const SETTLE_MS = QUICK ? 200 : 1500;
const DIAGRAMS = '[data-testid="mermaid-diagram"], [data-testid="mermaid-placeholder"]';
const LIVE_FRAMES = 'iframe[title="mermaid-diagram"]';

interface Figures {
  messages: number;
  memoryMb: { rss: number; pss: number };
  heapMb: number;
  liveFrames: number;
  diagrams: number;
}

/** The processes below this one, read from /proc. */
function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
    } catch {
      // the process ended while the list was read
    }
  }
  const found: number[] = [];
  const queue = [root];
  while (queue.length > 0) {
    for (const child of children.get(queue.shift() as number) ?? []) {
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}

/**
 * The memory of every Chromium process started from here, in MB: resident (which counts shared
 * pages once per process) and proportional (shared pages split between their processes).
 */
function chromiumMemoryMb(): { rss: number; pss: number } {
  const kb = { rss: 0, pss: 0 };
  for (const pid of descendants(process.pid)) {
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("chrom")) continue;
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
      kb.rss += Number(/^Rss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0);
      kb.pss += Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0);
    } catch {
      // the process ended while it was read
    }
  }
  return { rss: kb.rss / 1024, pss: kb.pss / 1024 };
}

/** Sends one prompt and waits until its reply's diagram is in the page and the reply has ended. */
async function converse(page: Page, replies: number): Promise<void> {
  await page.getByPlaceholder(/^(让 VORN 处理这件事|问 .+)$/).fill(`第 ${replies} 个问题`);
  await page.getByRole("button", { name: "发送" }).click();
  await page.waitForFunction(
    ([selector, count]) =>
      document.querySelectorAll(selector as string).length >= (count as number) &&
      !document.body.innerText.includes("正在回复"),
    [DIAGRAMS, replies],
    { timeout: REPLY_TIMEOUT_MS, polling: 100 },
  );
}

async function measure(page: Page, messages: number): Promise<Figures> {
  await page.waitForTimeout(SETTLE_MS);
  const session = await page.context().newCDPSession(page);
  await session.send("HeapProfiler.collectGarbage");
  await session.send("Performance.enable");
  const { metrics } = (await session.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
  await session.detach();
  const counts = await page.evaluate(
    ([diagrams, live]) => [document.querySelectorAll(diagrams).length, document.querySelectorAll(live).length],
    [DIAGRAMS, LIVE_FRAMES],
  );
  return {
    messages,
    memoryMb: chromiumMemoryMb(),
    heapMb: (metrics.find((metric) => metric.name === "JSHeapUsedSize")?.value ?? 0) / 1024 / 1024,
    diagrams: counts[0],
    liveFrames: counts[1],
  };
}

/** Scrolls the chat to its top and waits until the first diagram holds a frame that drew its picture. */
async function firstDiagramDrawnAgain(page: Page): Promise<boolean> {
  await page.evaluate((selector) => {
    let node: Element | null = document.querySelector(selector);
    while (node && node.scrollHeight <= node.clientHeight + 1) node = node.parentElement;
    node?.scrollTo({ top: 0 });
  }, DIAGRAMS);
  await page.waitForFunction(
    (selector) => document.querySelector(selector)?.getAttribute("data-testid") === "mermaid-diagram",
    DIAGRAMS,
    {
      timeout: 10000,
    },
  );
  const frame = page.locator(DIAGRAMS).first().locator("iframe").contentFrame();
  await frame.locator("#diagram svg").waitFor({ state: "attached", timeout: 30000 });
  return true;
}

/** A window tall enough for more diagrams than live frames, so that drawn ones and stand-ins show side by side. */
async function screenshotTallWindow(page: Page): Promise<void> {
  await page.setViewportSize({ width: 430, height: 3600 });
  await page.waitForFunction(
    (selector) => document.querySelectorAll(selector).length > 0,
    '[data-testid="mermaid-placeholder"]',
  );
  await page.waitForTimeout(SETTLE_MS);
  const path = join(appDir, "artifacts", "diagrams-tall-window.png");
  await page.screenshot({ path });
  console.log(`screenshot of drawn diagrams beside stand-ins: ${path}`);
}

function line(figures: Figures): string {
  return [
    `${String(figures.messages).padStart(3)} messages`,
    `Chromium RSS ${figures.memoryMb.rss.toFixed(0)} MB, PSS ${figures.memoryMb.pss.toFixed(0)} MB`.padEnd(32),
    `JS heap ${figures.heapMb.toFixed(1)} MB`.padEnd(18),
    `live frames ${figures.liveFrames} of ${figures.diagrams} diagrams`,
  ].join("  ");
}

async function run(browser: Browser, appUrl: string, stack: DevStack): Promise<boolean> {
  const context = await browser.newContext({ viewport: { width: 430, height: 860 } });
  const page = await context.newPage();
  await page.goto(appUrl, { waitUntil: "load", timeout: 60000 });
  await signInToCloud(page, stack);
  const figures: Figures[] = [];
  for (let replies = 1; replies <= CHECKPOINTS[CHECKPOINTS.length - 1] / 2; replies += 1) {
    await converse(page, replies);
    if (!CHECKPOINTS.includes(replies * 2)) continue;
    const taken = await measure(page, replies * 2);
    figures.push(taken);
    console.log(line(taken));
  }
  const [first, last] = [figures[0], figures[figures.length - 1]];
  const ratio = Math.max(last.memoryMb.rss / first.memoryMb.rss, last.memoryMb.pss / first.memoryMb.pss);
  const span = `${last.messages} vs ${first.messages} messages`;
  console.log(
    `ratio ${span}: Chromium RSS ${(last.memoryMb.rss / first.memoryMb.rss).toFixed(2)}x, PSS ${(last.memoryMb.pss / first.memoryMb.pss).toFixed(2)}x (target at most ${TARGET_RATIO}x: ${ratio <= TARGET_RATIO ? "met" : "missed"}), JS heap ${(last.heapMb / first.heapMb).toFixed(2)}x`,
  );
  const drawn = await firstDiagramDrawnAgain(page);
  console.log(`scrolled back to the first diagram: ${drawn ? "drawn again" : "not drawn"}`);
  if (!QUICK) await screenshotTallWindow(page);
  await context.close();
  return drawn;
}

async function main(): Promise<boolean> {
  return withStackBuild({ name: "diagrams" }, ({ browser, appUrl, stack }) => {
    console.log("diagrams: a chat of scripted replies, one Mermaid diagram each, in a 430x860 window");
    return run(browser, appUrl, stack);
  });
}

main().then(
  (ok) => process.exit(ok ? 0 : 1),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
