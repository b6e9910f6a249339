// Headless Chromium checks of the pages the home screen writes: the diagram page draws with the
// bundled Mermaid and reports its height, shows its error text when the library is unreachable,
// and the globe page compiles its GPU programs and draws (SwiftShader WebGL).
import { join } from "node:path";

import { chromium, type Browser, type Page } from "playwright-core";

import { findChromium } from "../../../scripts/chromium.mjs";
import { serveFolder } from "../../../scripts/static-server.mjs";
import { nativeParticleGlobeHtml } from "../src/home/globe/nativeParticleGlobeHtml";
import { buildMermaidPage } from "../src/home/mermaidPage";

const appDir = join(__dirname, "..");
const ERROR_TEXT = "Flowchart rendering failed";
/**
 * The label with a closing script tag tests the page builder: put unescaped into an inline script,
 * it would end that script early.
 */
const SOURCE =
  'graph TD\n  A[Depot] --> B{Parts in stock?}\n  B -->|yes| C["</script><b>visit</b>"]\n  B -->|no| D[Order]';

interface Check {
  name: string;
  run: (browser: Browser, baseUrl: string) => Promise<void>;
}

/** A page whose messages to the app are collected as the phone's web view would hand them over. */
async function diagramPage(
  browser: Browser,
  baseUrl: string,
  libraryAddress: string,
): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage({ viewport: { width: 360, height: 220 } });
  // The list goes on filling while the page lives, so callers should read it after their waits,
  // not straight after this function returns.
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  // Written as text: the page must not see helpers that the script runner adds to functions.
  await page.addInitScript({
    content:
      "window.posted = []; window.ReactNativeWebView = { postMessage: function (text) { window.posted.push(text); } };",
  });
  const html = buildMermaidPage(SOURCE, ERROR_TEXT, libraryAddress);
  // Only this one address is answered with the built HTML; the library request still goes to its
  // own address. The page thus gets the test server's origin. The route has to be in place before
  // goto.
  await page.route(`${baseUrl}/diagram.html`, (route) =>
    route.fulfill({ contentType: "text/html; charset=utf-8", body: html }),
  );
  await page.goto(`${baseUrl}/diagram.html`, { waitUntil: "load", timeout: 30000 });
  return { page, errors };
}

async function postedHeights(page: Page): Promise<string[]> {
  // Resolves once two messages have arrived, but the list read afterwards may hold more. A page
  // that posts fewer fails here by timeout.
  await page.waitForFunction(() => (window as unknown as { posted: string[] }).posted.length >= 2, undefined, {
    timeout: 30000,
  });
  return page.evaluate(() => (window as unknown as { posted: string[] }).posted);
}

const checks: Check[] = [
  {
    name: "the bundled Mermaid draws a diagram and posts the page height",
    async run(browser, baseUrl) {
      // The library comes from the served public folder, so the check needs no network.
      const { page, errors } = await diagramPage(browser, baseUrl, `${baseUrl}/vendor/mermaid/mermaid.min.js`);
      const heights = await postedHeights(page);
      const drawn = await page.evaluate(() => ({
        svg: document.querySelectorAll("#diagram svg").length,
        error: document.getElementById("error")?.textContent ?? "",
        labels: document.querySelector("#diagram svg")?.textContent ?? "",
      }));
      // Everything needed has been read by now; closing before the assertions means a failed one
      // leaves no page open.
      await page.close();
      if (drawn.svg !== 1)
        throw new Error(`expected one drawn diagram, found ${drawn.svg} (error text: ${drawn.error})`);
      if (drawn.error !== "") throw new Error(`error text shown: ${drawn.error}`);
      if (!drawn.labels.includes("Depot")) throw new Error(`diagram labels missing: ${drawn.labels}`);
      // Written as "not at least 220", the viewport's height, so that a message that is no number
      // fails too: NaN < 220 would be false and let it through.
      if (heights.some((height) => !(Number(height) >= 220)))
        throw new Error(`bad height reports: ${heights.join(", ")}`);
      if (errors.length > 0) throw new Error(`page errors: ${errors.join("; ")}`);
    },
  },
  {
    name: "with the library unreachable the page shows the error text and the source",
    async run(browser, baseUrl) {
      // Port 9 on the loopback address stands for a server that does not answer, so the script's
      // load fails.
      const { page } = await diagramPage(browser, baseUrl, "http://127.0.0.1:9/mermaid.min.js");
      const heights = await postedHeights(page);
      const error = await page.evaluate(() => document.getElementById("error")?.textContent ?? "");
      await page.close();
      // The comparison is exact: error text, blank line, source. It also shows that the tags in
      // the source arrive as plain text, since textContent would lose any that were parsed as
      // markup.
      if (error !== `${ERROR_TEXT}\n\n${SOURCE}`) throw new Error(`unexpected error text: ${JSON.stringify(error)}`);
      // postedHeights accepts two or more reports; here a third one is a failure.
      if (heights.length !== 2) throw new Error(`expected two height reports, got ${heights.length}`);
    },
  },
  {
    name: "the globe page compiles its GPU programs and draws a frame",
    async run(browser) {
      const page = await browser.newPage({ viewport: { width: 356, height: 356 } });
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      await page.setContent(nativeParticleGlobeHtml(""), { waitUntil: "load", timeout: 60000 });
      // A result of 0 is falsy and means "look again in 500 ms", so the wait ends when enough is
      // drawn or after 90 seconds.
      const lit = await page.waitForFunction(
        () => {
          const canvas = document.getElementById("globe") as HTMLCanvasElement;
          // Asking again for the same context type returns the page's own context, so this reads
          // what the globe drew. It is null if the canvas holds another type.
          const gl = canvas.getContext("webgl");
          if (!gl || canvas.width <= 1) return 0;
          const pixels = new Uint8Array(canvas.width * canvas.height * 4);
          gl.readPixels(0, 0, canvas.width, canvas.height, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
          let count = 0;
          // Starts at 3 and steps by 4 to look at the alpha bytes alone: any pixel that is not
          // fully transparent counts. More than 2000 are needed, so a few stray dots do not pass.
          for (let i = 3; i < pixels.length; i += 4) if (pixels[i] > 0) count += 1;
          return count > 2000 ? count : 0;
        },
        undefined,
        { timeout: 90000, polling: 500 },
      );
      const count = await lit.jsonValue();
      // The page is see-through; the app's black ground shows behind it.
      await page.evaluate(() => {
        // Changes the screenshot only; the pixels were already counted from the canvas.
        document.body.style.background = "#000";
      });
      await page.screenshot({ path: join(appDir, "artifacts", "globe-page.png") });
      await page.close();
      if (errors.length > 0) throw new Error(`page errors: ${errors.join("; ")}`);
      if (!count) throw new Error("nothing was drawn");
    },
  },
];

async function main(): Promise<number> {
  const server = await serveFolder(join(appDir, "public"));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--use-angle=swiftshader",
      "--enable-unsafe-swiftshader",
      "--ignore-gpu-blocklist",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-sync",
    ],
  });
  let failed = 0;
  try {
    for (const check of checks) {
      // Each check has its own try, so one failure is counted and the remaining checks still run.
      // The outer finally closes the browser and the server either way.
      try {
        await check.run(browser, server.url);
        console.log(`  ok   ${check.name}`);
      } catch (error) {
        failed += 1;
        console.error(`  FAIL ${check.name}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(`home pages: ${checks.length - failed} passed, ${failed} failed`);
  return failed;
}

// Failed checks arrive as a count, while an error in starting the server or browser rejects; both
// end with exit code 1.
main().then(
  (failed) => process.exit(failed > 0 ? 1 : 0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
