import { launchChromium } from "/work/wt/perf-start/scripts/chromium.mjs";
import { serveFolder } from "/work/wt/perf-start/scripts/static-server.mjs";
const server = await serveFolder(process.argv[2]);
const browser = await launchChromium();
for (let i = 0; i < 3; i++) {
const context = await browser.newContext();
const page = await context.newPage();
await page.goto(server.url, { waitUntil: "networkidle" });
console.log(await page.evaluate(() => JSON.stringify({
  fcp: performance.getEntriesByName("first-contentful-paint")[0]?.startTime,
  res: performance.getEntriesByType("resource").map(r => [r.name.split("/").pop().slice(0, 30), Math.round(r.startTime), Math.round(r.responseEnd)]),
  nav: Math.round(performance.getEntriesByType("navigation")[0].domContentLoadedEventEnd),
})));
await context.close();
}
await browser.close(); await server.close();
