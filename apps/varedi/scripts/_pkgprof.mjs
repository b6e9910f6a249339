import { build } from "esbuild";
import { randomBytes, createHash } from "node:crypto";
import { zipSync } from "fflate";
const out = "/work/tmp/perf-start/ver.mjs";
await build({ entryPoints: ["src/miniapps/packageVerification.ts"], bundle: true, platform: "node", format: "esm", outfile: out, logLevel: "error", resolveExtensions: [".web.ts", ".ts", ".js", ".mjs", ".json"] });
const v = await import(out);
const files = { "index.html": Buffer.from("<p>") , "assets/large.bin": randomBytes(20 << 20) };
for (let i = 0; i < 400; i++) files[`assets/c${i}.bin`] = i % 10 ? randomBytes(170000) : Buffer.from("export const a = 'lorem ipsum';\n".repeat(5500));
const sha = (b) => createHash("sha256").update(b).digest("hex");
const bundle = { format: "static-spa", entryHtml: "index.html", baseUrl: "vorn-app://a/", assets: Object.entries(files).map(([path, b]) => ({ path, sha256: sha(b), size: b.length })) };
const manifest = { schemaVersion: 1, id: "a", version: "1", name: "A", entry: { url: "vorn-app://a/index.html" }, runtime: { sdkVersion: "1" }, capabilities: {} };
const z = { "vorn-app.json": Buffer.from(JSON.stringify(manifest)), "vorn-app.bundle.json": Buffer.from(JSON.stringify(bundle)), "vorn-app.integrity-report.json": Buffer.from('{"ok":true}') };
for (const [p, b] of Object.entries(files)) z[p] = new Uint8Array(b);
const bytes = zipSync(z, { level: 6 });
const expected = { appId: "a", version: "1", sha256: sha(bytes) };
for (let r = 0; r < 4; r++) {
  let t = performance.now(); await v.verifyPackageDigest(bytes, expected); const d = performance.now() - t;
  t = performance.now(); await v.verifyPackageContents(bytes, expected); const c = performance.now() - t;
  console.log("digest", d.toFixed(0), "contents", c.toFixed(0));
}
