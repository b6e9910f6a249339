// Bundles a test page for headless Chromium with the web build's platform variants.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

import { build } from "esbuild";

const here = dirname(fileURLToPath(import.meta.url));

/** The page's script as one browser bundle (text). */
export async function bundleForBrowser(entryPoint) {
  const bundled = await build({
    entryPoints: [entryPoint],
    bundle: true,
    write: false,
    platform: "browser",
    format: "iife",
    logLevel: "error",
    resolveExtensions: [".web.ts", ".web.tsx", ".web.js", ".ts", ".tsx", ".js", ".mjs", ".json"],
    mainFields: ["browser", "module", "main"],
    alias: { "expo-constants": join(here, "expoConstantsStub.ts") },
    define: { __DEV__: "false", "process.env": "{}" },
  });
  return bundled.outputFiles[0].contents;
}
