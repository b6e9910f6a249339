import { execFile } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

it("draws the Apps tab in the web build without page errors", async () => {
  const artifacts = path.join(__dirname, "..", "..", "artifacts");
  fs.mkdirSync(artifacts, { recursive: true });
  const output = path.join(artifacts, "web-app-market.png");
  const { stdout } = await run(
    "node",
    [path.join(__dirname, "support", "marketScreenshot.mjs"), output, "lang=en&error=1"],
    {
      timeout: 90000,
    },
  );
  const report = JSON.parse(stdout.trim().split("\n").at(-1) ?? "{}");
  expect(report.errors).toEqual([]);
  for (const text of [
    "Apps",
    "CONTINUE",
    "Parts Recognition Assistant",
    "Installed apps 1",
    "All assistants 6",
    "Update check unavailable",
    "Coming soon",
  ]) {
    expect(report.text).toContain(text);
  }
  expect(fs.statSync(output).size).toBeGreaterThan(0);
}, 120000);
