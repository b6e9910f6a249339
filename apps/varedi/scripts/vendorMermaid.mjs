// Copies the installed Mermaid browser build into the app, so diagrams never load code from a
// CDN: a static file of the web export (public/) and a packaged asset of the phone build. The
// phone copy carries an extension the bundler packages as an asset; the web view runs it as a
// script all the same. Run again after upgrading mermaid: node scripts/vendorMermaid.mjs
import { copyFileSync, mkdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const require = createRequire(import.meta.url);
const packageFile = require.resolve("mermaid/package.json");
const { version } = JSON.parse(readFileSync(packageFile, "utf8"));
if (!version.startsWith("11.")) throw new Error(`expected mermaid 11, found ${version}`);
const build = join(dirname(packageFile), "dist", "mermaid.min.js");

for (const target of [
  join(appDir, "public", "vendor", "mermaid", "mermaid.min.js"),
  join(appDir, "assets", "mermaid", "mermaid.min.html"),
]) {
  mkdirSync(dirname(target), { recursive: true });
  copyFileSync(build, target);
  console.log(`mermaid ${version} -> ${target}`);
}
