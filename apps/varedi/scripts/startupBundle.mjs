// The start-up bundle of a web export: the scripts its index.html loads before anything runs.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

/** At most this many bytes of script before the first screen (700 KB). */
export const STARTUP_BUNDLE_LIMIT = 700 * 1024;

export function startupBundleSize(distDir) {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) =>
    readFileSync(join(distDir, match[1].replace(/^\//, ""))),
  );
  return {
    bytes: scripts.reduce((sum, script) => sum + script.length, 0),
    gzip: scripts.reduce((sum, script) => sum + gzipSync(script).length, 0),
  };
}
