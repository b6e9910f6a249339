// Packs a static mini-app into a ".vornapp": the manifest, a bundle manifest that declares
// every file with its digest and size, an integrity report with the canonical checksum,
// and the files. Shared by the sample app's pack script and the tests' package builder.
import { createHash } from "node:crypto";

import type { VornAppBundleManifest, VornAppManifest } from "@vorn/protocol";
import { zipSync, type Zippable } from "fflate";

import { canonicalBundleText } from "../src/miniapps/install/canonicalBundleText";

export type PackageFileContent = string | Uint8Array;

const encoder = new TextEncoder();
const PACKAGE_ENTRY_TIME = new Date(2024, 0, 1);

export function toBytes(content: PackageFileContent): Uint8Array {
  return typeof content === "string" ? encoder.encode(content) : content;
}

export function sha256HexOf(bytes: Uint8Array | string): string {
  return createHash("sha256").update(bytes).digest("hex");
}

function contentTypeOf(path: string): string {
  if (path.endsWith(".html")) return "text/html";
  if (path.endsWith(".js")) return "text/javascript";
  if (path.endsWith(".css")) return "text/css";
  return "application/octet-stream";
}

/** The bundle manifest that declares each file, for an app served from "vorn-app://<appId>/". */
export function bundleManifestFor(
  appId: string,
  entryHtml: string,
  files: Record<string, PackageFileContent>,
): VornAppBundleManifest {
  return {
    format: "static-spa",
    entryHtml,
    baseUrl: `vorn-app://${appId}/`,
    assets: Object.entries(files).map(([path, content]) => {
      const bytes = toBytes(content);
      return { path, sha256: `sha256:${sha256HexOf(bytes)}`, size: bytes.length, contentType: contentTypeOf(path) };
    }),
  };
}

/** An ok report, with the canonical checksum when the bundle lists its assets. */
export function integrityReportFor(bundle: VornAppBundleManifest): Record<string, unknown> {
  if (!Array.isArray(bundle.assets)) return { ok: true };
  return { ok: true, computedBundleChecksum: `sha256:${sha256HexOf(canonicalBundleText(bundle))}` };
}

export interface PackedVornApp {
  bytes: Uint8Array;
  sha256: string;
}

/** The archive of the three documents, the files and any extra raw entries. */
export function zipVornAppPackage(
  documents: { manifest: VornAppManifest; bundle: VornAppBundleManifest; integrityReport: unknown },
  files: Record<string, PackageFileContent>,
  extraEntries: Array<[string, PackageFileContent]> = [],
): PackedVornApp {
  const entries: Array<[string, PackageFileContent]> = [
    ["vorn-app.json", JSON.stringify(documents.manifest, null, 2)],
    ["vorn-app.bundle.json", JSON.stringify(documents.bundle, null, 2)],
    ["vorn-app.integrity-report.json", JSON.stringify(documents.integrityReport, null, 2)],
    ...Object.entries(files),
    ...extraEntries,
  ];
  const zippable: Zippable = {};
  for (const [name, content] of entries) zippable[name] = toBytes(content);
  // A fixed entry time keeps a package's digest the same from one build to the next.
  const bytes = zipSync(zippable, { level: 6, mtime: PACKAGE_ENTRY_TIME });
  return { bytes, sha256: sha256HexOf(bytes) };
}

/** A valid package of the manifest's app from its files. */
export function packVornApp(manifest: VornAppManifest, entryHtml: string, files: Record<string, PackageFileContent>) {
  const bundle = bundleManifestFor(manifest.id, entryHtml, files);
  const integrityReport = integrityReportFor(bundle);
  return { ...zipVornAppPackage({ manifest, bundle, integrityReport }, files), manifest, bundle };
}
