// Builds the phone's bundle (Hermes bytecode) and fails on any bundler error or warning, so a module that
// resolves or compiles only for the web build does not reach the phone unnoticed. Also fails when an
// Expo-managed dependency is off the version the installed SDK expects.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const env = { ...process.env, CI: "1", EXPO_OFFLINE: "1", EXPO_NO_TELEMETRY: "1", FORCE_COLOR: "0" };

// Lines of the log that report an error or a warning; offline mode's own notice is not about the bundle.
const COMPLAINT = /\b(warn(ing)?|error|failed|unable to resolve)\b/i;
const OFFLINE_NOTICE = /^Dependency validation is unreliable in offline-mode$/;
const COLOUR_CODE = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, "g");

function bundlerComplaints(output) {
  return output
    .split(/\r?\n/)
    .map((line) => line.replace(COLOUR_CODE, "").trim())
    .filter((line) => COMPLAINT.test(line) && !OFFLINE_NOTICE.test(line));
}

function run(args) {
  const result = spawnSync("npx", ["expo", ...args], {
    cwd: appDir,
    env,
    encoding: "utf8",
    maxBuffer: 64 * 1024 * 1024,
  });
  const output = `${result.stdout ?? ""}${result.stderr ?? ""}`;
  return { status: result.status, output };
}

function fail(title, output) {
  console.error(`${title}\n${output}`);
  process.exit(1);
}

const versions = run(["install", "--check"]);
if (versions.status !== 0) fail("Expo-managed dependencies do not match the SDK:", versions.output);

const outDir = mkdtempSync(join(tmpdir(), "varedi-android-"));
try {
  const bundle = run(["export", "--platform", "android", "--output-dir", outDir]);
  if (bundle.status !== 0) fail("The Android bundle did not build:", bundle.output);
  const complaints = bundlerComplaints(bundle.output);
  if (complaints.length > 0) fail("The Android bundle built with complaints:", complaints.join("\n"));
  console.log("Android bundle: built with no bundler error or warning; Expo dependencies match the SDK.");
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
