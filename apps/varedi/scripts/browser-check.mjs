// Exports the web build, checks that its start-up bundle stays within its limit, serves it on
// 127.0.0.1 and checks in headless Chromium that the root renders in the page's first commit,
// with no page error, console error or failed request during the load.
import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

import { launchChromium } from "../../../scripts/chromium.mjs";
import { serveFolder } from "../../../scripts/static-server.mjs";
import { STARTUP_BUNDLE_LIMIT, startupBundleSize } from "./startupBundle.mjs";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const distDir = join(appDir, "dist");
const artifactsDir = join(appDir, "artifacts");
// Errors thrown by effects and late requests arrive after the first render.
const SETTLE_MS = 1500;

execFileSync("npx", ["expo", "export", "--platform", "web", "--output-dir", "dist"], {
  cwd: appDir,
  stdio: ["ignore", "inherit", "inherit"],
  env: { ...process.env, CI: "1", EXPO_OFFLINE: "1" },
});

const startup = startupBundleSize(distDir);
if (startup.bytes > STARTUP_BUNDLE_LIMIT) {
  console.error(
    `web-bundle: the start-up bundle holds ${startup.bytes} bytes, over its limit of ${STARTUP_BUNDLE_LIMIT}`,
  );
  console.log("web-bundle: 0 passed, 1 failed");
  process.exit(1);
}
console.log(
  `web-bundle: 1 passed, 0 failed (start-up bundle ${Math.round(startup.bytes / 1024)} KB of ${STARTUP_BUNDLE_LIMIT / 1024} KB)`,
);

const server = await serveFolder(distDir);
const browser = await launchChromium();
let failed = false;
try {
  const page = await browser.newPage({ viewport: { width: 430, height: 860 } });
  const errors = [];
  page.on("pageerror", (error) => errors.push(`page error: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(`console error: ${message.text()}`);
  });
  page.on("requestfailed", (request) =>
    errors.push(`request failed: ${request.url()} (${request.failure()?.errorText ?? "no answer"})`),
  );
  page.on("response", (response) => {
    if (response.status() >= 400) errors.push(`request failed: ${response.url()} (HTTP ${response.status()})`);
  });
  // what the first change to the root holds: a provider that waits a round for its measurements
  // would put an empty frame there and draw the screen only in a second commit
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      const root = document.getElementById("root");
      if (!root || root.childElementCount === 0) return;
      const form = root.querySelector("input[type=password]") !== null;
      window.__firstCommit = { text: root.innerText, form, lang: "" };
      // the frame drawn after this commit: its glyphs follow the page's language by then
      requestAnimationFrame(() => (window.__firstCommit.lang = document.documentElement.lang));
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  await page.goto(server.url, { waitUntil: "load", timeout: 30000 });
  await page.getByTestId("vorn-root").waitFor({ timeout: 30000 });
  await page.waitForTimeout(SETTLE_MS);
  const text = await page.getByTestId("vorn-root").innerText();
  mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: join(artifactsDir, "web-root.png") });
  if (!text.includes("VORN")) throw new Error(`root rendered without the product name: ${text}`);
  // nothing is stored, so there is nothing to restore: the sign-in form itself comes first
  const firstCommit = await page.evaluate(() => window.__firstCommit ?? { text: "", form: false });
  if (!firstCommit.form) throw new Error(`the first commit to the root held no sign-in form: "${firstCommit.text}"`);
  if (firstCommit.lang !== "zh-Hans")
    throw new Error(`the first frame was drawn with the page language "${firstCommit.lang}"`);
  if (errors.length > 0) throw new Error(errors.join("; "));
  console.log("browser: 1 passed, 0 failed");
} catch (error) {
  failed = true;
  console.error(`browser check failed: ${error instanceof Error ? error.message : String(error)}`);
  console.log("browser: 0 passed, 1 failed");
} finally {
  await browser.close();
  await server.close();
}
process.exit(failed ? 1 : 0);
