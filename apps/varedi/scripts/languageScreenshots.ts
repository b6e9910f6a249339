// Screenshots of the home screen, the Me screen and the Apps tab in the languages with the
// widest texts and the scripts farthest from Latin, over the exported web build and a local
// stack on free ports. Run by hand and look at the pictures: every label must fit its box or
// wrap without running into its neighbours. Files go to artifacts/language-<code>-<screen>.png.
//   npx tsx scripts/languageScreenshots.ts [code ...]
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import type { Browser, Page } from "playwright-core";

import { launchChromium } from "../../../scripts/chromium.mjs";
import { serveFolder } from "../../../scripts/static-server.mjs";
import { startDevStack, type DevStack } from "../dev/devStack";
import { catalogLoaders, type CatalogCode } from "../src/i18n/catalogs";
import type { CatalogKey } from "../src/i18n/translationCatalog";
import { DEFAULT_PREFERENCES, PREFERENCES_STORAGE_KEY } from "../src/preferences/preferences";
import { loadScriptCatalogs, scriptTranslate } from "./scriptCatalogs";

const appDir = join(__dirname, "..");
const artifactsDir = join(appDir, "artifacts");
const DEFAULT_CODES: CatalogCode[] = ["ja", "ar", "hi", "de", "ru"];
const STEP_TIMEOUT_MS = 30000;
// A narrow phone, where long labels run out of room first.
const VIEWPORT = { width: 375, height: 812 };

function textOf(code: CatalogCode, key: CatalogKey): string {
  return scriptTranslate(code)(key);
}

/** The wheel over the middle of the screen, where the page's scroll view is. */
async function scrollDown(page: Page): Promise<void> {
  await page.mouse.move(VIEWPORT.width / 2, VIEWPORT.height / 2);
  await page.mouse.wheel(0, 700);
}

/** Screens of one language, from a fresh sign-in with the language stored beforehand. */
async function shootLanguage(browser: Browser, url: string, stack: DevStack, code: CatalogCode): Promise<string[]> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2 });
  const stored = JSON.stringify({ ...DEFAULT_PREFERENCES, languageCode: code, appearance: "light" });
  await context.addInitScript(
    ([key, value]) => {
      if (!window.localStorage.getItem(key)) window.localStorage.setItem(key, value);
    },
    [PREFERENCES_STORAGE_KEY, stored] as const,
  );
  const page = await context.newPage();
  page.on("dialog", (dialog) => void dialog.dismiss());
  const shots: string[] = [];
  const shoot = async (screen: string) => {
    await page.waitForTimeout(600);
    const path = join(artifactsDir, `language-${code}-${screen}.png`);
    await page.screenshot({ path });
    shots.push(path);
  };
  const tab = (key: CatalogKey) => page.getByRole("button", { name: textOf(code, key), exact: true });
  try {
    await page.goto(url, { waitUntil: "load", timeout: STEP_TIMEOUT_MS });
    await page
      .getByPlaceholder(textOf(code, "account.usernamePlaceholder"))
      .fill(stack.username, { timeout: STEP_TIMEOUT_MS });
    await shoot("sign-in");
    await page.getByPlaceholder(textOf(code, "account.passwordPlaceholder")).fill(stack.password);
    await page.getByRole("button", { name: textOf(code, "connect.continueA11y") }).click();
    await tab("nav.home").waitFor({ timeout: STEP_TIMEOUT_MS });
    await shoot("home");
    await tab("nav.profile").click();
    await shoot("me");
    await scrollDown(page);
    await shoot("me-lower");
    await tab("nav.apps").click();
    await shoot("apps");
    await scrollDown(page);
    await shoot("apps-lower");
  } catch (caught) {
    await page.screenshot({ path: join(artifactsDir, `language-${code}-failed.png`) }).catch(() => undefined);
    throw new Error(`${code}: ${caught instanceof Error ? caught.message.split("\n")[0] : String(caught)}`);
  } finally {
    await context.close();
  }
  return shots;
}

async function main(): Promise<void> {
  const requested = process.argv.slice(2);
  const unknown = requested.filter((code) => !(code in catalogLoaders));
  if (unknown.length > 0) throw new Error(`no catalog for ${unknown.join(", ")}`);
  const codes = requested.length > 0 ? (requested as CatalogCode[]) : DEFAULT_CODES;
  await loadScriptCatalogs(["en", ...codes]);

  const stack = await startDevStack({ freePorts: true, log: () => undefined });
  const distDir = mkdtempSync(join(tmpdir(), "vorn-languages-"));
  let server: Awaited<ReturnType<typeof serveFolder>> | undefined;
  let browser: Browser | undefined;
  try {
    execFileSync("npx", ["expo", "export", "--platform", "web", "--dev", "--output-dir", distDir], {
      cwd: appDir,
      stdio: ["ignore", "ignore", "inherit"],
      env: { ...process.env, ...stack.expoEnv, CI: "1", EXPO_OFFLINE: "1" },
    });
    server = await serveFolder(distDir);
    browser = await launchChromium();
    mkdirSync(artifactsDir, { recursive: true });
    // localhost is a secure origin, so the stack's cross-site session cookies are kept.
    const url = server.url.replace("127.0.0.1", "localhost");
    for (const code of codes) {
      for (const shot of await shootLanguage(browser, url, stack, code)) console.log(shot);
    }
  } finally {
    await browser?.close();
    await server?.close();
    await stack.close();
    rmSync(distDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
