/**
 * Headless Chromium with a page that holds the SDK's workspace modules, served by the test's own
 * storage server so the page and the store share one origin.
 */
import type { Browser, Page } from "playwright-core";
import { build } from "vite";

import type { StorageServer } from "./storageServer";

const ENTRY = new URL("./browserWorkspaceEntry.ts", import.meta.url).pathname;
const CHROMIUM_MODULE = new URL("../../../../scripts/chromium.mjs", import.meta.url).href;

export const PAGE_GLOBAL = "VornWorkspace";

export async function bundleWorkspaceModules(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: "silent",
    build: { write: false, minify: false, lib: { entry: ENTRY, formats: ["iife"], name: PAGE_GLOBAL } },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if ("output" in output) return output.output[0].code;
  }
  throw new Error("the workspace bundle produced no code");
}

export async function launchBrowser(): Promise<Browser> {
  const { launchChromium } = (await import(CHROMIUM_MODULE)) as { launchChromium: () => Promise<Browser> };
  return launchChromium();
}

/** Serves the bundle at /workspace.js and a page that loads it at /, then opens that page. */
export async function openWorkspacePage(browser: Browser, storage: StorageServer, bundle: string): Promise<Page> {
  storage.route("/workspace.js", (_request, response) => {
    response.writeHead(200, { "content-type": "text/javascript; charset=utf-8" }).end(bundle);
  });
  storage.route("/", (_request, response) => {
    response
      .writeHead(200, { "content-type": "text/html; charset=utf-8" })
      .end('<!doctype html><html><head><script src="/workspace.js"></script></head><body></body></html>');
  });
  const page = await browser.newPage();
  await page.goto(`${storage.origin}/`);
  await page.waitForFunction((name) => name in window, PAGE_GLOBAL);
  return page;
}
