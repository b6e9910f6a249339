// Builds valid ".vornapp" packages for tests: manifest, bundle manifest with every
// declared file, integrity report with the canonical checksum, and an index.html.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";

import {
  bundleManifestFor,
  integrityReportFor,
  sha256HexOf,
  toBytes,
  zipVornAppPackage,
  type PackageFileContent,
} from "../../../dev/vornAppPackager";
import type { VornAppInstallDescriptor } from "../../../src/miniapps/install/installDescriptor";
import type { VornAppBundleManifest, VornAppManifest } from "../../../src/miniapps/install/packageVerification";

export { sha256HexOf, toBytes, type PackageFileContent };

export interface VornAppPackageOptions {
  appId?: string;
  version?: string;
  name?: string;
  /** The entry page's path; declared and written with a small page unless `files` holds it. */
  entryHtml?: string;
  /** Declared assets besides the entry page, by archive path. */
  files?: Record<string, PackageFileContent>;
  /** Members laid over the generated manifest (a member set to undefined is removed). */
  manifest?: Record<string, unknown>;
  /** Members laid over the generated bundle manifest. */
  bundle?: Record<string, unknown>;
  /** The integrity report as written; by default ok with the canonical checksum. */
  integrityReport?: unknown;
  /** Raw archive entries appended after the generated ones, declared nowhere. */
  extraEntries?: Array<[string, PackageFileContent]>;
  /** Where the descriptor says the package lives. */
  packageUrl?: string;
  source?: VornAppInstallDescriptor["source"];
}

export interface BuiltVornAppPackage {
  bytes: Uint8Array;
  sha256: string;
  manifest: VornAppManifest;
  bundle: VornAppBundleManifest;
  descriptor: VornAppInstallDescriptor;
}

export const DEFAULT_APP_ID = "zuva.demo-app";
export const DEFAULT_VERSION = "1.0.0";

function overlay<T extends Record<string, unknown>>(base: T, changes: Record<string, unknown> | undefined): T {
  const result: Record<string, unknown> = { ...base };
  for (const [name, value] of Object.entries(changes ?? {})) {
    if (value === undefined) delete result[name];
    else result[name] = value;
  }
  return result as T;
}

/** The manifest, bundle manifest and report a package with these options would hold. */
export function buildPackageDocuments(options: VornAppPackageOptions = {}) {
  const appId = options.appId ?? DEFAULT_APP_ID;
  const version = options.version ?? DEFAULT_VERSION;
  const entryHtml = options.entryHtml ?? "index.html";
  const files: Record<string, PackageFileContent> = {
    [entryHtml]: `<!doctype html><html><head><meta charset="utf-8"><title>${appId}</title></head><body>${appId} ${version}</body></html>`,
    ...options.files,
  };
  const manifest = overlay<VornAppManifest>(
    {
      schemaVersion: 1,
      id: appId,
      version,
      name: options.name ?? "Demo App",
      kind: "vertical-app",
      entry: { type: "iframe", url: `vorn-app://${appId}/${entryHtml}` },
      runtime: { sdkVersion: "0.1.0", framework: "static" },
      capabilities: { host: ["info.read"], device: ["camera.capture"] },
      grantDefaults: { "host.info.read": "enabled" },
    },
    options.manifest,
  );
  const bundle = overlay<VornAppBundleManifest>(bundleManifestFor(appId, entryHtml, files), options.bundle);
  const integrityReport = "integrityReport" in options ? options.integrityReport : integrityReportFor(bundle);
  return { manifest, bundle, integrityReport, files };
}

/** A package in memory with its digest and a descriptor that matches it. */
export function buildVornAppPackage(options: VornAppPackageOptions = {}): BuiltVornAppPackage {
  const { manifest, bundle, integrityReport, files } = buildPackageDocuments(options);
  const { bytes, sha256 } = zipVornAppPackage({ manifest, bundle, integrityReport }, files, options.extraEntries);
  const descriptor: VornAppInstallDescriptor = {
    schemaVersion: 1,
    appId: String(manifest.id),
    version: String(manifest.version),
    packageUrl: options.packageUrl ?? `https://apps.example.test/apps/${manifest.id}/${manifest.version}/app.vornapp`,
    sha256,
    source: options.source ?? "qr-transfer",
  };
  return { bytes, sha256, manifest, bundle, descriptor };
}

/** Writes the package to `path` (creating folders) and returns it. */
export function writeVornAppPackage(
  path: string,
  options: VornAppPackageOptions = {},
): BuiltVornAppPackage & { path: string } {
  const built = buildVornAppPackage(options);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, built.bytes);
  return { ...built, path };
}
