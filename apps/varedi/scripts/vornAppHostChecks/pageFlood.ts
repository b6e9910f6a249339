// The flooding mini-app against the app's main thread: the app's own page watches its frames
// (requestAnimationFrame) and long tasks while the page floods, and times a press of Close to
// the removal of the page's frame. Prints both figures and fails beyond them.
import type { FrameLocator, Page } from "playwright-core";

import { FLOOD_APP_ID } from "./floodMiniApp";

export { buildFloodMiniApp } from "./floodMiniApp";

export const MAX_MAIN_THREAD_GAP_MS = 200;
export const MAX_CLOSE_MS = 1000;
const WAIT_MS = 30000;
/** How long the page's legal calls after its flood may take before the check gives up on them. */
const FLOOD_WAIT_MS = 30000;
/** How long the check waits on an app that does not answer before it reports the figure as over it. */
const STALL_WAIT_MS = 30000;

type OpenApp = (descriptor: Record<string, unknown>, lang: string) => Promise<{ tab: Page; frame: FrameLocator }>;

interface MonitorWindow {
  floodMonitor: {
    maxGap: number;
    frames: number;
    longestTask: number;
    removedAt: number;
    received: number;
    reset(): void;
  };
}

interface Figures {
  gapMs: number;
  longestTaskMs: number;
  received: number;
}

interface AfterFlood {
  handshake: unknown;
  grants: unknown;
  refusals: Record<string, number>;
}

/**
 * Frame gaps, long tasks and the moment the page's frame leaves the app's document. Plain script
 * text, so that nothing the check's own compiler adds goes into the page.
 */
const MONITOR_SCRIPT = `(() => {
  const monitor = {
    last: 0, maxGap: 0, frames: 0, longestTask: 0, removedAt: 0, received: 0,
    reset() { monitor.last = 0; monitor.maxGap = 0; monitor.frames = 0; monitor.longestTask = 0; },
  };
  const tick = (time) => {
    if (monitor.last > 0) monitor.maxGap = Math.max(monitor.maxGap, time - monitor.last);
    monitor.last = time;
    monitor.frames += 1;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) monitor.longestTask = Math.max(monitor.longestTask, entry.duration);
  }).observe({ type: "longtask" });
  new MutationObserver(() => {
    if (monitor.removedAt === 0 && !document.querySelector("iframe")) monitor.removedAt = Date.now();
  }).observe(document.body, { childList: true, subtree: true });
  // Counted without reading the message, which would make the app copy it out.
  window.addEventListener("message", () => { monitor.received += 1; }, true);
  window.floodMonitor = monitor;
})()`;

const readFigures = (tab: Page): Promise<Figures> =>
  tab.evaluate(() => {
    const { maxGap, longestTask, received } = (window as unknown as MonitorWindow).floodMonitor;
    return { gapMs: Math.round(maxGap), longestTaskMs: Math.round(longestTask), received };
  });

const resetFigures = (tab: Page) => tab.evaluate(() => (window as unknown as MonitorWindow).floodMonitor.reset());

async function readRound(frame: FrameLocator): Promise<number> {
  const text = await frame.locator("#round").innerText();
  return Number(/round (\d+)/.exec(text)?.[1] ?? 0);
}

/** Settles once the page has written a round past `round`. */
async function roundPast(frame: FrameLocator, round: number): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  while ((await readRound(frame)) <= round) {
    if (Date.now() > deadline) throw new Error(`the page never flooded past round ${round}`);
    const shown = frame.locator("#round");
    await shown.evaluate(
      (element, seen) =>
        new Promise<void>((resolve) => {
          const observer = new MutationObserver(() => {
            if (element.textContent === seen) return;
            observer.disconnect();
            resolve();
          });
          observer.observe(element, { childList: true, characterData: true, subtree: true });
          if (element.textContent !== seen) resolve();
        }),
      await shown.innerText(),
    );
  }
}

/** The page's legal calls after its first flood, or undefined when they never finished. */
async function readAfterFlood(frame: FrameLocator): Promise<AfterFlood | undefined> {
  const written = frame.locator("#after").filter({ hasText: "{" });
  try {
    await written.waitFor({ timeout: FLOOD_WAIT_MS });
  } catch {
    return undefined;
  }
  return JSON.parse(await written.innerText()) as AfterFlood;
}

/** The work's value, or undefined once `ms` have passed without it. */
function within<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
  });
  work.catch(() => undefined);
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** A figure, or the bound it passed when the app never answered within the wait. */
const shown = (figure: number | undefined) => (figure === undefined ? `over ${STALL_WAIT_MS}` : String(figure));

/** Opens the flooding app, measures idle, a flood, and a press of Close while it floods again. */
export async function checkPageFlood(open: OpenApp, descriptor: Record<string, unknown>): Promise<void> {
  const { tab, frame } = await open(descriptor, "en");
  try {
    await frame.locator("#round", { hasText: "waiting" }).waitFor({ timeout: WAIT_MS });
    await tab.evaluate(MONITOR_SCRIPT);
    const close = await tab.getByRole("button", { name: "Close" }).boundingBox();
    if (!close) throw new Error("no Close button");
    await tab.waitForFunction(() => (window as unknown as MonitorWindow).floodMonitor.frames >= 60, undefined, {
      timeout: WAIT_MS,
    });
    const idle = await readFigures(tab);

    await resetFigures(tab);
    await frame.locator("body").evaluate(() => (window as unknown as { startFlood(): boolean }).startFlood());
    const after = await readAfterFlood(frame);
    // Close is pressed a few rounds into the next flood (at once, if the first never ended).
    if (after) await roundPast(frame, (await readRound(frame)) + 2);
    const pressedAt = Date.now();
    void tab.mouse.click(close.x + close.width / 2, close.y + close.height / 2).catch(() => undefined);
    const removed = await within(
      tab.waitForFunction(() => (window as unknown as MonitorWindow).floodMonitor.removedAt, undefined, {
        timeout: STALL_WAIT_MS,
      }),
      STALL_WAIT_MS,
    );
    const removedAt = removed ? Number(await removed.jsonValue()) : undefined;
    const closeMs = removedAt === undefined ? undefined : removedAt - pressedAt;
    // The page's own record since the flood began, however late the app lets the check read it.
    const flooding = await within(readFigures(tab), STALL_WAIT_MS);
    const gapMs = flooding?.gapMs;
    const longestTaskMs = flooding?.longestTaskMs;

    console.log(
      `page flood: idle gap ${idle.gapMs} ms; while flooding (${shown(flooding?.received)} messages received) ` +
        `the longest main-thread gap ${shown(gapMs)} ms, longest task ${shown(longestTaskMs)} ms; ` +
        `Close removed the frame in ${shown(closeMs)} ms; after the flood: ${after ? JSON.stringify(after) : "never answered"}`,
    );
    const problems: string[] = [];
    if (gapMs === undefined || longestTaskMs === undefined) problems.push("the app's main thread never answered");
    else if (gapMs > MAX_MAIN_THREAD_GAP_MS || longestTaskMs > MAX_MAIN_THREAD_GAP_MS)
      problems.push(`the app's main thread stalled ${Math.max(gapMs, longestTaskMs)} ms`);
    if (closeMs === undefined || closeMs > MAX_CLOSE_MS) problems.push(`Close took ${shown(closeMs)} ms`);
    if (after?.handshake !== FLOOD_APP_ID || typeof after.grants !== "number")
      problems.push(`the page's legal calls after the flood failed: ${JSON.stringify(after)}`);
    if (after?.refusals.payload_too_large !== 1) problems.push("the oversized message was not refused once");
    if (problems.length === 0) await tab.getByText("Closed").waitFor({ timeout: WAIT_MS });
    if (problems.length > 0) throw new Error(problems.join("; "));
  } finally {
    await within(tab.close({ runBeforeUnload: false }), STALL_WAIT_MS);
  }
}
