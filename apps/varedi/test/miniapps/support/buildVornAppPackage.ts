// Builds valid ".vornapp" packages for tests: manifest, bundle manifest with every
// declared file, integrity report with the canonical checksum, and an index.html.
import { createHash } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";

import { zipSync, type Zippable } from "fflate";

import type { VornAppInstallDescriptor } from "../../../src/miniapps/installDescriptor";
import {
  canonicalBundleText,
  type VornAppBundleManifest,
  type VornAppManifest,
} from "../../../src/miniapps/packageVerification";

export type PackageFileContent = string | Uint8Array;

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

const encoder = new TextEncoder();

export function toBytes(content: PackageFileContent): Uint8Array {
  return typeof content === "string" ? encoder.encode(content) : content;
}

export function sha256HexOf(bytes: Uint8Array | string): string {
  return createHash("sha256").update(bytes).digest("hex");
}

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
  const bundle = overlay<VornAppBundleManifest>(
    {
      format: "static-spa",
      entryHtml,
      baseUrl: `vorn-app://${appId}/`,
      assets: Object.entries(files).map(([path, content]) => {
        const bytes = toBytes(content);
        return {
          path,
          sha256: `sha256:${sha256HexOf(bytes)}`,
          size: bytes.length,
          contentType: path.endsWith(".html") ? "text/html" : "application/octet-stream",
        };
      }),
    },
    options.bundle,
  );
  const integrityReport =
    "integrityReport" in options
      ? options.integrityReport
      : Array.isArray(bundle.assets)
        ? { ok: true, computedBundleChecksum: `sha256:${sha256HexOf(canonicalBundleText(bundle))}` }
        : { ok: true };
  return { manifest, bundle, integrityReport, files };
}

/** A package in memory with its digest and a descriptor that matches it. */
export function buildVornAppPackage(options: VornAppPackageOptions = {}): BuiltVornAppPackage {
  const { manifest, bundle, integrityReport, files } = buildPackageDocuments(options);
  const entries: Array<[string, PackageFileContent]> = [
    ["vorn-app.json", JSON.stringify(manifest, null, 2)],
    ["vorn-app.bundle.json", JSON.stringify(bundle, null, 2)],
    ["vorn-app.integrity-report.json", JSON.stringify(integrityReport, null, 2)],
    ...Object.entries(files),
    ...(options.extraEntries ?? []),
  ];
  const zippable: Zippable = {};
  for (const [name, content] of entries) zippable[name] = toBytes(content);
  const bytes = zipSync(zippable, { level: 6 });
  const sha256 = sha256HexOf(bytes);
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
export function writeVornAppPackage(path: string, options: VornAppPackageOptions = {}): BuiltVornAppPackage & { path: string } {
  const built = buildVornAppPackage(options);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, built.bytes);
  return { ...built, path };
}
