// Installs a package in headless Chromium through the web build's layers, reloads the
// page and lists it again. Arguments: package file, descriptor JSON. Prints a JSON report.
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

import { launchChromium } from "../../../../../scripts/chromium.mjs";
import { bundleForBrowser } from "./browserBundle.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const [packagePath, descriptorJson] = process.argv.slice(2);
const packageBytes = readFileSync(packagePath);

const script = await bundleForBrowser(join(here, "webInstallPage.ts"));

const server = createServer((request, response) => {
  if (request.url === "/bundle.js") return response.writeHead(200, { "Content-Type": "text/javascript" }).end(script);
  if (request.url === "/package.vornapp")
    return response.writeHead(200, { "Content-Type": "application/octet-stream" }).end(packageBytes);
  response.writeHead(200, { "Content-Type": "text/html" }).end('<!doctype html><script src="/bundle.js"></script>');
});
await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
const origin = `http://127.0.0.1:${server.address().port}`;
const descriptor = { ...JSON.parse(descriptorJson), packageUrl: `${origin}/package.vornapp` };

const browser = await launchChromium();
try {
  const page = await browser.newPage();
  const errors = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(origin, { waitUntil: "load", timeout: 30000 });
  const installed = await page.evaluate((value) => window.vornTest.install(value), descriptor);
  await page.reload({ waitUntil: "load", timeout: 30000 });
  const listed = await page.evaluate(() => window.vornTest.list());
  const entryText = await page.evaluate((record) => window.vornTest.readEntry(record), listed[0]);
  const again = await page.evaluate((value) => window.vornTest.install(value), descriptor);
  console.log(JSON.stringify({ installed, listed, entryText, again, errors }));
} finally {
  await browser.close();
  server.close();
}
