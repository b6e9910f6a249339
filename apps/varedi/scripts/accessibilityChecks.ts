// The web build for keyboard and screen-reader users, in headless Chromium over the exported build
// and a local stack on free ports:
// - axe-core on every main screen in zh-Hans, en, ar and ja; any critical or serious finding fails;
// - `<html lang>` follows the interface language;
// - the whole journey by keyboard alone (Tab, Shift+Tab, Enter, Space, Escape), focus following each new screen.
// Screenshots go to artifacts/a11y-*.png.
//   npx tsx scripts/accessibilityChecks.ts                      (exports the build and starts the stack)
//   npx tsx scripts/accessibilityChecks.ts --url http://127.0.0.1:8081 --password <from the npm start banner>
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { CROSS_SITE_FRAME_STORAGE, launchChromium } from "../../../scripts/chromium.mjs";
import { serveFolder } from "../../../scripts/static-server.mjs";
import { DEV_STACK_USERNAME, startDevStack } from "../dev/devStack";
import { ScreenReport, reloadAfterSignIn, walkLanguage } from "./accessibilityScreens";
import { LANGUAGES, type Target, appDir, artifactsDir } from "./accessibilityShared";
import { keyboardJourney } from "./keyboardJourney";
import { loadScriptCatalogs } from "./scriptCatalogs";

function readArgument(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

async function main(): Promise<number> {
  await loadScriptCatalogs(["zh-Hans", ...LANGUAGES]);
  const givenUrl = readArgument("--url");
  const closers: (() => Promise<void>)[] = [];
  let target: Target;
  try {
    if (givenUrl) {
      target = { url: givenUrl, username: DEV_STACK_USERNAME, password: readArgument("--password") ?? "" };
    } else {
      const stack = await startDevStack({ freePorts: true, log: () => undefined });
      closers.push(() => stack.close());
      const distDir = mkdtempSync(join(tmpdir(), "vorn-a11y-"));
      closers.push(async () => rmSync(distDir, { recursive: true, force: true }));
      execFileSync("npx", ["expo", "export", "--platform", "web", "--dev", "--output-dir", distDir], {
        cwd: appDir,
        stdio: ["ignore", "ignore", "inherit"],
        env: { ...process.env, ...stack.expoEnv, CI: "1", EXPO_OFFLINE: "1" },
      });
      const server = await serveFolder(distDir);
      closers.unshift(() => server.close());
      // The page runs on 127.0.0.1, the stack's own site; mini-app frames run below localhost, another site.
      target = { url: server.url, username: stack.username, password: stack.password };
    }
    mkdirSync(artifactsDir, { recursive: true });
    const browser = await launchChromium([CROSS_SITE_FRAME_STORAGE]);
    closers.unshift(() => browser.close());
    const only = readArgument("--only");
    const report = new ScreenReport();
    if (only !== "keyboard") {
      for (const language of LANGUAGES)
        if (!only || only === language) await walkLanguage(browser, target, language, report);
    }
    let keyboardFailed = 0;
    if (!only || only === "keyboard") keyboardFailed = await keyboardJourney(browser, target);
    const reloadFailed = !only || only === "reload" ? await reloadAfterSignIn(browser, target) : 0;
    const failed = report.failures + keyboardFailed + reloadFailed;
    console.log(
      `accessibility: ${report.lines.length} screens scanned, keyboard journey ${keyboardFailed ? "failed" : "passed"}, ${failed} failed`,
    );
    return failed;
  } finally {
    for (const close of closers) await close().catch(() => undefined);
  }
}

if (require.main === module) {
  main().then(
    (failed) => process.exit(failed > 0 ? 1 : 0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
