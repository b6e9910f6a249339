// Installs packages in headless Chromium through the web build's layers and opens each in the
// frame host (public/vorn-frame, on a second origin). Argument: a JSON file listing
// {packagePath, descriptor}. Prints a JSON report: one outcome per package, and page errors.
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

import { CROSS_SITE_FRAME_STORAGE, launchChromium } from "../../../../../scripts/chromium.mjs";
import { serveFolder } from "../../../../../scripts/static-server.mjs";
import { bundleForBrowser } from "./browserBundle.mjs";

const OPEN_TIMEOUT_MS = 20000;
const here = dirname(fileURLToPath(import.meta.url));
const packages = JSON.parse(readFileSync(process.argv[2], "utf8"));
const script = await bundleForBrowser(join(here, "webOpenPage.ts"));

const server = createServer((request, response) => {
  if (request.url === "/bundle.js") return response.writeHead(200, { "Content-Type": "text/javascript" }).end(script);
  const served = /^\/package-(\d+)\.vornapp$/.exec(request.url ?? "");
  if (served)
    return response
      .writeHead(200, { "Content-Type": "application/octet-stream" })
      .end(readFileSync(packages[Number(served[1])].packagePath));
  response.writeHead(200, { "Content-Type": "text/html" }).end('<!doctype html><script src="/bundle.js"></script>');
});
await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
const origin = `http://127.0.0.1:${server.address().port}`;
// "localhost" is another site than 127.0.0.1, as the frame host's name is another site than the app's
const frameHost = await serveFolder(join(here, "..", "..", "..", "public"));
const frameOrigin = frameHost.url.replace("127.0.0.1", "localhost");

const browser = await launchChromium([CROSS_SITE_FRAME_STORAGE]);
try {
  const page = await browser.newPage();
  const errors = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(origin, { waitUntil: "load", timeout: 30000 });
  const outcomes = [];
  for (const [index, { descriptor }] of packages.entries()) {
    const located = { ...descriptor, packageUrl: `${origin}/package-${index}.vornapp` };
    // a package that fails to install or open is that package's outcome; the others still run
    const outcome = await page
      .evaluate(
        ([value, frame, timeout]) => window.vornTest.installAndOpen(value, frame, timeout),
        [located, frameOrigin, OPEN_TIMEOUT_MS],
      )
      .catch((error) => ({ failed: error.message }));
    outcomes.push(outcome);
  }
  console.log(JSON.stringify({ outcomes, errors }));
} finally {
  await browser.close();
  server.close();
  await frameHost.close();
}
