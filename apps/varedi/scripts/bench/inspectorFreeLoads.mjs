// Cold loads over a bare DevTools connection. Playwright turns the inspector's Runtime domain on
// in every page, and with it on every exception thrown during start-up (style rules the browser
// refuses, say) has its stack located in the source, which parses the whole bundle's top level
// again: a cost a user's browser never pays, and one that grows with the bundle. Here the page is
// only throttled, navigated and, once it has painted, asked for its figures.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import WebSocket from "ws";

import { CHROMIUM_ARGS, findChromium } from "../../../../scripts/chromium.mjs";

const LAUNCH_TIMEOUT_MS = 30000;
const LOAD_TIMEOUT_MS = 120000;

function devtoolsAddress(child) {
  return new Promise((resolve, reject) => {
    let seen = "";
    const timer = setTimeout(() => reject(new Error(`chromium gave no DevTools address: ${seen}`)), LAUNCH_TIMEOUT_MS);
    child.stderr.on("data", (chunk) => {
      seen += chunk;
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    child.once("exit", (code) => reject(new Error(`chromium exited (${code}): ${seen}`)));
  });
}

function connect(address) {
  const socket = new WebSocket(address, { perMessageDeflate: false });
  let nextId = 1;
  const waiting = new Map();
  const listeners = new Set();
  socket.on("message", (data) => {
    const message = JSON.parse(String(data));
    if (message.id === undefined) return listeners.forEach((listener) => listener(message));
    const call = waiting.get(message.id);
    waiting.delete(message.id);
    if (message.error) call?.reject(new Error(`${call.method}: ${message.error.message}`));
    else call?.resolve(message.result);
  });
  const send = (method, params = {}, sessionId) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject, method });
      socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  const once = (method, sessionId) =>
    new Promise((resolve) => {
      const listener = (message) => {
        if (message.method !== method || message.sessionId !== sessionId) return;
        listeners.delete(listener);
        resolve(message.params);
      };
      listeners.add(listener);
    });
  return new Promise((resolve, reject) => {
    socket.once("open", () => resolve({ send, once, close: () => socket.close() }));
    socket.once("error", reject);
  });
}

// Runs before the page's own scripts: records every task over 50 ms from the start of the load,
// and when the page first answers once it has painted: a task queued as the first contentful
// paint is reported runs after whatever the page had queued by then.
const LOAD_RECORDER = `window.__longTasks = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
}).observe({ type: "longtask" });
new PerformanceObserver((list, observer) => {
  if (!list.getEntriesByName("first-contentful-paint").length) return;
  observer.disconnect();
  const channel = new MessageChannel();
  channel.port1.onmessage = () => (window.__answered = performance.now());
  channel.port2.postMessage(null);
}).observe({ type: "paint", buffered: true });`;

// Resolves in the page once the root is in it and the first contentful paint is recorded.
const PAINTED = (rootTestId) => `new Promise((resolve) => {
  const fcp = () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime;
  const check = () => {
    if (document.querySelector('[data-testid="${rootTestId}"]') && fcp() !== undefined) resolve(fcp());
    else requestAnimationFrame(check);
  };
  check();
})`;

// Resolves once no task over 50 ms has run for `quietMs` after the page first answered, or once
// `limitMs` have passed since the first paint (then with quiet false), with the later of the moment
// it answered and the end of the last such task, counted from the start of the load.
const QUIET = (fcp, quietMs, limitMs) => `new Promise((resolve) => {
  const lastEnd = () =>
    Math.max(window.__answered ?? Infinity, ...window.__longTasks.map((task) => task.start + task.duration));
  const check = () => {
    const now = performance.now();
    if (now - lastEnd() >= ${quietMs} || now - ${fcp} >= ${limitMs}) {
      resolve({ quiet: now - lastEnd() >= ${quietMs}, lastEnd: lastEnd(), tasks: window.__longTasks });
    } else setTimeout(check, 100);
  };
  check();
})`;

function withTimeout(promise, what) {
  let timer;
  const limit = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} timed out`)), LOAD_TIMEOUT_MS);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** A headless Chromium driven over plain DevTools calls, for cold loads in contexts of their own. */
export async function launchInspectorFreeChromium() {
  const profileDir = mkdtempSync(join(tmpdir(), "varedi-bench-chromium-"));
  const child = spawn(
    findChromium(),
    [
      "--headless=new",
      "--remote-debugging-port=0",
      `--user-data-dir=${profileDir}`,
      ...CHROMIUM_ARGS,
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "about:blank",
    ],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  const cdp = await connect(await devtoolsAddress(child));

  /**
   * One cold load: first contentful paint, then the time to interactive (the later of the moment
   * the page first answers after that paint and the end of the last task over 50 ms before
   * `quietMs` without one), the tasks after the first paint, the heap, and what
   * `afterQuiet` measures on the quiet page (given `evaluate` and `click` at page coordinates).
   */
  async function coldLoad(url, { rootTestId, rate, quietMs, limitMs, afterQuiet }) {
    // a context of its own: no HTTP cache, no storage, no compiled code from the load before
    const { browserContextId } = await cdp.send("Target.createBrowserContext");
    try {
      const { targetId } = await cdp.send("Target.createTarget", { url: "about:blank", browserContextId });
      const { sessionId } = await cdp.send("Target.attachToTarget", { targetId, flatten: true });
      const call = (method, params) => cdp.send(method, params, sessionId);
      await call("Emulation.setDeviceMetricsOverride", {
        width: 430,
        height: 860,
        deviceScaleFactor: 1,
        mobile: false,
      });
      await call("Emulation.setCPUThrottlingRate", { rate });
      await call("Page.enable");
      await call("Page.addScriptToEvaluateOnNewDocument", { source: LOAD_RECORDER });
      const loaded = cdp.once("Page.loadEventFired", sessionId);
      await call("Page.navigate", { url });
      await withTimeout(loaded, `loading ${url}`);
      const painted = await withTimeout(
        call("Runtime.evaluate", { expression: PAINTED(rootTestId), awaitPromise: true, returnByValue: true }),
        `the first paint of ${url}`,
      );
      const fcp = painted.result.value;
      const evaluate = async (expression) => {
        const answer = await withTimeout(
          call("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true }),
          `${expression.slice(0, 40)} on ${url}`,
        );
        if (answer.exceptionDetails) throw new Error(`${url}: ${answer.exceptionDetails.exception?.description}`);
        return answer.result.value;
      };
      const quiet = await evaluate(QUIET(fcp, quietMs, limitMs));
      const afterPaint = quiet.tasks.filter((task) => task.start >= fcp);
      await call("HeapProfiler.collectGarbage");
      const { usedSize } = await call("Runtime.getHeapUsage");
      const click = async (x, y) => {
        for (const type of ["mousePressed", "mouseReleased"])
          await call("Input.dispatchMouseEvent", { type, x, y, button: "left", clickCount: 1 });
      };
      return {
        fcp,
        tti: quiet.quiet ? quiet.lastEnd : null,
        longestAfterPaint: Math.max(0, ...afterPaint.map((task) => task.duration)),
        heap: usedSize,
        ...(afterQuiet ? await afterQuiet({ evaluate, click }) : {}),
      };
    } finally {
      await cdp.send("Target.disposeBrowserContext", { browserContextId });
    }
  }

  async function close() {
    const exited = new Promise((resolve) => (child.exitCode !== null ? resolve() : child.once("exit", resolve)));
    // Asked to close, Chromium ends its helpers too, which a signal to it alone leaves writing the profile.
    await withTimeout(cdp.send("Browser.close"), "closing chromium").catch(() => child.kill());
    cdp.close();
    await exited;
    // Chromium's helpers may still be writing its profile for a moment after it exits.
    rmSync(profileDir, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 });
  }

  return { coldLoad, close };
}
