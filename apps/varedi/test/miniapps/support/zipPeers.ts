// Packages written by other ZIP writers: Python's zipfile and Debian's zip.
import { execFileSync } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";

import { toBytes, type PackageFileContent } from "./buildVornAppPackage";

const FIXTURES = path.join(__dirname, "..", "fixtures");

export interface PythonZipEntry {
  name: string;
  content?: PackageFileContent;
  stored?: boolean;
}

/** An archive written by Python's zipfile, names exactly as given (duplicates and backslashes too). */
export function pythonZip(entries: PythonZipEntry[]): Uint8Array {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "varedi-pyzip-"));
  try {
    const out = path.join(folder, "package.vornapp");
    const spec = {
      path: out,
      entries: entries.map((entry) => ({
        name: entry.name,
        base64: Buffer.from(toBytes(entry.content ?? "")).toString("base64"),
        stored: entry.stored === true,
      })),
    };
    execFileSync("python3", [path.join(FIXTURES, "write_zip.py")], { input: JSON.stringify(spec) });
    return new Uint8Array(fs.readFileSync(out));
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/** An archive written by Debian's zip from a folder holding these files. */
export function debianZip(files: Record<string, PackageFileContent>): Uint8Array {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "varedi-zip-"));
  try {
    const tree = path.join(folder, "tree");
    for (const [name, content] of Object.entries(files)) {
      const target = path.join(tree, name);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.writeFileSync(target, toBytes(content));
    }
    execFileSync("zip", ["-q", "-r", "-X", path.join(folder, "package.vornapp"), "."], { cwd: tree });
    return new Uint8Array(fs.readFileSync(path.join(folder, "package.vornapp")));
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/** The package's files by archive name, as the fixture builder would write them. */
export function packageFiles(documents: {
  manifest: unknown;
  bundle: unknown;
  integrityReport: unknown;
  files: Record<string, PackageFileContent>;
}): Record<string, PackageFileContent> {
  return {
    "vorn-app.json": JSON.stringify(documents.manifest),
    "vorn-app.bundle.json": JSON.stringify(documents.bundle),
    "vorn-app.integrity-report.json": JSON.stringify(documents.integrityReport),
    ...documents.files,
  };
}

/**
 * Rewrites the uncompressed sizes that an archive declares, in its local headers and its
 * central directory, so the headers lie about what the entries inflate to.
 */
export function withDeclaredSizes(archive: Uint8Array, declaredSize: number): Uint8Array {
  const bytes = archive.slice();
  const view = new DataView(bytes.buffer);
  for (let at = 0; at + 4 <= bytes.length; at += 1) {
    const signature = view.getUint32(at, true);
    if (signature === 0x04034b50) view.setUint32(at + 22, declaredSize, true);
    if (signature === 0x02014b50) view.setUint32(at + 24, declaredSize, true);
  }
  return bytes;
}
