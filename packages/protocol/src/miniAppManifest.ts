/**
 * Validators of the two documents of a mini-app package, "vorn-app.json" and
 * "vorn-app.bundle.json". They check form only: no file is opened, nothing is compared
 * across the two documents, and the paths they carry are not made safe here (the
 * installer resolves and confines them). Every problem is reported with the path of the
 * member at fault; nothing throws.
 */
import { isJsonObject } from "./jsonRpc";
import { hasOwnMember as hasOwn } from "./valueReaders";

/**
 * The first letter plus 2 to 127 further characters allow 3 to 128 in all: "ab" fails and "abc"
 * passes. Capitals and underscores fail too.
 */
const MANIFEST_ID_PATTERN = /^[a-z][a-z0-9.-]{2,127}$/;
/**
 * Three numeric parts and at most one suffix, opened by "-" or "+". "1.2.3-beta.1" passes, "1.2"
 * fails, and "1.2.3-rc+5" fails because the suffix characters do not include "+".
 */
const MANIFEST_VERSION_PATTERN = /^[0-9]+\.[0-9]+\.[0-9]+(?:[-+][A-Za-z0-9.-]+)?$/;
/**
 * Checks the prefix and the alphabet but not the digest length, so a short value such as
 * "sha512-A" still has the right form.
 */
const BUNDLE_INTEGRITY_PATTERN = /^sha512-[A-Za-z0-9+/=]+$/;
/**
 * The separator here is a colon, while the bundle integrity above takes a dash; the two forms are
 * not interchangeable.
 */
const ASSET_SHA256_PATTERN = /^sha256:[A-Za-z0-9+/=_:.-]+$/;
/**
 * The type below is derived from this list and validateGrantRecord tests against it, so a policy
 * added here reaches both.
 */
const GRANT_POLICIES = ["enabled", "ask", "disabled"] as const;

export type VornAppGrantPolicy = (typeof GRANT_POLICIES)[number];

export interface VornAppManifest {
  schemaVersion: 1;
  id: string;
  version: string;
  name: string;
  kind: "vertical-app";
  entry: { type: "iframe" | "webcontents"; url: string };
  runtime: { sdkVersion: string; framework: string };
  capabilities: Record<string, string[]>;
  grantDefaults?: Record<string, VornAppGrantPolicy>;
  userConfigurable?: Record<string, boolean>;
  /**
   * Members beyond the declared ones are allowed: the validator neither reports nor removes them,
   * and a reader gets them as unknown.
   */
  [member: string]: unknown;
}

export interface VornAppBundleAsset {
  path: string;
  sha256: string;
  size: number;
  contentType: string;
  [member: string]: unknown;
}

export interface VornAppBundleManifest {
  format: string;
  entryHtml: string;
  baseUrl: string;
  integrity?: string;
  assets: VornAppBundleAsset[];
  [member: string]: unknown;
}

export interface ManifestValidationError {
  path: string;
  message: string;
}

/**
 * Both branches carry errors, so a caller may read the list before testing success; on success it
 * is empty.
 */
export type ManifestValidationResult<T> =
  { success: true; data: T; errors: ManifestValidationError[] } | { success: false; errors: ManifestValidationError[] };

type Fields = Record<string, unknown>;

/**
 * Text of spaces only counts as blank, but the value itself is not trimmed: " Notes " passes as a
 * name and keeps its spaces.
 */
function isNonBlankText(value: unknown): value is string {
  return typeof value === "string" && value.trim().length > 0;
}

const nonEmptyMessage = (path: string): string => `${path} must be a non-empty string.`;
const formatMessage = (path: string): string => `${path} has invalid format.`;
const valueMessage = (path: string, required: string): string => `${path} must be ${required}.`;

/**
 * Adds at most one error per member. The pattern is tried only on non-blank text, so a missing id
 * is reported as empty and not also as badly formatted.
 */
function checkText(value: unknown, path: string, errors: ManifestValidationError[], pattern?: RegExp): void {
  if (!isNonBlankText(value)) errors.push({ path, message: nonEmptyMessage(path) });
  else if (pattern && !pattern.test(value)) errors.push({ path, message: formatMessage(path) });
}

/**
 * The cast is justified only by the checks that filled the error list, so this must be called
 * after them. The data returned is the caller's own object, not a copy; later changes to the
 * document show through it.
 */
function answer<T>(document: unknown, errors: ManifestValidationError[]): ManifestValidationResult<T> {
  if (errors.length > 0) return { success: false, errors };
  return { success: true, data: document as T, errors };
}

/**
 * The path names the group at fault, not the single action: a group with three bad actions gives
 * one error.
 */
function validateCapabilities(value: unknown, errors: ManifestValidationError[]): void {
  if (!isJsonObject(value) || Object.keys(value).length === 0) {
    errors.push({ path: "capabilities", message: "Capabilities must declare at least one group." });
    return;
  }
  // The name and the actions of a group are judged separately, so a blank name with an empty list
  // yields two errors.
  for (const [group, actions] of Object.entries(value)) {
    if (group.trim().length === 0) {
      errors.push({ path: "capabilities", message: "Capability group names cannot be blank." });
    }
    // The length test is needed because every() answers true for an empty list, which would let a
    // group without actions through.
    if (!Array.isArray(actions) || actions.length === 0 || !actions.every(isNonBlankText)) {
      errors.push({ path: `capabilities.${group}`, message: "Capability actions must be non-empty strings." });
    }
  }
}

/**
 * An empty record passes. Capability names are not compared with the declared capabilities; only
 * the policy values are judged.
 */
function validateGrantRecord(value: unknown, errors: ManifestValidationError[]): void {
  if (!isJsonObject(value)) {
    errors.push({ path: "grantDefaults", message: "Grant defaults must be an object." });
    return;
  }
  for (const [capability, policy] of Object.entries(value)) {
    // The cast lets includes() take an unknown value. The comparison is exact, so "Ask" is
    // reported.
    if (!(GRANT_POLICIES as readonly unknown[]).includes(policy)) {
      errors.push({ path: `grantDefaults.${capability}`, message: "Grant policy must be enabled, ask, or disabled." });
    }
  }
}

function validateBooleanRecord(value: unknown, errors: ManifestValidationError[]): void {
  if (!isJsonObject(value)) {
    errors.push({ path: "userConfigurable", message: "User configurable map must be an object." });
    return;
  }
  for (const [name, flag] of Object.entries(value)) {
    if (typeof flag !== "boolean") {
      errors.push({ path: `userConfigurable.${name}`, message: "Value must be boolean." });
    }
  }
}

/**
 * Only a document that is not an object stops the validation at once, with the path "$". After
 * that the checks add to one shared list, so a single call reports the problems of all members, in
 * the order of the checks.
 */
export function validateVornAppManifest(document: unknown): ManifestValidationResult<VornAppManifest> {
  if (!isJsonObject(document)) {
    return { success: false, errors: [{ path: "$", message: "Manifest must be an object." }] };
  }
  const manifest: Fields = document;
  const errors: ManifestValidationError[] = [];

  // Strict comparison with the number: the text "1" is reported.
  if (manifest.schemaVersion !== 1) {
    errors.push({ path: "schemaVersion", message: valueMessage("schemaVersion", "1") });
  }
  checkText(manifest.id, "id", errors, MANIFEST_ID_PATTERN);
  checkText(manifest.version, "version", errors, MANIFEST_VERSION_PATTERN);
  checkText(manifest.name, "name", errors);
  if (manifest.kind !== "vertical-app") {
    errors.push({ path: "kind", message: valueMessage("kind", "vertical-app") });
  }

  // When entry is not an object, one error stands for the whole member; its type and url are then
  // not reported separately.
  const entry = manifest.entry;
  if (!isJsonObject(entry)) {
    errors.push({ path: "entry", message: "Entry must be an object." });
  } else {
    if (entry.type !== "iframe" && entry.type !== "webcontents") {
      errors.push({ path: "entry.type", message: "Entry type must be iframe or webcontents." });
    }
    checkText(entry.url, "entry.url", errors);
  }

  const runtime = manifest.runtime;
  if (!isJsonObject(runtime)) {
    errors.push({ path: "runtime", message: "Runtime must be an object." });
  } else {
    checkText(runtime.sdkVersion, "runtime.sdkVersion", errors);
    checkText(runtime.framework, "runtime.framework", errors);
  }

  validateCapabilities(manifest.capabilities, errors);
  // Optional members are tested for presence, not for a value: leaving one out is fine, but one
  // present with an unusable value goes to its validator and is reported.
  if (hasOwn(manifest, "grantDefaults")) validateGrantRecord(manifest.grantDefaults, errors);
  if (hasOwn(manifest, "userConfigurable")) validateBooleanRecord(manifest.userConfigurable, errors);

  return answer<VornAppManifest>(document, errors);
}

export function validateVornAppBundleManifest(document: unknown): ManifestValidationResult<VornAppBundleManifest> {
  if (!isJsonObject(document)) {
    return { success: false, errors: [{ path: "$", message: "Bundle manifest must be an object." }] };
  }
  const bundle: Fields = document;
  const errors: ManifestValidationError[] = [];

  checkText(bundle.format, "format", errors);
  checkText(bundle.entryHtml, "entryHtml", errors);
  checkText(bundle.baseUrl, "baseUrl", errors);
  if (hasOwn(bundle, "integrity")) checkText(bundle.integrity, "integrity", errors, BUNDLE_INTEGRITY_PATTERN);

  const assets = bundle.assets;
  // Without a usable list there is nothing to walk, so the answer is given here. The error just
  // added makes it a failure, and problems already found in format, entryHtml or baseUrl go out
  // with it.
  if (!Array.isArray(assets) || assets.length === 0) {
    errors.push({ path: "assets", message: "Bundle manifest must declare at least one asset." });
    return answer<VornAppBundleManifest>(document, errors);
  }
  for (let index = 0; index < assets.length; index += 1) {
    const asset: unknown = assets[index];
    // Positions count from zero, so a bad hash in the second asset is reported at
    // "assets.1.sha256".
    const base = `assets.${index}`;
    if (!isJsonObject(asset)) {
      errors.push({ path: base, message: "Bundle asset must be an object." });
      continue;
    }
    checkText(asset.path, `${base}.path`, errors);
    checkText(asset.sha256, `${base}.sha256`, errors, ASSET_SHA256_PATTERN);
    // Written as a negated comparison so that NaN is caught: NaN >= 0 is false, whereas a test for
    // size < 0 would let it pass. Zero and fractions are accepted.
    if (typeof asset.size !== "number" || !(asset.size >= 0)) {
      errors.push({ path: `${base}.size`, message: "Asset size must be a non-negative number." });
    }
    checkText(asset.contentType, `${base}.contentType`, errors);
  }
  return answer<VornAppBundleManifest>(document, errors);
}
