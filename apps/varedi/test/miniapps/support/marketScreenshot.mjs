// Renders the Apps tab in headless Chromium through react-native-web and saves a PNG.
// Arguments: output path, query string (for example "lang=zh-Hans&error=1").
import { createServer } from "node:http";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

import { build } from "esbuild";

import { launchChromium } from "../../../../../scripts/chromium.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const [output, query = ""] = process.argv.slice(2);

const bundled = await build({
  entryPoints: [join(here, "marketScreenPage.tsx")],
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
  define: {
    __DEV__: "false",
    "process.env.NODE_ENV": '"production"',
    "process.env.EXPO_OS": '"web"',
    "process.env": "{}",
    global: "globalThis",
  },
});
const script = bundled.outputFiles[0].contents;
const page =
  '<!doctype html><html><head><meta charset="utf-8"><style>html,body,#root{height:100%;margin:0;background:#000}#root{display:flex}</style></head><body><div id="root"></div><script src="/bundle.js"></script></body></html>';
const server = createServer((request, response) => {
  if (request.url === "/bundle.js") return response.writeHead(200, { "Content-Type": "text/javascript" }).end(script);
  response.writeHead(200, { "Content-Type": "text/html" }).end(page);
});
await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
const browser = await launchChromium();
try {
  const tab = await browser.newPage({ viewport: { width: 390, height: 1400 } });
  const errors = [];
  tab.on("pageerror", (error) => errors.push(error.message));
  tab.on("console", (message) => message.type() === "error" && errors.push(message.text()));
  await tab.goto(`http://127.0.0.1:${server.address().port}/?${query}`, { waitUntil: "load" });
  await tab.waitForTimeout(1500);
  await tab.screenshot({ path: output });
  console.log(JSON.stringify({ errors, text: await tab.innerText("body") }));
} finally {
  await browser.close();
  server.close();
}
