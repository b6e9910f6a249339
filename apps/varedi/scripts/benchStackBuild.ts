// What the browser benchmarks share: the production web export built against a local stack of
// their own, served from this machine, and a sign-in that waits for the cloud workspace.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import type { Browser, Page } from "playwright-core";

import { launchChromium } from "../../../scripts/chromium.mjs";
import { serveFolder } from "../../../scripts/static-server.mjs";
import { type DevStack, type DevStackOptions, startDevStack } from "../dev/devStack";

const appDir = join(__dirname, "..");

export interface StackBuild {
  stack: DevStack;
  browser: Browser;
  distDir: string;
  /** The app's address; localhost is a secure origin, so the stack's cross-site cookies are kept. */
  appUrl: string;
}

export interface StackBuildOptions {
  /** Starts the names of the temporary folders. */
  name: string;
  stack?: Omit<DevStackOptions, "freePorts" | "bridgeAliasHost">;
  exportArgs?: string[];
  /** Runs on the export before it is served. */
  prepare?(distDir: string): void;
}

/** Runs `work` against a fresh export, then stops the stack, the server and the browser. */
export async function withStackBuild<T>(
  options: StackBuildOptions,
  work: (build: StackBuild) => Promise<T>,
): Promise<T> {
  const stack = await startDevStack({ ...options.stack, freePorts: true, bridgeAliasHost: null });
  const distDir = mkdtempSync(join(tmpdir(), `vorn-bench-${options.name}-`));
  // The bundler's cache would hand back modules built with an earlier run's addresses.
  const cacheDir = mkdtempSync(join(tmpdir(), `vorn-bench-${options.name}-cache-`));
  let browser: Browser | undefined;
  let server: { url: string; close(): Promise<void> } | undefined;
  try {
    execFileSync(
      "npx",
      ["expo", "export", "--platform", "web", "--output-dir", distDir, ...(options.exportArgs ?? [])],
      {
        cwd: appDir,
        stdio: ["ignore", "ignore", "inherit"],
        env: { ...process.env, ...stack.expoEnv, CI: "1", EXPO_OFFLINE: "1", TMPDIR: cacheDir },
      },
    );
    options.prepare?.(distDir);
    server = await serveFolder(distDir);
    browser = await launchChromium();
    return await work({ stack, browser, distDir, appUrl: server.url.replace("127.0.0.1", "localhost") });
  } finally {
    await browser?.close();
    await server?.close();
    await stack.close();
    rmSync(distDir, { recursive: true, force: true });
    rmSync(cacheDir, { recursive: true, force: true });
  }
}

// Written as text so that the compiler's helpers never reach the page.
const RETURN_TO_FOREGROUND = `(() => {
  for (const shown of [false, true]) {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => (shown ? "visible" : "hidden") });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => !shown });
    document.dispatchEvent(new Event("visibilitychange"));
  }
})()`;

/** Signs in with the stack's account and waits for the cloud workspace. */
export async function signInToCloud(page: Page, stack: DevStack): Promise<void> {
  await page.getByPlaceholder("输入 VORN 用户名").fill(stack.username);
  await page.getByPlaceholder("输入密码").fill(stack.password);
  await page.getByRole("button", { name: "继续连接企业工作空间" }).click();
  const label = page.getByText(/VORN 云端空间/).first();
  // On a busy machine a first connect can miss; a return to the foreground tries again.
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
