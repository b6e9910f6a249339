// The mini-app host in headless Chromium over the exported web build: the app page installs a
// package and opens it; the page runs in the frame host that the build ships, served on a
// second port, and speaks to the app through its service worker's shim.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { type Server, createServer } from "node:http";
import { join } from "node:path";

import { build } from "esbuild";

import { launchChromium } from "../../../scripts/chromium.mjs";
import { serveFolder } from "../../../scripts/static-server.mjs";
import { packSampleMiniApp } from "../dev/sampleMiniApp";
import { buildVornAppPackage } from "../test/miniapps/support/buildVornAppPackage";
import { ECHO_PAGE, ECHO_SCRIPT } from "../test/miniapps/support/echoMiniApp";

const appDir = join(__dirname, "..");
const distDir = join(appDir, "dist");
const FRAME_FILES = ["host.html", "host.js", "sw.js"];
const WAIT_MS = 30000;

function exportedFrameHostIsCurrent(): boolean {
  return FRAME_FILES.every((name) => {
    const shipped = join(distDir, "vorn-frame", name);
    return existsSync(shipped) && readFileSync(shipped).equals(readFileSync(join(appDir, "public", "vorn-frame", name)));
  });
}

if (!exportedFrameHostIsCurrent()) {
  execFileSync("npx", ["expo", "export", "--platform", "web", "--output-dir", "dist"], {
    cwd: appDir,
    stdio: ["ignore", "inherit", "inherit"],
    env: { ...process.env, CI: "1", EXPO_OFFLINE: "1" },
  });
}

async function bundleHostPage(): Promise<Uint8Array> {
  const here = join(appDir, "test", "miniapps", "support");
  const bundled = await build({
    entryPoints: [join(here, "hostScreenPage.tsx")],
    bundle: true,
    write: false,
    platform: "browser",
    format: "iife",
    jsx: "automatic",
    logLevel: "error",
    resolveExtensions: [".web.ts", ".web.tsx", ".web.js", ".ts", ".tsx", ".js", ".mjs", ".json"],
    mainFields: ["browser", "module", "main"],
    loader: { ".ttf": "dataurl", ".png": "dataurl", ".js": "jsx" },
    alias: { "react-native": "react-native-web", "expo-constants": join(here, "expoConstantsStub.ts") },
    define: { __DEV__: "false", "process.env.NODE_ENV": '"production"', "process.env.EXPO_OS": '"web"', "process.env": "{}", global: "globalThis" },
  });
  return bundled.outputFiles[0].contents;
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      const address = server.address();
      resolve(typeof address === "object" && address ? address.port : port);
    });
  });
}

interface Served {
  appOrigin: string;
  close(): Promise<void>;
}

/** The app page on a free port P, the exported build (and so its frame host) on P + 1. */
async function serve(packages: Record<string, Uint8Array>, script: Uint8Array): Promise<Served> {
  const page = '<!doctype html><html><head><meta charset="utf-8"><style>html,body,#root{height:100%;margin:0;background:#000}#root{display:flex}</style></head><body><div id="root"></div><script src="/host.js"></script></body></html>';
  for (let attempt = 0; attempt < 10; attempt += 1) {
    const app = createServer((request, response) => {
      const path = (request.url ?? "/").split("?")[0];
      if (path === "/host.js") return void response.writeHead(200, { "content-type": "text/javascript" }).end(script);
      const bytes = packages[path];
      if (bytes) return void response.writeHead(200, { "content-type": "application/octet-stream" }).end(bytes);
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(page);
    });
    const port = await listen(app, 0);
    try {
      const frameHost = await serveFolder(distDir, port + 1);
      return {
        appOrigin: `http://127.0.0.1:${port}`,
        close: async () => {
          await frameHost.close();
          await new Promise<void>((done) => app.close(() => done()));
        },
      };
    } catch {
      await new Promise<void>((done) => app.close(() => done()));
    }
  }
  throw new Error("no pair of free neighbouring ports");
}

async function main(): Promise<void> {
  const sample = await packSampleMiniApp();
  const echo = buildVornAppPackage({ appId: "zuva.echo-page", files: { "index.html": ECHO_PAGE, "echo.js": ECHO_SCRIPT } });
  const served = await serve({ "/sample.vornapp": sample.bytes, "/echo.vornapp": echo.bytes }, await bundleHostPage());
  const browser = await launchChromium();
  const failures: string[] = [];
  let passed = 0;
  const check = async (name: string, work: () => Promise<void>) => {
    try {
      await work();
      passed += 1;
    } catch (error) {
      failures.push(`${name}: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  try {
    const open = async (descriptor: Record<string, unknown>, lang: string) => {
      const tab = await browser.newPage({ viewport: { width: 430, height: 860 } });
      const errors: string[] = [];
      tab.on("pageerror", (error: Error) => errors.push(error.message));
      const query = new URLSearchParams({ descriptor: JSON.stringify(descriptor), lang });
      await tab.goto(`${served.appOrigin}/?${query}`, { waitUntil: "load", timeout: WAIT_MS });
      return { tab, errors, frame: tab.frameLocator("iframe") };
    };

    await check("the sample app handshakes through the frame host", async () => {
      const descriptor = { schemaVersion: 1, appId: sample.manifest.id, version: sample.manifest.version, sha256: sample.sha256, source: "local-test", packageUrl: `${served.appOrigin}/sample.vornapp` };
      const { tab, errors, frame } = await open(descriptor, "en");
      await frame.locator("#handshake", { hasText: "Handshake done" }).waitFor({ timeout: WAIT_MS });
      await frame.locator("#refused", { hasText: "Ungranted call refused: capability_denied" }).waitFor({ timeout: WAIT_MS });
      const grants = await frame.locator("#grants").innerText();
      if (!grants.includes("device.auth.getUserInfo")) throw new Error(`granted capabilities not shown: ${grants}`);
      await tab.getByText("VORN Sample").first().waitFor({ timeout: WAIT_MS });
      const origin = await frame.locator("body").evaluate(() => location.origin);
      if (origin === served.appOrigin) throw new Error("the page runs on the app's own origin");
      if (errors.length > 0) throw new Error(errors.join("; "));
      await tab.close();
    });

    await check("frames with quotes, </script> and U+2028 arrive intact; locale and viewport are set first", async () => {
      const descriptor = { ...echo.descriptor, packageUrl: `${served.appOrigin}/echo.vornapp`, source: "local-test" };
      const { tab, errors, frame } = await open(descriptor, "zh-Hans");
      await frame
        .locator("#frames", { hasText: "Intact frames: 3 of 3" })
        .waitFor({ timeout: WAIT_MS })
        .catch(async (error: unknown) => {
          throw new Error(`${String(error)}; the page shows: ${await tab.locator("body").innerText()} / ${await frame.locator("body").innerText().catch(() => "no page")}`);
        });
      const locale = await frame.locator("#locale").innerText();
      if (locale !== "Locale before scripts: zh-Hans, in address: zh-Hans") throw new Error(locale);
      const viewport = await frame.locator("#viewport").innerText();
      if (!viewport.includes("user-scalable=no, viewport-fit=cover")) throw new Error(viewport);
      const broken = await frame.locator("body").evaluate(() => (window as { broken?: unknown }).broken);
      if (broken !== undefined) throw new Error("a frame's text ran as script");
      if (errors.length > 0) throw new Error(errors.join("; "));
      await tab.close();
    });
  } finally {
    await browser.close();
    await served.close();
  }
  for (const failure of failures) console.error(`mini-app host check failed: ${failure}`);
  console.log(`mini-app host browser: ${passed} passed, ${failures.length} failed`);
  process.exit(failures.length > 0 ? 1 : 0);
}

void main();
