/*
 * Pins the two manifest validators, one for an app manifest and one for its bundle. Both collect
 * errors as path and message pairs in a fixed order instead of throwing or stopping at the first,
 * except that a document which is no object gets a single error at "$". On success they hand back
 * the document they were given. The tests start from a valid fixture, replace one or more members
 * and compare the errors that follow.
 */
import { describe, expect, it } from "vitest";

import { validateVornAppBundleManifest, validateVornAppManifest } from "../src/miniAppManifest";

/**
 * A function rather than a constant, so each test gets a fresh object and cannot disturb another
 * by changing nested members.
 */
const validManifest = () => ({
  schemaVersion: 1,
  id: "com.vorn.notes",
  version: "1.2.3",
  name: "Notes",
  kind: "vertical-app",
  entry: { type: "iframe", url: "index.html" },
  runtime: { sdkVersion: "1.0.0", framework: "react" },
  capabilities: { device: ["camera.capture"], bridge: ["agent.run"] },
  grantDefaults: { "device.camera.capture": "ask" },
  userConfigurable: { "device.camera.capture": true },
  localizations: { "zh-Hans": { name: "笔记" } },
});

const validBundle = () => ({
  format: "vorn-app-bundle.v1",
  entryHtml: "index.html",
  baseUrl: "./",
  integrity: "sha512-AbC+/9=",
  assets: [{ path: "index.html", sha256: "sha256:0f1e2d", size: 120, contentType: "text/html" }],
});

const paths = (result: { errors: { path: string }[] }) => result.errors.map((error) => error.path);

describe("validateVornAppManifest", () => {
  it("hands back the very document on success", () => {
    const manifest = validManifest();
    const result = validateVornAppManifest(manifest);
    expect(result).toEqual({ success: true, data: manifest, errors: [] });
    // toEqual above would accept a copy; this check requires the caller's own object.
    expect(result.success && result.data).toBe(manifest);
  });

  // An array is refused although typeof reports an object for it. Nothing below the root is
  // checked after this error.
  it.each([null, [], 42, "vorn-app.json"])("answers only the document error for %j", (document) => {
    expect(validateVornAppManifest(document)).toEqual({
      success: false,
      errors: [{ path: "$", message: "Manifest must be an object." }],
    });
  });

  it("reports every required member of an empty object, in order", () => {
    const result = validateVornAppManifest({});
    expect(result.success).toBe(false);
    // grantDefaults, userConfigurable and localizations do not appear, so leaving them out is
    // allowed. A missing entry or runtime yields one error for the object and none for its
    // members.
    expect(result.errors).toEqual([
      { path: "schemaVersion", message: "schemaVersion must be 1." },
      { path: "id", message: "id must be a non-empty string." },
      { path: "version", message: "version must be a non-empty string." },
      { path: "name", message: "name must be a non-empty string." },
      { path: "kind", message: "kind must be vertical-app." },
      { path: "entry", message: "Entry must be an object." },
      { path: "runtime", message: "Runtime must be an object." },
      { path: "capabilities", message: "Capabilities must declare at least one group." },
    ]);
  });

  // A string gets at most one error: blank text is reported as empty, and the format is looked at
  // only when there is text. An id is not trimmed first, so a leading blank or trailing line break
  // breaks the format. A group with several bad actions still gives one error, at the group's
  // path, while a blank group name is reported in addition to its actions.
  it.each([
    ["schemaVersion as text", { schemaVersion: "1" }, [["schemaVersion", "schemaVersion must be 1."]]],
    ["blank id", { id: "   " }, [["id", "id must be a non-empty string."]]],
    ["two-letter id", { id: "ab" }, [["id", "id has invalid format."]]],
    ["upper-case id", { id: "Abc" }, [["id", "id has invalid format."]]],
    ["id starting with a digit", { id: "1abc" }, [["id", "id has invalid format."]]],
    ["id with a leading blank", { id: " abc" }, [["id", "id has invalid format."]]],
    ["id of 129 characters", { id: `a${"b".repeat(128)}` }, [["id", "id has invalid format."]]],
    ["id with a trailing line break", { id: "abc\n" }, [["id", "id has invalid format."]]],
    ["two-part version", { version: "1.2" }, [["version", "version has invalid format."]]],
    ["version with a letter in front", { version: "v1.2.3" }, [["version", "version has invalid format."]]],
    ["version with both suffixes", { version: "1.2.3-beta+5" }, [["version", "version has invalid format."]]],
    ["kind with a trailing blank", { kind: "vertical-app " }, [["kind", "kind must be vertical-app."]]],
    ["entry without url", { entry: { type: "iframe" } }, [["entry.url", "entry.url must be a non-empty string."]]],
    [
      "entry of an unknown type",
      { entry: { type: "window", url: "index.html" } },
      [["entry.type", "Entry type must be iframe or webcontents."]],
    ],
    [
      "runtime without members",
      { runtime: {} },
      [
        ["runtime.sdkVersion", "runtime.sdkVersion must be a non-empty string."],
        ["runtime.framework", "runtime.framework must be a non-empty string."],
      ],
    ],
    ["empty capabilities", { capabilities: {} }, [["capabilities", "Capabilities must declare at least one group."]]],
    [
      "capability group without actions",
      { capabilities: { device: [] } },
      [["capabilities.device", "Capability actions must be non-empty strings."]],
    ],
    [
      "capability group with a blank action",
      { capabilities: { device: ["camera.capture", " ", ""] } },
      [["capabilities.device", "Capability actions must be non-empty strings."]],
    ],
    [
      "blank group name with no actions",
      { capabilities: { " ": [] } },
      [
        ["capabilities", "Capability group names cannot be blank."],
        ["capabilities. ", "Capability actions must be non-empty strings."],
      ],
    ],
    [
      "unknown grant policy",
      { grantDefaults: { "device.camera.capture": "allow" } },
      [["grantDefaults.device.camera.capture", "Grant policy must be enabled, ask, or disabled."]],
    ],
    [
      "capitalised grant policy",
      { grantDefaults: { "device.camera.capture": "Enabled" } },
      [["grantDefaults.device.camera.capture", "Grant policy must be enabled, ask, or disabled."]],
    ],
    ["null grant defaults", { grantDefaults: null }, [["grantDefaults", "Grant defaults must be an object."]]],
    [
      "text as a configurable flag",
      { userConfigurable: { "device.camera.capture": "true" } },
      [["userConfigurable.device.camera.capture", "Value must be boolean."]],
    ],
    [
      "list as configurable map",
      { userConfigurable: [] },
      [["userConfigurable", "User configurable map must be an object."]],
    ],
  ])("reports %s at its path", (_name, change, expected) => {
    // The spread is shallow: a change to entry replaces the whole object, which is how the case
    // without a url loses it.
    const result = validateVornAppManifest({ ...validManifest(), ...change });
    expect(result.success).toBe(false);
    expect(result.errors.map((error) => [error.path, error.message])).toEqual(expected);
  });

  // These sit just inside the limits refused above. An id may have 3 to 128 characters: one letter
  // plus 127 more passes, one letter plus 128 more does not. A version may carry a pre-release or
  // a build suffix, but not both.
  it.each([
    ["id of three characters", { id: "abc" }],
    ["id of 128 characters", { id: `a${"b".repeat(127)}` }],
    ["version with leading zeros", { version: "01.2.3" }],
    ["pre-release version", { version: "1.2.3-rc.1" }],
    ["build version", { version: "1.2.3+build.5" }],
    ["webcontents entry", { entry: { type: "webcontents", url: "main" } }],
    ["no grant defaults or configurable map", { grantDefaults: undefined, userConfigurable: undefined }],
  ])("accepts %s", (_name, change) => {
    const manifest: Record<string, unknown> = { ...validManifest(), ...change };
    // Setting a member to undefined leaves its key in place. Deleting the key makes the case test
    // a member that is really missing, as it would be in parsed JSON.
    for (const key of Object.keys(manifest)) if (manifest[key] === undefined) delete manifest[key];
    expect(validateVornAppManifest(manifest)).toMatchObject({ success: true, errors: [] });
  });

  it("visits record members with whole-number names first, then in document order", () => {
    // JavaScript lists whole-number keys first in ascending order, then text keys as written. So
    // zeta, 10, alpha, 2 is visited as 2, 10, zeta, alpha, and the errors follow that order.
    const result = validateVornAppManifest({
      ...validManifest(),
      capabilities: { zeta: [], 10: [], alpha: [1], 2: [] },
    });
    expect(paths(result)).toEqual(["capabilities.2", "capabilities.10", "capabilities.zeta", "capabilities.alpha"]);
  });

  it("keeps reporting after an early failure and leaves the document untouched", () => {
    // Three members are wrong at once. The entry is text, so it is reported itself and no
    // entry.url error follows.
    const manifest = { ...validManifest(), schemaVersion: 2, kind: "widget", entry: "index.html" };
    const before = JSON.stringify(manifest);
    const result = validateVornAppManifest(manifest);
    expect(paths(result)).toEqual(["schemaVersion", "kind", "entry"]);
    // Validation must only read; the text taken beforehand would reveal a member that was changed,
    // added or removed.
    expect(JSON.stringify(manifest)).toBe(before);
  });
});

describe("validateVornAppBundleManifest", () => {
  it("accepts a well-formed bundle and hands back the same object", () => {
    const bundle = validBundle();
    const result = validateVornAppBundleManifest(bundle);
    // A failed result would make this expression false, so one assertion covers both success and
    // identity.
    expect(result.success && result.data).toBe(bundle);
  });

  it.each([null, [], 7, "bundle"])("answers only the document error for %j", (document) => {
    expect(validateVornAppBundleManifest(document).errors).toEqual([
      { path: "$", message: "Bundle manifest must be an object." },
    ]);
  });

  it("reports the four required members of an empty object", () => {
    // integrity is optional and therefore missing from this list. An absent asset list gets the
    // same message as an empty one.
    expect(validateVornAppBundleManifest({}).errors).toEqual([
      { path: "format", message: "format must be a non-empty string." },
      { path: "entryHtml", message: "entryHtml must be a non-empty string." },
      { path: "baseUrl", message: "baseUrl must be a non-empty string." },
      { path: "assets", message: "Bundle manifest must declare at least one asset." },
    ]);
  });

  // Once integrity is present it must be valid: null is refused as an empty string would be, and
  // only leaving the member out skips the check.
  it.each([
    ["sha384 integrity", { integrity: "sha384-AbC=" }, [["integrity", "integrity has invalid format."]]],
    ["empty integrity", { integrity: "" }, [["integrity", "integrity must be a non-empty string."]]],
    ["null integrity", { integrity: null }, [["integrity", "integrity must be a non-empty string."]]],
    ["empty asset list", { assets: [] }, [["assets", "Bundle manifest must declare at least one asset."]]],
  ])("reports %s", (_name, change, expected) => {
    const result = validateVornAppBundleManifest({ ...validBundle(), ...change });
    expect(result.errors.map((error) => [error.path, error.message])).toEqual(expected);
  });

  it("accepts a bundle without integrity", () => {
    // Destructuring removes the key itself, so the bundle has no integrity member rather than one
    // set to undefined.
    const { integrity: _omitted, ...bundle } = validBundle();
    expect(validateVornAppBundleManifest(bundle).success).toBe(true);
  });

  // The sha256: prefix is required, and what follows may be hex or Base64 text. A size may be zero
  // or fractional but must be a number and not negative. The last two rows carry an acceptable
  // digest, so the size alone makes them fail.
  it.each([
    ["hex digest", "sha256:9f86d081884c7d659a2feaa0c55ad015", 1.5, true],
    ["Base64 digest", "sha256:n4bQgYhMfWWaL+qgxVrQFaO/TxsrC4Is0V1sFbDwCgg=", 0, true],
    ["bare hex digest", "9f86d081884c7d659a2feaa0c55ad015", 1, false],
    ["negative size", "sha256:abc", -1, false],
    ["size as text", "sha256:abc", "12", false],
  ])("asset with %s", (_name, sha256, size, ok) => {
    const bundle = { ...validBundle(), assets: [{ path: "a.js", sha256, size, contentType: "text/javascript" }] };
    expect(validateVornAppBundleManifest(bundle).success).toBe(ok);
  });

  // Asset 0 breaks each of its four members and reports them in turn. Asset 1 is plain text and
  // gets one error without member checks, and the loop still goes on to asset 2. There an empty
  // digest counts as missing text, not as a wrong format.
  it("checks every asset in index order, all members of one before the next", () => {
    const result = validateVornAppBundleManifest({
      ...validBundle(),
      assets: [
        { path: "", sha256: "md5:x", size: -2, contentType: " " },
        "index.html",
        { path: "b.css", sha256: "", size: 3, contentType: "text/css" },
      ],
    });
    expect(result.errors).toEqual([
      { path: "assets.0.path", message: "assets.0.path must be a non-empty string." },
      { path: "assets.0.sha256", message: "assets.0.sha256 has invalid format." },
      { path: "assets.0.size", message: "Asset size must be a non-negative number." },
      { path: "assets.0.contentType", message: "assets.0.contentType must be a non-empty string." },
      { path: "assets.1", message: "Bundle asset must be an object." },
      { path: "assets.2.sha256", message: "assets.2.sha256 must be a non-empty string." },
    ]);
  });
});
