jest.mock("expo-crypto", () => jest.requireActual("../support/webCryptoDigest").expoCryptoWebCrypto);

import { execFile } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { promisify } from "node:util";

import { unsafePathMessage } from "../../../src/miniapps/install/archivePath";
import type { InstalledVornApp } from "../../../src/miniapps/install/installedAppStore";
import type { VornAppFileLayer } from "../../../src/miniapps/platform/vornAppFiles";
import { readPageFiles, readPageInlineSources } from "../../../src/miniapps/runtime/frameHostFiles";
import { buildVornAppPackage, writeVornAppPackage, type VornAppPackageOptions } from "../support/buildVornAppPackage";
import { createInstallerHarness, listFiles, type InstallerHarness } from "../support/installerHarness";
import { OPENABLE_PACKAGES, REFUSED_PATHS, refusedPackage } from "../support/pathShapePackages";
import type { OpenOutcome } from "../support/webOpenPage";

// The page reads the installed files through the platform's file layer: here the installer's own folders.
const mockLayer: { files?: VornAppFileLayer } = {};
jest.mock("../../../src/miniapps/platform/fileLayer", () => ({
  getVornAppFileLayer: () => mockLayer.files,
}));

let harness: InstallerHarness;
beforeEach(() => {
  harness = createInstallerHarness();
  mockLayer.files = harness.files;
});
afterEach(() => harness.dispose());

const DOCUMENTS = ["vorn-app.bundle.json", "vorn-app.integrity-report.json", "vorn-app.json"];

function install(options: VornAppPackageOptions): Promise<InstalledVornApp> {
  const built = buildVornAppPackage(options);
  return harness.installer.installVornApp({
    archiveUri: harness.placePackage("app.vornapp", built.bytes),
    descriptor: built.descriptor,
  });
}

describe.each(OPENABLE_PACKAGES)("$name", ({ options, installed, inlineScript }) => {
  it("installs under the normalised paths and opens with every file read from there", async () => {
    const record = await install(options);
    const root = path.join(harness.files.documentsPath, "vorn-apps", "zuva.demo-app", "1.0.0");
    expect(listFiles(root)).toEqual([...DOCUMENTS, ...Object.keys(installed)].sort());
    expect(record.entryUri).toBe(`${record.installRootUri}index.html`);

    const { files, inline } = await readPageFiles(record);
    const delivered = Object.fromEntries(
      files.map((file) => [file.path, Buffer.from(file.base64, "base64").toString("utf8")]),
    );
    expect(delivered).toEqual(installed);
    expect(files.filter((file) => file.path === "index.html")).toHaveLength(1);
    expect(await readPageInlineSources(record)).toEqual(inline);
    if (inlineScript) expect(inline.scripts).toContain(inlineScript);
  });
});

describe("declared paths that leave or blur the install folder", () => {
  it.each(REFUSED_PATHS)("refuses %s with the unsafe-path message, writing nothing", async (declared) => {
    await expect(install(refusedPackage(declared))).rejects.toThrow(unsafePathMessage(declared));
    expect(harness.files.operations).toEqual([]);
    expect(listFiles(harness.files.documentsPath)).toEqual([]);
    expect(harness.keyValue.items.size).toBe(0);
  });

  it("refuses a stored record whose declared path was changed to leave the folder, reading nothing", async () => {
    const record = await install(OPENABLE_PACKAGES[0].options);
    fs.writeFileSync(path.join(harness.files.root, "secret.txt"), "secret");
    const tampered: InstalledVornApp = {
      ...record,
      bundle: {
        ...record.bundle,
        assets: [...record.bundle.assets, { ...record.bundle.assets[0], path: "..\\secret.txt" }],
      },
    };
    const read = jest.spyOn(harness.files, "readBytes");
    await expect(readPageFiles(tampered)).rejects.toThrow(unsafePathMessage("..\\secret.txt"));
    await expect(readPageInlineSources(tampered)).rejects.toThrow(unsafePathMessage("..\\secret.txt"));
    expect(read).not.toHaveBeenCalled();
  });
});

describe("in the web build", () => {
  const run = promisify(execFile);
  let outcomes: OpenOutcome[];
  let errors: string[];
  let folder: string;

  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), "varedi-web-open-"));
    const packages = OPENABLE_PACKAGES.map(({ options }, index) => {
      const built = writeVornAppPackage(path.join(folder, `app-${index}.vornapp`), {
        ...options,
        appId: `zuva.shape-${index}`,
      });
      return { packagePath: built.path, descriptor: built.descriptor };
    });
    const list = path.join(folder, "packages.json");
    fs.writeFileSync(list, JSON.stringify(packages));
    const { stdout } = await run("node", [path.join(__dirname, "..", "support", "webOpenCheck.mjs"), list], {
      timeout: 120000,
    });
    ({ outcomes, errors } = JSON.parse(stdout.trim().split("\n").at(-1) ?? "{}"));
  }, 150000);
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  it.each(OPENABLE_PACKAGES.map((shape, index) => [shape.name, index] as const))(
    "%s installs in IndexedDB and opens in the frame host, every file served",
    (_, index) => {
      const { installed, probed } = OPENABLE_PACKAGES[index];
      expect(errors).toEqual([]);
      expect(outcomes[index]).toEqual({
        paths: expect.arrayContaining(Object.keys(installed)),
        texts: probed.map((file) => installed[file]),
      });
      expect(outcomes[index].paths).toHaveLength(Object.keys(installed).length);
    },
  );
});
