// Exports the web build twice with different EXPO_PUBLIC_* settings and checks that each bundle holds its own values and none of
// the other's: the transform cache must not carry inlined settings from one build to the next.
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const workDir = mkdtempSync(join(tmpdir(), "varedi-export-settings-"));

function settings(label) {
  // The random part makes the values new on every run, so text left in a cache by an earlier run
  // cannot pass for this run's own.
  const marker = `${label}${randomBytes(6).toString("hex")}`;
  return {
    EXPO_PUBLIC_VORN_APP_CATALOG_URL: `http://127.0.0.1:9/${marker}-catalog.json`,
    EXPO_PUBLIC_VORN_DEV_BRIDGE_PASSWORD: `${marker}-password`,
    EXPO_PUBLIC_VORN_MODEL_GATEWAY_URL: `http://127.0.0.1:9/${marker}-model`,
  };
}

function exportWith(values, label) {
  const outDir = join(workDir, label);
  const env = { ...process.env, CI: "1", EXPO_OFFLINE: "1" };
  // Settings inherited from the shell are dropped, so the three given values are the only
  // EXPO_PUBLIC_* ones handed to the export.
  for (const name of Object.keys(env)) if (name.startsWith("EXPO_PUBLIC_")) delete env[name];
  // Throws when the export exits with an error, which ends the whole check through the catch
  // below.
  execFileSync("npx", ["expo", "export", "--platform", "web", "--output-dir", outDir], {
    cwd: appDir,
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...env, ...values },
  });
  const scripts = join(outDir, "_expo", "static", "js", "web");
  return readdirSync(scripts)
    .map((name) => readFileSync(join(scripts, name), "utf8"))
    .join("\n");
}

function problems(label, bundle, own, other) {
  const found = [];
  // A value counts as present only when its full text is in the bundle, so the app's web code has
  // to use all three settings for this to pass.
  for (const value of Object.values(own))
    if (!bundle.includes(value)) found.push(`${label} bundle lacks its own ${value}`);
  for (const value of Object.values(other))
    if (bundle.includes(value)) found.push(`${label} bundle holds the other build's ${value}`);
  return found;
}

let failed = [];
try {
  const first = settings("first");
  const second = settings("second");
  const firstBundle = exportWith(first, "first");
  // Runs after the first export on purpose: settings kept in the transform cache would show up
  // here as the first build's values.
  const secondBundle = exportWith(second, "second");
  failed = [...problems("first", firstBundle, first, second), ...problems("second", secondBundle, second, first)];
} catch (error) {
  // A failed export becomes an ordinary entry in the list, so the clean-up and the summary line
  // still run.
  failed = [error instanceof Error ? error.message : String(error)];
} finally {
  rmSync(workDir, { recursive: true, force: true });
}
// Exits only after the finally block, since process.exit inside the try would leave the work
// folder behind.
if (failed.length > 0) {
  console.error(`export settings check failed: ${failed.join("; ")}`);
  console.log("export-settings: 0 passed, 1 failed");
  process.exit(1);
}
console.log("export-settings: 1 passed, 0 failed");
