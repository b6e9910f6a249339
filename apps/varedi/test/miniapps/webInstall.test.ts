import { execFile } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { promisify } from "node:util";

import { writeVornAppPackage } from "./support/buildVornAppPackage";

const run = promisify(execFile);

it("installs, lists after a reload and opens a package in the web build", async () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "varedi-web-install-"));
  try {
    const built = writeVornAppPackage(path.join(folder, "app.vornapp"), {
      appId: "zuva.web demo",
      files: { "assets/app.js": "run()" },
    });
    const { stdout } = await run(
      "node",
      [path.join(__dirname, "support", "webInstallCheck.mjs"), built.path, JSON.stringify(built.descriptor)],
      {
        timeout: 60000,
      },
    );
    const report = JSON.parse(stdout.trim().split("\n").at(-1) ?? "{}");
    expect(report.errors).toEqual([]);
    expect(report.installed.phases).toEqual(["downloading", "reading", "validating", "installing", "completed"]);
    expect(report.installed.record).toMatchObject({
      appId: "zuva.web demo",
      installRootUri: "file:///vorn-web/documents/vorn-apps/zuva.web%2520demo/1.0.0/",
      packageSha256: built.sha256,
    });
    expect(report.listed).toEqual([report.installed.record]);
    expect(report.entryText).toContain("zuva.web demo 1.0.0");
    expect(report.again.phases).toEqual(["downloading", "reading", "validating"]);
    expect(report.again.record).toEqual(report.installed.record);
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}, 90000);
