// The whole journey of a new user in headless Chromium, over the exported web build and against
// a local stack started here on free ports: sign-in, the three roads of chat, the language,
// a mini-app installed from the catalog and run, sign-out. One screenshot per step goes to
// artifacts/. Fails when a password, token or key shows in the console, in the page's
// storage or in the stack's own output.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import type { Page, Response } from "playwright-core";

import { CROSS_SITE_FRAME_STORAGE, launchChromium } from "../../../scripts/chromium.mjs";
import { serveFolder } from "../../../scripts/static-server.mjs";
import { type DevStack, startDevStack } from "../dev/devStack";
import { DEV_STACK_LINK } from "../dev/scriptedAnswer";
import { findLeaks } from "./journeyLeaks";

const appDir = join(__dirname, "..");
const artifactsDir = join(appDir, "artifacts");
const STEP_TIMEOUT_MS = 30000;
const SAMPLE_APP_NAME = "VORN Sample";

type Step = { name: string; run(page: Page): Promise<void> };

const stackOutput: string[] = [];
const consoleLines: string[] = [];
const secrets = new Set<string>();

/** Every string under a secret-looking member of a JSON answer from the stack. */
function collectSecrets(value: unknown, key = ""): void {
  if (typeof value === "string") {
    if (/token|secret|key|password|credential|ticket/i.test(key) && value.length >= 12) secrets.add(value);
    return;
  }
  if (Array.isArray(value)) return value.forEach((entry) => collectSecrets(entry, key));
  if (value && typeof value === "object")
    for (const [name, entry] of Object.entries(value)) collectSecrets(entry, name);
}

async function watchAnswer(response: Response, stackOrigins: readonly string[]): Promise<void> {
  if (!stackOrigins.some((origin) => response.url().startsWith(origin))) return;
  if (!(response.headers()["content-type"] ?? "").includes("json")) return;
  try {
    collectSecrets(await response.json());
  } catch {
    // not JSON after all, or the body is gone
  }
}

const promptBox = (page: Page) => page.getByPlaceholder(/^(让 VORN 处理这件事|Ask VORN to handle this|问 .+|Ask .+)$/);

async function send(page: Page, prompt: string): Promise<void> {
  await promptBox(page).fill(prompt);
  // A box swapped for another while it was filled (home mode turning to the chat) drops the text.
  if ((await promptBox(page).inputValue()) !== prompt) throw new Error("the prompt box lost the typed prompt");
  await page.getByRole("button", { name: /^(发送|Send)$/ }).click();
}

/** The globe on Home has drawn: its page script runs as the bundler left it. */
async function expectGlobeDrawn(page: Page): Promise<void> {
  const frame = await (await page.locator('iframe[title="particle-globe"]').elementHandle())?.contentFrame();
  if (!frame) throw new Error("Home shows no globe page");
  await frame.waitForFunction(
    () => {
      const canvas = document.getElementById("globe") as HTMLCanvasElement | null;
      const gl = canvas?.getContext("webgl");
      if (!canvas || !gl || canvas.width <= 1) return false;
      const pixels = new Uint8Array(canvas.width * canvas.height * 4);
      gl.readPixels(0, 0, canvas.width, canvas.height, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
      let lit = 0;
      for (let i = 3; i < pixels.length; i += 4) if (pixels[i] > 0) lit += 1;
      return lit > 2000;
    },
    undefined,
    { timeout: STEP_TIMEOUT_MS, polling: 250 },
  );
}

// Written as text so that the compiler's helpers never reach the page. What lies out of sight is
// skipped by the browser and never drawn as it stands, so it is drawn for the comparison.
const COLUMNS_AS_FLEX = `(() => {
  const skipped = [...document.querySelectorAll('[style*="content-visibility"]')];
  for (const group of skipped) group.style.contentVisibility = "visible";
  const columns = [...document.querySelectorAll("body *")].filter((element) => {
    const look = getComputedStyle(element);
    return look.display === "grid" && look.gridTemplateColumns.split(" ").length === 1;
  });
  const boxes = new Set(columns);
  for (const column of columns) for (const inside of column.querySelectorAll("*")) boxes.add(inside);
  const placed = () => [...boxes].map((box) => {
    const { x, y, width, height } = box.getBoundingClientRect();
    return [x, y, width, height];
  });
  const asGrids = placed();
  const inline = columns.map((column) => column.style.display);
  for (const column of columns) column.style.display = "flex";
  const asFlex = placed();
  columns.forEach((column, index) => (column.style.display = inline[index]));
  for (const group of skipped) group.style.contentVisibility = "auto";
  const moved = asGrids.filter((box, index) => box.some((value, side) => Math.abs(value - asFlex[index][side]) > 0.5));
  return { columns: columns.length, boxes: boxes.size, moved: moved.length };
})()`;

/**
 * The reply's views that stack their children as one-column grids place every box where a flex
 * column, the phone's layout, would: each is turned back into a flex column and nothing moves.
 */
async function expectColumnsLaidOutAsFlex(page: Page): Promise<void> {
  const found = (await page.evaluate(COLUMNS_AS_FLEX)) as { columns: number; boxes: number; moved: number };
  if (found.columns === 0) throw new Error("the reply has no stacked columns");
  if (found.moved > 0)
    throw new Error(`${found.moved} of ${found.boxes} boxes of the reply move when laid out as flex columns`);
}

// Written as text, as above: the page's opener is recorded in place of a new window.
const RECORD_OPENS = `(() => {
  window.opened = [];
  window.open = (url) => {
    window.opened.push(String(url));
    return null;
  };
})()`;

// Written as text, as above: the chat's list is the tallest scrolled element that holds the replies.
const CHAT_AT_END = `(() => {
  const list = [...document.querySelectorAll("div")]
    .filter((element) => getComputedStyle(element).overflowY === "auto" && (element.textContent || "").includes("开发替身的回复"))
    .sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
  return !!list && list.scrollHeight > list.clientHeight && list.scrollHeight - list.scrollTop - list.clientHeight <= 2;
})()`;

/** A finished reply leaves the chat at its end, where its last lines show. */
async function expectChatAtEnd(page: Page): Promise<void> {
  try {
    await page.waitForFunction(CHAT_AT_END, undefined, { timeout: STEP_TIMEOUT_MS });
  } catch {
    throw new Error("the chat is not kept at its end after the reply");
  }
}

/** The reply's link opens its address in the system, and nothing else. */
async function expectLinkOpens(page: Page): Promise<void> {
  await page.evaluate(RECORD_OPENS);
  // Pressed where it stands: the list may still move to its end while a pointer would travel.
  await page.getByText("本地开发栈", { exact: true }).last().dispatchEvent("click");
  await page.waitForFunction("window.opened.length > 0", undefined, { timeout: STEP_TIMEOUT_MS });
  const urls = (await page.evaluate("window.opened")) as string[];
  if (urls.join() !== DEV_STACK_LINK) throw new Error(`the reply's link opened ${JSON.stringify(urls)}`);
}

/** The reply to the prompt has streamed in as Markdown and its Mermaid diagram is drawn. */
async function expectRichReply(page: Page, prompt: string): Promise<void> {
  // The first match is the reply in the chat; the closed history drawer quotes it too, out of sight.
  await page.getByText(`开发替身的回复：${prompt}`).first().waitFor({ timeout: STEP_TIMEOUT_MS });
  // The scripted answer's list, table and code fence, drawn as such rather than as source.
  await page.getByText("列表：手机端主模型、桌面端和云端三条路径都经过这个替身").last().waitFor();
  await page.getByText("chat-completions", { exact: true }).last().waitFor();
  await page.getByText('const reply = await vorn.ask("你好");').last().waitFor();
  // While the last lines stream in they may show as text for a moment; the settled reply may not.
  const tableSource = page.getByText("| --- |");
  for (let waited = 0; (await tableSource.count()) > 0; waited += 250) {
    if (waited >= 5000) throw new Error("the table is shown as Markdown source");
    await page.waitForTimeout(250);
  }
  const diagram = page.frameLocator('iframe[title="mermaid-diagram"]').last();
  await diagram.locator("svg g.node").first().waitFor({ timeout: STEP_TIMEOUT_MS });
  await diagram.getByText("手机端主模型").first().waitFor();
  await expectColumnsLaidOutAsFlex(page);
  await expectChatAtEnd(page);
  await expectLinkOpens(page);
}

/** The error's first line and, for a locator that timed out, what it waited for. */
function describeFailure(caught: unknown): string {
  if (!(caught instanceof Error)) return String(caught);
  const lines = caught.message.split("\n");
  const waited = lines.find((line) => /waiting for /.test(line));
  // Without the terminal's colour codes, which CI's log shows as text.
  const colour = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, "g");
  const plain = (line: string) => line.replace(colour, "").trim();
  return waited ? `${plain(lines[0])} ${plain(waited)}` : plain(lines[0]);
}

/** Requests, new sockets and frames sent on any socket while a step ran. */
const traffic: string[] = [];

function watchTraffic(page: Page): void {
  page.on("request", (request) => traffic.push(`${request.method()} ${request.url()}`));
  page.on("websocket", (socket) => {
    traffic.push(`WS ${socket.url()}`);
    socket.on("framesent", () => traffic.push(`SENT ${socket.url()}`));
  });
}

function trafficOf(_page: Page) {
  const start = traffic.length;
  let end: number | undefined;
  return {
    stop() {
      end = traffic.length;
    },
    expect(pattern: RegExp, road: string) {
      const seen = traffic.slice(start, end);
      if (!seen.some((entry) => pattern.test(entry)))
        throw new Error(`the reply did not come over the ${road}: ${seen.slice(-8).join(", ")}`);
    },
  };
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

// Written as text so that the compiler's helpers never reach the page.
const SET_VISIBILITY = `(shown) => {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => (shown ? "visible" : "hidden") });
  Object.defineProperty(document, "hidden", { configurable: true, get: () => !shown });
  document.dispatchEvent(new Event("visibilitychange"));
}`;

const READ_STORAGE = `() => {
  const entries = [document.cookie];
  for (const store of [window.localStorage, window.sessionStorage]) {
    for (let index = 0; index < store.length; index += 1) {
      const key = store.key(index) || "";
      entries.push(key + "=" + (store.getItem(key) || ""));
    }
  }
  return entries;
}`;

async function setForeground(page: Page, visible: boolean): Promise<void> {
  await page.evaluate(`(${SET_VISIBILITY})(${JSON.stringify(visible)})`);
}

function buildSteps(stack: DevStack): Step[] {
  const cloudAuth = "**/v1/conversation-socket/auth**";
  return [
    {
      name: "sign-in",
      async run(page) {
        // The cloud runtime is out of reach at first: the app stays on the on-phone model.
        await page.route(cloudAuth, (route) => route.abort("connectionrefused"));
        await page.getByPlaceholder("输入 VORN 用户名").fill(stack.username);
        await page.getByPlaceholder("输入密码").fill(stack.password);
        await page.getByRole("button", { name: "继续连接企业工作空间" }).click();
        await promptBox(page).waitFor({ timeout: STEP_TIMEOUT_MS });
        await page.getByRole("button", { name: "首页" }).waitFor();
        await expectGlobeDrawn(page);
      },
    },
    {
      name: "on-phone-chat",
      async run(page) {
        const road = trafficOf(page);
        await send(page, "用手机上的模型画一张流程图");
        await expectRichReply(page, "用手机上的模型画一张流程图");
        road.stop();
        road.expect(new RegExp(`^POST ${escape(stack.addresses.modelProviderUrl)}/chat/completions`), "on-phone model");
      },
    },
    {
      name: "cloud-chat",
      async run(page) {
        // Reachable again; the app tries the cloud once more on its return to the foreground.
        await page.unroute(cloudAuth);
        const road = trafficOf(page);
        await setForeground(page, false);
        await setForeground(page, true);
        await page
          .getByText(/VORN 云端空间/)
          .first()
          .waitFor({ state: "attached", timeout: STEP_TIMEOUT_MS });
        await send(page, "在云端运行时上回答");
        await expectRichReply(page, "在云端运行时上回答");
        road.stop();
        const socketOrigin = new URL(stack.addresses.conversationSocketUrl).host;
        road.expect(new RegExp(`^SENT ws://${escape(socketOrigin)}/`), "cloud runtime");
      },
    },
    {
      name: "desktop-pairing",
      async run(page) {
        if (!stack.addresses.bridgeAliasUrl)
          throw new Error(`no second loopback address: ${stack.aliasProblem ?? "unknown"}`);
        await page.getByLabel("返回首页").click();
        await page.getByRole("button", { name: "我的" }).click();
        await page.getByText("桌面协同").click();
        await page.getByPlaceholder("http://电脑局域网IP:25809").fill(stack.addresses.bridgeAliasUrl);
        await page.getByPlaceholder("桌面端页面显示的用户名").fill(stack.username);
        await page.getByPlaceholder("桌面端页面显示或重置后的密码").fill(stack.password);
        await page.getByText("检测桌面端 WebUI").click();
        await page.getByText("桌面端已连接").first().waitFor({ timeout: STEP_TIMEOUT_MS });
      },
    },
    {
      name: "desktop-chat",
      async run(page) {
        await page.getByText("确定", { exact: true }).click();
        await page.getByLabel("返回我的").click();
        await page.getByRole("button", { name: "首页" }).click();
        // Home opens on the conversation that has messages, one commit after the tab is shown.
        await page.getByPlaceholder(/^问 /).waitFor({ timeout: STEP_TIMEOUT_MS });
        const road = trafficOf(page);
        await send(page, "让桌面端回答");
        await expectRichReply(page, "让桌面端回答");
        road.stop();
        road.expect(
          new RegExp(`^SENT ws://${escape(new URL(stack.addresses.bridgeAliasUrl ?? "http://none").host)}/`),
          "desktop bridge",
        );
      },
    },
    {
      name: "language-english",
      async run(page) {
        await page.getByLabel("返回首页").click();
        await page.getByRole("button", { name: "我的" }).click();
        await page.getByText("语言与地区").click();
        await page.getByText("应用语言").click();
        await page.getByText("English", { exact: true }).first().click();
        await page.getByText("App language").first().waitFor({ timeout: STEP_TIMEOUT_MS });
        await page.getByLabel("Back to Me").click();
        for (const label of ["Home", "Apps", "Me"])
          await page.getByRole("button", { name: label, exact: true }).waitFor();
      },
    },
    {
      name: "mini-app-install",
      async run(page) {
        await page.getByRole("button", { name: "Apps", exact: true }).click();
        await page.getByText(SAMPLE_APP_NAME, { exact: true }).first().waitFor({ timeout: STEP_TIMEOUT_MS });
        // Held back a little, so that the progress can be seen.
        const catalogOrigin = new URL(stack.addresses.catalogUrl).origin;
        await page.route(
          (url) => url.origin === catalogOrigin && !url.pathname.endsWith("catalog.json"),
          async (route) => {
            await new Promise((resolve) => setTimeout(resolve, 1500));
            await route.continue();
          },
        );
        await page.getByRole("button", { name: `Download ${SAMPLE_APP_NAME}` }).click();
        await page
          .getByRole("button", { name: `Downloading ${SAMPLE_APP_NAME}` })
          .waitFor({ timeout: STEP_TIMEOUT_MS });
        await page.screenshot({ path: join(artifactsDir, "journey-07a-install-progress.png") });
        await page.getByRole("button", { name: `Open ${SAMPLE_APP_NAME}` }).waitFor({ timeout: STEP_TIMEOUT_MS });
      },
    },
    {
      name: "mini-app-run",
      async run(page) {
        await page.getByRole("button", { name: `Open ${SAMPLE_APP_NAME}` }).click();
        const frame = page.frameLocator("iframe").last();
        await frame.getByText("Handshake done").waitFor({ timeout: STEP_TIMEOUT_MS });
        await frame.getByText(/^Granted: (?!none)/).waitFor({ timeout: STEP_TIMEOUT_MS });
        await frame.getByText(/^Agent replied: .*Hello from the sample/).waitFor({ timeout: STEP_TIMEOUT_MS });
        await frame.getByText("Ungranted call refused: capability_denied").waitFor({ timeout: STEP_TIMEOUT_MS });
      },
    },
    {
      name: "sign-out",
      async run(page) {
        await page.getByRole("button", { name: "Close", exact: true }).click();
        await page.getByRole("button", { name: "Me", exact: true }).click();
        // The identity header is named with what it shows: "Account", then the name and the workspace.
        await page.getByRole("button", { name: /^Account, / }).click();
        await page.getByText("Sign out").first().click();
        await page.getByPlaceholder("Enter your VORN username").waitFor({ timeout: STEP_TIMEOUT_MS });
      },
    },
  ];
}

async function readPageStorage(page: Page): Promise<string[]> {
  return (await page.evaluate(`(${READ_STORAGE})()`)) as string[];
}

async function main(): Promise<boolean> {
  const teeTo = (write: typeof process.stdout.write) =>
    ((chunk: string | Uint8Array, ...rest: unknown[]) => {
      stackOutput.push(String(chunk));
      return (write as (...args: unknown[]) => boolean)(chunk, ...rest);
    }) as typeof process.stdout.write;
  const stack = await startDevStack({ freePorts: true, log: (line) => stackOutput.push(line) });
  secrets.add(stack.password);
  for (const [name, value] of Object.entries(stack.expoEnv)) if (/KEY|PASSWORD|TOKEN/.test(name)) secrets.add(value);

  const distDir = mkdtempSync(join(tmpdir(), "vorn-journey-"));
  execFileSync("npx", ["expo", "export", "--platform", "web", "--dev", "--output-dir", distDir], {
    cwd: appDir,
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, ...stack.expoEnv, CI: "1", EXPO_OFFLINE: "1" },
  });

  // Whatever the in-process servers print from here on counts as the stack's output.
  const stdoutWrite = process.stdout.write.bind(process.stdout);
  const stderrWrite = process.stderr.write.bind(process.stderr);
  process.stdout.write = teeTo(stdoutWrite);
  process.stderr.write = teeTo(stderrWrite);

  const server = await serveFolder(distDir);
  const browser = await launchChromium([CROSS_SITE_FRAME_STORAGE]);
  const stackOrigins = Object.values(stack.addresses)
    .filter((address): address is string => Boolean(address))
    .map((address) => new URL(address).origin);
  mkdirSync(artifactsDir, { recursive: true });
  const passed: string[] = [];
  let failure: string | undefined;
  try {
    const context = await browser.newContext({ viewport: { width: 430, height: 860 } });
    const page = await context.newPage();
    page.on("console", (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
    page.on("pageerror", (error) => consoleLines.push(`pageerror: ${error.message}`));
    page.on("dialog", (dialog) => {
      consoleLines.push(`dialog: ${dialog.message()}`);
      void dialog.accept();
    });
    page.on("response", (response) => void watchAnswer(response, stackOrigins));
    watchTraffic(page);
    // The page runs on 127.0.0.1, a secure origin, so the stack's cookies are kept; mini-app
    // frames run on names below localhost, another site.
    await page.goto(server.url, { waitUntil: "load", timeout: STEP_TIMEOUT_MS });

    const steps = buildSteps(stack);
    for (const [index, step] of steps.entries()) {
      const shot = join(artifactsDir, `journey-${String(index + 1).padStart(2, "0")}-${step.name}.png`);
      try {
        await step.run(page);
        await page.waitForTimeout(300);
        await page.screenshot({ path: shot });
        passed.push(step.name);
      } catch (caught) {
        await page.screenshot({ path: shot.replace(".png", "-failed.png") }).catch(() => undefined);
        const buttons = await page
          .getByRole("button")
          .evaluateAll((nodes) => nodes.map((node) => node.getAttribute("aria-label")).join(" | "))
          .catch(() => "");
        failure = `${step.name}: ${describeFailure(caught)} (buttons: ${buttons})`;
        break;
      }
    }
    const leaks = findLeaks([...secrets], {
      console: consoleLines,
      storage: await readPageStorage(page),
      "stack output": stackOutput,
    });
    if (!failure && leaks.length > 0) failure = `secrets leaked: ${leaks.join("; ")}`;
  } finally {
    process.stdout.write = stdoutWrite;
    process.stderr.write = stderrWrite;
    await browser.close();
    await server.close();
    await stack.close();
    rmSync(distDir, { recursive: true, force: true });
  }
  for (const name of passed) console.log(`journey: ${name} passed`);
  if (failure) {
    console.error(`journey failed at ${failure}`);
    console.error(
      consoleLines
        .filter((line) => /^(error|pageerror)/.test(line))
        .slice(-10)
        .join("\n"),
    );
  }
  console.log(`journey: ${failure ? 0 : 1} passed, ${failure ? 1 : 0} failed`);
  return !failure;
}

main().then(
  (ok) => process.exit(ok ? 0 : 1),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
