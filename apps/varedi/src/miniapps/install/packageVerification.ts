import { isRecord, type VornAppBundleManifest, type VornAppManifest } from "@vorn/protocol";

import { sha256Hex } from "../../lib/sha256Hex";
import { decodeUtf8 } from "../../lib/utf8";
import { canonicalBundleText } from "./canonicalBundleText";
import { validateDeclaredDomains } from "./declaredDomains";
import {
  indexArchiveEntries,
  normalizeArchivePath,
  parseVornAppArchive,
  peekArchiveEntry,
  type VornAppArchiveEntry,
} from "./packageArchive";

export { sha256Hex } from "../../lib/sha256Hex";

export type { VornAppBundleManifest, VornAppManifest } from "@vorn/protocol";
export { canonicalBundleText } from "./canonicalBundleText";

/** Unpacked entries by normalised path. */
export type VornAppEntryIndex = ReadonlyMap<string, VornAppArchiveEntry>;

export interface VornAppIntegrityReport {
  ok: true;
  computedBundleChecksum?: string;
  [member: string]: unknown;
}

export interface CapabilityGrant {
  capability: string;
  policy: "enabled" | "ask" | "disabled";
  source: "manifest" | "host";
}

/** What a package is checked against: the digest, id and version its descriptor announces. */
export interface VornAppPackageExpectation {
  appId: string;
  version: string;
  sha256: string;
}

export interface VerifiedVornAppPackage {
  entries: VornAppArchiveEntry[];
  manifest: VornAppManifest;
  bundle: VornAppBundleManifest;
}

export const MANIFEST_FILE = "vorn-app.json";
export const BUNDLE_FILE = "vorn-app.bundle.json";
export const INTEGRITY_REPORT_FILE = "vorn-app.integrity-report.json";
export const PACKAGE_DOCUMENTS = [MANIFEST_FILE, BUNDLE_FILE, INTEGRITY_REPORT_FILE] as const;

type Fields = Record<string, unknown>;

function isFilledText(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

/** The JSON value of one package document. */
export function parseJson(entries: VornAppEntryIndex, name: string): unknown {
  const entry = entries.get(name);
  if (!entry) throw new Error(`应用包缺少 ${name}。`);
  try {
    return JSON.parse(decodeUtf8(entry.bytes));
  } catch {
    throw new Error(`${name} 不是有效 JSON。`);
  }
}

export function parseManifest(entries: VornAppEntryIndex): VornAppManifest {
  const manifest = parseJson(entries, MANIFEST_FILE);
  if (!isRecord(manifest)) throw new Error("vorn-app.json 格式无效。");
  if (manifest.schemaVersion !== 1) throw new Error("不支持当前应用 manifest 版本。");
  if (!isFilledText(manifest.id) || !isFilledText(manifest.version) || !isFilledText(manifest.name)) {
    throw new Error("vorn-app.json 缺少应用 ID、名称或版本。");
  }
  if (!isRecord(manifest.entry) || !isFilledText(manifest.entry.url)) throw new Error("应用入口声明无效。");
  if (!isRecord(manifest.runtime) || !isFilledText(manifest.runtime.sdkVersion)) {
    throw new Error("应用 SDK 版本声明无效。");
  }
  if (!isRecord(manifest.capabilities)) throw new Error("应用 capability 声明无效。");
  // The phone checks only the members above; the rest is carried along as it came.
  return manifest as VornAppManifest;
}

export function parseBundle(entries: VornAppEntryIndex): VornAppBundleManifest {
  const bundle = parseJson(entries, BUNDLE_FILE);
  if (!isRecord(bundle)) throw new Error("vorn-app.bundle.json 格式无效。");
  if (
    !isFilledText(bundle.format) ||
    !isFilledText(bundle.entryHtml) ||
    !isFilledText(bundle.baseUrl) ||
    !Array.isArray(bundle.assets)
  ) {
    throw new Error("应用 bundle 声明不完整。");
  }
  for (const asset of bundle.assets as unknown[]) {
    if (
      !isRecord(asset) ||
      !isFilledText(asset.path) ||
      !isFilledText(asset.sha256) ||
      typeof asset.size !== "number"
    ) {
      throw new Error("应用 bundle 包含无效资源声明。");
    }
  }
  return bundle as VornAppBundleManifest;
}

export function validateDescriptorMatch(manifest: VornAppManifest, expected: VornAppPackageExpectation): void {
  if (manifest.id !== expected.appId) throw new Error("应用包 ID 与二维码不一致。");
  if (manifest.version !== expected.version) throw new Error("应用包版本与二维码不一致。");
}

export function validateBundleIdentity(manifest: VornAppManifest, bundle: VornAppBundleManifest): void {
  if (bundle.format !== "static-spa") throw new Error("移动端当前只支持 static-spa 应用包。");
  if (bundle.baseUrl !== `vorn-app://${manifest.id}/`) throw new Error("应用 bundle 地址与 App ID 不一致。");
  const entryPath = normalizeArchivePath(bundle.entryHtml);
  const declared = bundle.assets.some((asset) => normalizeArchivePath(asset.path) === entryPath);
  if (!declared) throw new Error("应用入口没有包含在 bundle 资源中。");
  if (!manifest.entry.url.endsWith(`/${entryPath}`)) throw new Error("manifest 与 bundle 的应用入口不一致。");
}

function declaredDigest(sha256: string): string {
  const lower = sha256.toLowerCase();
  return lower.startsWith("sha256:") ? lower.slice("sha256:".length) : lower;
}

export async function validateBundleAssets(entries: VornAppEntryIndex, bundle: VornAppBundleManifest): Promise<void> {
  const seen = new Set<string>();
  for (const asset of bundle.assets) {
    const path = normalizeArchivePath(asset.path);
    if (seen.has(path)) throw new Error(`应用资源重复：${path}`);
    seen.add(path);
    const entry = entries.get(path);
    if (!entry) throw new Error(`应用包缺少资源：${path}`);
    if (entry.length !== asset.size) throw new Error(`应用资源大小校验失败：${path}`);
    if ((entry.sha256 ?? (await sha256Hex(entry.bytes))) !== declaredDigest(asset.sha256)) {
      throw new Error(`应用资源 SHA-256 校验失败：${path}`);
    }
  }
}

export async function validateIntegrityReport(
  entries: VornAppEntryIndex,
  bundle: VornAppBundleManifest,
): Promise<void> {
  const report = parseJson(entries, INTEGRITY_REPORT_FILE);
  if (!isRecord(report) || report.ok !== true) throw new Error("应用完整性报告无效。");
  if (typeof report.computedBundleChecksum !== "string") return;
  const checksum = `sha256:${await sha256Hex(new TextEncoder().encode(canonicalBundleText(bundle)))}`;
  if (checksum !== report.computedBundleChecksum) throw new Error("应用 bundle 完整性校验失败。");
}

export function resolveInstalledGrants(manifest: VornAppManifest): CapabilityGrant[] {
  const capabilities = new Set<string>();
  for (const [group, actions] of Object.entries(manifest.capabilities as unknown as Fields)) {
    if (!Array.isArray(actions)) continue;
    for (const action of actions as unknown[]) {
      if (isFilledText(action)) capabilities.add(`${group}.${action.trim()}`);
    }
  }
  const defaults: unknown = manifest.grantDefaults;
  return [...capabilities]
    .sort((left, right) => (left < right ? -1 : left > right ? 1 : 0))
    .map((capability) => {
      const policy =
        isRecord(defaults) && Object.prototype.hasOwnProperty.call(defaults, capability) ? defaults[capability] : null;
      return {
        capability,
        policy: (policy ?? "ask") as CapabilityGrant["policy"],
        source: "manifest",
      };
    });
}

export const PACKAGE_DIGEST_MESSAGE = "应用包 SHA-256 校验失败。";

/** Step 1: the package digest, which is returned for the installed record. */
export async function verifyPackageDigest(bytes: Uint8Array, expected: VornAppPackageExpectation): Promise<string> {
  const digest = await sha256Hex(bytes);
  if (digest !== expected.sha256) throw new Error(PACKAGE_DIGEST_MESSAGE);
  return digest;
}

/**
 * The normalised paths the bundle manifest declares, read ahead so that unpacking digests
 * the declared files while it holds them; whatever is wrong here the checks report later.
 */
async function declaredAssetPaths(bytes: Uint8Array): Promise<Set<string>> {
  const paths = new Set<string>();
  const document = await peekArchiveEntry(bytes, BUNDLE_FILE);
  if (!document) return paths;
  let bundle: unknown;
  try {
    bundle = JSON.parse(decodeUtf8(document));
  } catch {
    return paths;
  }
  if (!isRecord(bundle) || !Array.isArray(bundle.assets)) return paths;
  for (const asset of bundle.assets as unknown[]) {
    if (!isRecord(asset) || typeof asset.path !== "string") continue;
    try {
      paths.add(normalizeArchivePath(asset.path));
    } catch {
      // an unsafe declared path fails the asset checks by itself
    }
  }
  return paths;
}

/**
 * Steps 2 to 11: unpacking, the three documents, the declared files and the integrity report.
 * Large files wait for `heavyWork` to settle, as long as smaller ones remain to unpack.
 */
export async function verifyPackageContents(
  bytes: Uint8Array,
  expected: VornAppPackageExpectation,
  heavyWork?: Promise<unknown>,
): Promise<VerifiedVornAppPackage> {
  const digestPaths = await declaredAssetPaths(bytes);
  const entries = await parseVornAppArchive(bytes, { digestPaths, heavyWork });
  const index = indexArchiveEntries(entries);
  const manifest = parseManifest(index);
  const bundle = parseBundle(index);
  validateDescriptorMatch(manifest, expected);
  validateDeclaredDomains(manifest);
  validateBundleIdentity(manifest, bundle);
  await validateBundleAssets(index, bundle);
  await validateIntegrityReport(index, bundle);
  return { entries, manifest, bundle };
}

/**
 * Steps 1 to 11, with unpacking under way while the whole package is digested (in place, a
 * piece at a time, on the web; by the native digest, which reads it where it lies, on the
 * phone); large files are left until the digest is done, so what it holds while it runs is
 * never added to theirs. A digest that does not match is still the failure reported, and
 * `onDigestVerified` is called between steps 1 and 2 as before.
 */
export async function verifyPackage(
  bytes: Uint8Array,
  expected: VornAppPackageExpectation,
  onDigestVerified?: () => void,
): Promise<VerifiedVornAppPackage & { packageSha256: string }> {
  const digest = verifyPackageDigest(bytes, expected);
  const contents = verifyPackageContents(bytes, expected, digest);
  // its failure is reported after the digest's, or dropped when the digest failed
  contents.catch(() => undefined);
  const packageSha256 = await digest;
  onDigestVerified?.();
  return { ...(await contents), packageSha256 };
}
