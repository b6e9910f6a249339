// Checks that a package is accepted only when its digest, app ID, version, manifests and declared
// files agree, and pins which message appears when they don't. Most tests build a package or pack
// its documents with another ZIP writer, then use `verify`, which checks the digest before the
// contents; others call `verifyPackage`, which overlaps the two. The `expo-crypto` mock hands out
// one shared object, so spies on its `digest` can count, order and hold back the hashing. Later
// blocks cover the canonical bundle text, the grants derived from a manifest and the plain hash
// helper.
jest.mock("expo-crypto", () => jest.requireActual("../support/webCryptoDigest").expoCryptoWebCrypto);

import { execFileSync } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import * as path from "node:path";

import { validateVornAppBundleManifest, validateVornAppManifest } from "@vorn/protocol";

import {
  canonicalBundleText,
  resolveInstalledGrants,
  sha256Hex,
  verifyPackage,
  verifyPackageContents,
  verifyPackageDigest,
  type VornAppBundleManifest,
  type VornAppManifest,
} from "../../../src/miniapps/install/packageVerification";
import {
  buildPackageDocuments,
  buildVornAppPackage,
  sha256HexOf,
  type VornAppPackageOptions,
} from "../support/buildVornAppPackage";
import { debianZip, packageFiles, pythonZip } from "../support/zipPeers";

/**
 * Without a given `sha256` the real digest of the bytes is used, so a deliberately damaged package
 * gets past the digest check and fails on its contents. A digest failure rejects before the
 * contents are looked at.
 */
async function verify(bytes: Uint8Array, expected: { appId: string; version: string; sha256?: string }) {
  const sha256 = expected.sha256 ?? sha256HexOf(bytes);
  await verifyPackageDigest(bytes, { ...expected, sha256 });
  return verifyPackageContents(bytes, { ...expected, sha256 });
}

/**
 * `descriptor` can replace the expected ID or version but not the digest, so a mismatch made here
 * reaches the content checks.
 */
const verifyBuilt = (options: VornAppPackageOptions, descriptor: Partial<{ appId: string; version: string }> = {}) => {
  const built = buildVornAppPackage(options);
  return verify(built.bytes, { ...built.descriptor, ...descriptor });
};

describe("the fixture package", () => {
  // Guards the starting point of the failure tests below: if the unmodified fixture were already
  // invalid, they could fail for a reason other than the one they name.
  it("passes the protocol's manifest validators and the phone's verification", async () => {
    const built = buildVornAppPackage({ files: { "assets/app.js": "console.log(1)" } });
    expect(validateVornAppManifest(built.manifest).errors).toEqual([]);
    expect(validateVornAppBundleManifest(built.bundle).errors).toEqual([]);
    const verified = await verify(built.bytes, built.descriptor);
    expect(verified.manifest).toEqual(built.manifest);
    expect(verified.bundle).toEqual(built.bundle);
  });
});

describe("packages from other writers", () => {
  // Random bytes and a non-ASCII file name make the other writers carry binary content and encoded
  // names through unharmed.
  const documents = buildPackageDocuments({
    files: { "assets/logo.png": randomBytes(3000), "pages/中文.html": "<p>页</p>" },
  });
  const expected = { appId: "zuva.demo-app", version: "1.0.0" };

  it("verifies one written by Debian's zip", async () => {
    const verified = await verify(debianZip(packageFiles(documents)), expected);
    // Both sides are in code-unit order, so the order in which the writer stored the files does
    // not matter.
    expect(verified.entries.map((entry) => entry.path).sort()).toEqual([
      "assets/logo.png",
      "index.html",
      "pages/中文.html",
      "vorn-app.bundle.json",
      "vorn-app.integrity-report.json",
      "vorn-app.json",
    ]);
  });

  it("verifies one written by Python's zipfile with backslash names and a directory entry", async () => {
    const files = packageFiles(documents);
    const archive = pythonZip([
      { name: "assets/" },
      ...Object.entries(files).map(([name, content]) => ({ name: name.replace(/\//g, "\\"), content })),
    ]);
    await expect(verify(archive, expected)).resolves.toBeDefined();
  });

  it("finds the later of two entries with one path", async () => {
    const page = "<p>the real page</p>";
    const docs = buildPackageDocuments({ files: { "index.html": page } });
    const files = packageFiles(docs);
    // Both names normalise to `index.html`. The bundle declares the 20-byte real page, so taking
    // the first entry, the 12-byte stale one, would fail the size check.
    const archive = pythonZip([
      ...Object.entries(files).map(([name, content]) => ({
        name,
        content: name === "index.html" ? "<p>stale</p>" : content,
      })),
      { name: "./index.html", content: page },
    ]);
    const verified = await verify(archive, expected);
    // Unpacking keeps both copies; the choice of the later one is made when a declared path is
    // looked up.
    expect(verified.entries.filter((entry) => entry.path === "index.html")).toHaveLength(2);
  });
});

describe("the first failing check decides the message", () => {
  // Used by the passing cases further down: prefix and digits in upper case must still match an
  // asset's digest.
  const upperDigest = (content: string) => `SHA256:${sha256HexOf(content).toUpperCase()}`;

  // The archives are built by functions, so each is packed only when its own test runs.
  const table: Array<[string, () => Uint8Array, string]> = [
    [
      "manifest only in a sub-directory",
      () => {
        const docs = packageFiles(buildPackageDocuments());
        // The manifest is moved under `app/`; a file of the right name outside the archive root
        // does not count.
        const { "vorn-app.json": manifest, ...rest } = docs;
        return pythonZip([
          ...Object.entries(rest).map(([name, content]) => ({ name, content })),
          { name: "app/vorn-app.json", content: manifest },
        ]);
      },
      "应用包缺少 vorn-app.json。",
    ],
    [
      "manifest that is not JSON",
      () =>
        pythonZip(
          Object.entries({ ...packageFiles(buildPackageDocuments()), "vorn-app.json": "{nope" }).map(
            ([name, content]) => ({ name, content }),
          ),
        ),
      "vorn-app.json 不是有效 JSON。",
    ],
    [
      "bundle manifest missing",
      () => {
        const { "vorn-app.bundle.json": _bundle, ...rest } = packageFiles(buildPackageDocuments());
        return pythonZip(Object.entries(rest).map(([name, content]) => ({ name, content })));
      },
      "应用包缺少 vorn-app.bundle.json。",
    ],
  ];

  // Replaces one document of a valid package, or leaves it out when `content` is `undefined`. A
  // replaced file keeps its place in the archive, because overriding a key in a spread does not
  // move it.
  const withFile = (name: string, content: string | undefined) => () => {
    const files: Record<string, string | Uint8Array | undefined> = {
      ...packageFiles(buildPackageDocuments()),
      [name]: content,
    };
    return pythonZip(
      Object.entries(files).flatMap(([entry, data]) => (data === undefined ? [] : [{ name: entry, content: data }])),
    );
  };
  // Valid JSON of the wrong shape, such as a list or `null`, gets a different message from text
  // that does not parse. The case with a byte-order mark expects the version message, which shows
  // that the mark was dropped and the JSON parsed before `schemaVersion` 2 was refused.
  table.push(
    ["manifest a list", withFile("vorn-app.json", "[1]"), "vorn-app.json 格式无效。"],
    ["bundle manifest null", withFile("vorn-app.bundle.json", "null"), "vorn-app.bundle.json 格式无效。"],
    [
      "manifest with a byte-order mark",
      withFile("vorn-app.json", `\ufeff${JSON.stringify({ schemaVersion: 2 })}`),
      "不支持当前应用 manifest 版本。",
    ],
    [
      "integrity report missing",
      withFile("vorn-app.integrity-report.json", undefined),
      "应用包缺少 vorn-app.integrity-report.json。",
    ],
    [
      "integrity report not JSON",
      withFile("vorn-app.integrity-report.json", "ok"),
      "vorn-app.integrity-report.json 不是有效 JSON。",
    ],
  );

  it.each(table)("%s", async (_, archive, message) => {
    await expect(verify(archive(), { appId: "zuva.demo-app", version: "1.0.0" })).rejects.toThrow(message);
  });

  // Each row changes a valid package through the builder's options. The undeclared entry page also
  // moves the manifest's entry to `main.html`, so that a mismatch between manifest and bundle
  // can't be the cause. The wrong-size row keeps the right digests and the wrong-digest row keeps
  // the right sizes, so each check is tested alone. `./index.html` counts as a duplicate because
  // paths are compared after normalisation.
  it.each<[string, VornAppPackageOptions, string]>([
    ["schemaVersion missing", { manifest: { schemaVersion: undefined } }, "不支持当前应用 manifest 版本。"],
    ["schemaVersion the text 1", { manifest: { schemaVersion: "1" } }, "不支持当前应用 manifest 版本。"],
    ["name blank", { manifest: { name: "  " } }, "vorn-app.json 缺少应用 ID、名称或版本。"],
    ["entry a list", { manifest: { entry: ["index.html"] } }, "应用入口声明无效。"],
    ["runtime without sdkVersion", { manifest: { runtime: { framework: "react" } } }, "应用 SDK 版本声明无效。"],
    ["capabilities a list", { manifest: { capabilities: ["device"] } }, "应用 capability 声明无效。"],
    ["bundle without assets", { bundle: { assets: undefined } }, "应用 bundle 声明不完整。"],
    ["bundle format blank", { bundle: { format: " " } }, "应用 bundle 声明不完整。"],
    [
      "asset size a text",
      { bundle: { assets: [{ path: "index.html", sha256: "sha256:00", size: "12" }] } },
      "应用 bundle 包含无效资源声明。",
    ],
    ["format in another case", { bundle: { format: "Static-SPA" } }, "移动端当前只支持 static-spa 应用包。"],
    ["baseUrl of another app", { bundle: { baseUrl: "vorn-app://other.app/" } }, "应用 bundle 地址与 App ID 不一致。"],
    ["unsafe entryHtml", { bundle: { entryHtml: "../index.html" } }, "应用包包含不安全路径：../index.html"],
    [
      "entry page not declared",
      { bundle: { entryHtml: "main.html" }, manifest: { entry: { url: "vorn-app://zuva.demo-app/main.html" } } },
      "应用入口没有包含在 bundle 资源中。",
    ],
    [
      "manifest entry elsewhere",
      { manifest: { entry: { type: "iframe", url: "vorn-app://zuva.demo-app/other.html" } } },
      "manifest 与 bundle 的应用入口不一致。",
    ],
    [
      "undeclared file declared missing",
      {
        bundle: {
          assets: [
            ...buildPackageDocuments().bundle.assets,
            { path: "gone.js", sha256: "sha256:ab", size: 1, contentType: "x" },
          ],
        },
      },
      "应用包缺少资源：gone.js",
    ],
    [
      "asset of the wrong size",
      {
        bundle: { assets: buildPackageDocuments().bundle.assets.map((asset) => ({ ...asset, size: asset.size + 1 })) },
      },
      "应用资源大小校验失败：index.html",
    ],
    [
      "asset of the wrong digest",
      {
        bundle: {
          assets: buildPackageDocuments().bundle.assets.map((asset) => ({
            ...asset,
            sha256: `sha256:${"0".repeat(64)}`,
          })),
        },
      },
      "应用资源 SHA-256 校验失败：index.html",
    ],
    [
      "one path declared twice, once with ./",
      {
        bundle: {
          assets: [
            ...buildPackageDocuments().bundle.assets,
            { ...buildPackageDocuments().bundle.assets[0], path: "./index.html" },
          ],
        },
      },
      "应用资源重复：index.html",
    ],
    ["report ok the text true", { integrityReport: { ok: "true" } }, "应用完整性报告无效。"],
    [
      "checksum in upper-case digits",
      {
        integrityReport: {
          ok: true,
          computedBundleChecksum: `sha256:${sha256HexOf(canonicalBundleText(buildPackageDocuments().bundle)).toUpperCase()}`,
        },
      },
      "应用 bundle 完整性校验失败。",
    ],
  ])("%s", async (_, options, message) => {
    // Values are compared as written: the text `"1"` is not version 1, `"true"` is not `true`, and
    // `Static-SPA` is not `static-spa`. The bundle checksum in the report is just as strict about
    // upper-case digits, unlike the asset digests.
    await expect(verifyBuilt(options)).rejects.toThrow(message);
  });

  // The ID is compared untrimmed, so a leading blank makes it a different app. The expected ID is
  // spelled out here, which keeps the blank out of the expected side whatever the builder derives
  // from the manifest.
  it.each([
    [
      "id written with a leading blank",
      { manifest: { id: " zuva.demo-app" } },
      { appId: "zuva.demo-app" },
      "应用包 ID 与二维码不一致。",
    ],
    ["version other than the code's", {}, { version: "1.0.1" }, "应用包版本与二维码不一致。"],
  ])("%s", async (_, options, descriptor, message) => {
    await expect(verifyBuilt(options, descriptor)).rejects.toThrow(message);
  });

  it("checks the package digest first", async () => {
    const built = buildVornAppPackage();
    await expect(verifyPackageDigest(built.bytes, { ...built.descriptor, sha256: "0".repeat(64) })).rejects.toThrow(
      "应用包 SHA-256 校验失败。",
    );
  });

  // Unpacking starts before the digest is known and fails in both rows, yet its error may surface
  // only once the digest has matched. The last column is the number of `onDigestVerified` calls: 0
  // for the wrong digest, and 1 for the right one although the ZIP is then refused.
  it.each([
    ["a wrong digest on a package that is no ZIP either", "0".repeat(64), "应用包 SHA-256 校验失败。", 0],
    ["the right digest on a package that is no ZIP", undefined, "应用包不是有效的 .vornapp ZIP 文件。", 1],
  ])("unpacks while it digests, and still fails first on %s", async (_, sha256, message, validating) => {
    const bytes = new TextEncoder().encode("not a zip at all");
    const onDigestVerified = jest.fn();
    await expect(
      verifyPackage(
        bytes,
        { appId: "zuva.demo-app", version: "1.0.0", sha256: sha256 ?? sha256HexOf(bytes) },
        onDigestVerified,
      ),
    ).rejects.toThrow(message);
    expect(onDigestVerified).toHaveBeenCalledTimes(validating);
  });

  it("digests the package, each declared file and the canonical bundle text once, and no undeclared file", async () => {
    // This is the object the `expo-crypto` mock returns, so a spy set on it sees the calls made by
    // the verification code.
    const { expoCryptoWebCrypto } = jest.requireActual("../support/webCryptoDigest");
    const built = buildVornAppPackage({
      files: { "assets/app.js": "run()", "assets/logo.png": randomBytes(5000) },
      extraEntries: [["notes/undeclared.bin", randomBytes(4000)]],
    });
    // The spy still calls the real digest, so verification succeeds while the calls are recorded.
    const digest = jest.spyOn(expoCryptoWebCrypto, "digest");
    try {
      await verifyPackage(built.bytes, built.descriptor);
      // Inputs are recognised by their lengths and sorted, since the order of hashing is free
      // here. The numeric comparator matters: the default sort compares as text and would put 5000
      // before 60.
      const digestedLengths = digest.mock.calls.map(([, data]) => (data as Uint8Array).length).sort((a, b) => a - b);
      const canonical = new TextEncoder().encode(canonicalBundleText(built.bundle)).length;
      const declared = built.bundle.assets.map((asset) => asset.size);
      // Equality of the full lists rules out both a second hash of the same data and one of the
      // 4000-byte undeclared file.
      expect(digestedLengths).toEqual([built.bytes.length, canonical, ...declared].sort((a, b) => a - b));
    } finally {
      digest.mockRestore();
    }
  });

  it("returns the package digest beside the verified contents", async () => {
    const built = buildVornAppPackage();
    const verified = await verifyPackage(built.bytes, built.descriptor);
    expect(verified.packageSha256).toBe(built.descriptor.sha256);
    expect(verified.manifest).toEqual(built.manifest);
  });

  // A missing or `null` checksum in the report skips that comparison instead of failing it, and
  // undeclared files are tolerated. In the first row the size of 4 is the byte length of `<p/>`.
  it.each<[string, VornAppPackageOptions]>([
    [
      "a digest with an upper-case prefix and digits",
      {
        bundle: { assets: [{ path: "index.html", sha256: upperDigest("<p/>"), size: 4, contentType: "text/html" }] },
        files: { "index.html": "<p/>" },
      },
    ],
    ["a report without a checksum", { integrityReport: { ok: true } }],
    ["a report with a null checksum", { integrityReport: { ok: true, computedBundleChecksum: null } }],
    ["an undeclared file beside the declared ones", { extraEntries: [["notes/undeclared.bin", randomBytes(64)]] }],
    ["a manifest with an empty capabilities object", { manifest: { capabilities: {} } }],
  ])("passes %s", async (_, options) => {
    await expect(verifyBuilt(options)).resolves.toBeDefined();
  });
});

describe("large files and the package digest", () => {
  const { expoCryptoWebCrypto } = jest.requireActual("../support/webCryptoDigest");
  // Random bytes do not compress, so the whole package stays longer than this file and its length
  // can't be confused with that of a single file.
  const large = randomBytes(2_000_000);
  // small files after the large one, told apart by their lengths
  const small = [101, 102, 103, 104, 105, 106, 107, 108];
  const built = buildVornAppPackage({
    files: {
      "assets/large.bin": large,
      ...Object.fromEntries(small.map((length) => [`assets/${length}.js`, "x".repeat(length)])),
    },
  });

  /** The lengths digested in turn, the package's own digest held until `release` returns true. */
  async function digestOrder(check: () => Promise<unknown>, release: (length: number) => boolean) {
    // Bound before the spy is installed; looked up later, it would be the mock itself and call
    // itself without end.
    const digestOf = expoCryptoWebCrypto.digest.bind(expoCryptoWebCrypto);
    const order: number[] = [];
    // Does nothing until the package's own digest has been requested, so an earlier release has no
    // effect.
    let releasePackage = () => undefined as void;
    const digest = jest.spyOn(expoCryptoWebCrypto, "digest").mockImplementation((...[algorithm, data]: unknown[]) => {
      const bytes = data as Uint8Array;
      order.push(bytes.length);
      // Files and the canonical text are hashed for real and recorded by length. Only an input as
      // long as the package is held back.
      if (bytes.length !== built.bytes.length) {
        if (release(bytes.length)) releasePackage();
        return digestOf(algorithm, bytes);
      }
      // worked out at once, so that releasing it settles it without waiting for another thread
      const hash = new Uint8Array(createHash("sha256").update(bytes).digest()).buffer;
      // Stays pending until `release` accepts a later length. If that length never came,
      // `verifyPackage` would not settle and the test would time out.
      return new Promise((resolve) => {
        releasePackage = () => resolve(hash);
      });
    });
    try {
      await check();
    } finally {
      digest.mockRestore();
    }
    return order;
  }

  // The package digest is released only by hashing the large file itself. So the large file must
  // come after the small ones, but must also start while the digest is still pending, or the test
  // would hang.
  it("leaves a large file while the package digest runs and smaller files remain", async () => {
    const order = await digestOrder(
      () => verifyPackage(built.bytes, built.descriptor),
      (length) => length === large.length,
    );
    for (const length of small) expect(order.indexOf(length)).toBeLessThan(order.indexOf(large.length));
  });

  // Hashing the 101-byte file releases the package digest. From then on there is no reason to hold
  // the large file back, so it must come before the last small one, of 108 bytes.
  it("goes on with the large file once the package digest is done", async () => {
    const order = await digestOrder(
      () => verifyPackage(built.bytes, built.descriptor),
      (length) => length === small[0],
    );
    expect(order.indexOf(large.length)).toBeLessThan(order.indexOf(small[small.length - 1]));
  });

  // Checking the contents alone never hashes the package, so nothing is held and `release` has no
  // part. The large file stands before the small ones in the archive and is taken first.
  it("takes the files in archive order with no package digest under way", async () => {
    const order = await digestOrder(
      () => verifyPackageContents(built.bytes, built.descriptor),
      () => false,
    );
    for (const length of small) expect(order.indexOf(large.length)).toBeLessThan(order.indexOf(length));
  });
});

describe("canonical bundle text", () => {
  const asset = (path: string) => ({ path, sha256: `sha256:${"a".repeat(64)}`, size: 1, contentType: "image/png" });
  const declared = [
    "Readme.txt",
    "ab.png",
    "a-b.png",
    "assets/logo.png",
    "Ab.png",
    "a_b.png",
    "a.png",
    "1.png",
    "a/b.png",
  ];
  // Plain code-unit order would differ: it puts `Ab.png` and `Readme.txt` before the lower-case
  // names and `a-b.png` before `a_b.png`. Here case only breaks ties, so `ab.png` comes just
  // before `Ab.png`.
  const expectedOrder = [
    "1.png",
    "a_b.png",
    "a-b.png",
    "a.png",
    "a/b.png",
    "ab.png",
    "Ab.png",
    "assets/logo.png",
    "Readme.txt",
  ];
  const bundle = (extra: Partial<VornAppBundleManifest> = {}): VornAppBundleManifest => ({
    format: "static-spa",
    entryHtml: "index.html",
    baseUrl: "vorn-app://zuva.demo-app/",
    assets: declared.map(asset),
    ...extra,
  });

  // Gets the expected text from a separate implementation: the value goes to the script as JSON on
  // standard input and its output is returned as is. It needs `python3` on the path, and a script
  // that exits with an error makes the call throw.
  function pythonCanonical(value: unknown): string {
    const script = path.join(__dirname, "..", "fixtures", "canonical_bundle.py");
    return execFileSync("python3", [script], { input: JSON.stringify(value) }).toString("utf8");
  }

  it("sorts assets by collation: punctuation, digits, letters without regard to case first", () => {
    const text = canonicalBundleText(bundle());
    expect((JSON.parse(text) as { assets: Array<{ path: string }> }).assets.map((entry) => entry.path)).toEqual(
      expectedOrder,
    );
  });

  it("writes what Python's json.dumps writes, escapes and non-ASCII included", () => {
    // Mixes quotes, a backslash, control characters with and without a short escape, and non-ASCII
    // letters, where JSON writers tend to differ. One changed byte here would change the bundle
    // checksum.
    const tricky = bundle({
      entryHtml: 'pages/"quoted"\\back\u0001\u001f\b\f\n\r\t/中文é.html',
      integrity: "sha512-abc/def+==",
      assets: [{ ...asset("a/b.png"), size: 12 }],
    });
    // `contentType` is absent from the expected assets although the bundle has it, so it is not
    // part of the canonical text.
    expect(canonicalBundleText(tricky)).toBe(
      pythonCanonical({
        baseUrl: tricky.baseUrl,
        entryHtml: tricky.entryHtml,
        format: "static-spa",
        integrity: tricky.integrity,
        assets: [{ path: "a/b.png", sha256: `sha256:${"a".repeat(64)}`, size: 12 }],
      }),
    );
  });

  // Only the empty text counts as absent. The value is not trimmed, so three blanks stay and
  // become part of the hashed text.
  it.each([
    ["an empty integrity text is left out", "", false],
    ["a blank integrity text is kept", "   ", true],
  ])("%s", (_, integrity, kept) => {
    expect(canonicalBundleText(bundle({ integrity })).includes('"integrity"')).toBe(kept);
  });

  // Danish sorts `aa` after `z`, and Lithuanian sorts `y` next to `i`, so each would reorder some
  // of the paths below.
  describe.each(["da", "lt"])("under a device locale of %s", (locale) => {
    const NativeCollator = Intl.Collator;
    const nativeLocaleCompare = String.prototype.localeCompare;
    beforeEach(() => {
      // Stands in for the constructor: returning an object from a function called with `new` makes
      // that object the result. The test locale applies only when the caller names none, so code
      // that asks for a fixed locale is unaffected.
      const Collator = function (locales?: string | string[], options?: Intl.CollatorOptions) {
        return new NativeCollator(locales ?? locale, options);
      } as unknown as typeof Intl.Collator;
      Collator.supportedLocalesOf = NativeCollator.supportedLocalesOf;
      Intl.Collator = Collator;
      String.prototype.localeCompare = function (
        this: string,
        other: string,
        locales?: string | string[],
        options?: Intl.CollatorOptions,
      ) {
        return nativeLocaleCompare.call(this, other, locales ?? locale, options);
      };
    });
    // These are globals shared by the whole test file, so leaving them patched would change the
    // sorting in later tests.
    afterEach(() => {
      Intl.Collator = NativeCollator;
      String.prototype.localeCompare = nativeLocaleCompare;
    });

    const localPaths = ["z.js", "aa.js", "y.js", "i.js", "j.js", "ch.js", "h.js"];

    // Checks the premise: if the patch had no effect, or the runtime lacked data for the locale,
    // the next test would pass without proving anything.
    it("the device order would differ", () => {
      const deviceOrder = [...localPaths].sort(new Intl.Collator().compare);
      const englishOrder = [...localPaths].sort(new NativeCollator("en").compare);
      expect(deviceOrder).not.toEqual(englishOrder);
    });

    it("keeps the fixed order, so packages built elsewhere still verify", async () => {
      // Loads the module afresh under the patched globals, so a collator created at load time
      // would pick up the device locale. The copy imported at the top was loaded before the patch
      // and gives the text to compare with.
      jest.isolateModules(() => {
        const isolated = jest.requireActual("../../../src/miniapps/install/packageVerification") as {
          canonicalBundleText: typeof canonicalBundleText;
        };
        expect(isolated.canonicalBundleText(bundle())).toBe(canonicalBundleText(bundle()));
      });
      // Each file holds its own name as content. The checksum in the report covers the sorted
      // assets, so verification passes only if the builder and the verifier agree on the order.
      const files = Object.fromEntries(
        [...localPaths, "assets/logo.png", "Readme.txt", "a_b.png", "a-b.png"].map((name) => [name, name]),
      );
      await expect(verifyBuilt({ files })).resolves.toBeDefined();
    });
  });
});

describe("resolveInstalledGrants", () => {
  // The cast lets tests pass members that the manifest type would refuse.
  const manifest = (members: Partial<VornAppManifest>) =>
    ({ ...buildPackageDocuments().manifest, ...members }) as VornAppManifest;

  // The two spellings of `camera.capture` merge after trimming, while the empty text, the number 7
  // and `host`, which is no list, yield nothing. `Zed.x` comes first because `Z` has a lower code
  // unit than `a`. A `null` default falls back to `ask`, and a default for a capability that was
  // not requested creates no grant.
  it("derives one grant per capability, trimmed, deduplicated and sorted by code units", () => {
    const grants = resolveInstalledGrants(
      manifest({
        capabilities: {
          device: ["camera.capture", " camera.capture ", "", 7],
          host: "info.read",
          Zed: ["x"],
          app: ["b"],
        } as never,
        grantDefaults: { "device.camera.capture": "enabled", "app.b": null, "unused.cap": "enabled" } as never,
      }),
    );
    expect(grants).toEqual([
      { capability: "Zed.x", policy: "ask", source: "manifest" },
      { capability: "app.b", policy: "ask", source: "manifest" },
      { capability: "device.camera.capture", policy: "enabled", source: "manifest" },
    ]);
  });

  it("asks for everything without grantDefaults", () => {
    expect(
      resolveInstalledGrants(manifest({ capabilities: { device: ["camera.capture"] }, grantDefaults: undefined })),
    ).toEqual([{ capability: "device.camera.capture", policy: "ask", source: "manifest" }]);
  });
});

describe("sha256Hex", () => {
  // 55 bytes is the longest input whose SHA-256 padding still fits in one 64-byte block, and 64
  // fills a block exactly, so the padding needs another. The empty input and a long one that is no
  // multiple of 64 complete the range.
  it.each([0, 1, 55, 64, 65536 + 7])("matches node:crypto for %i bytes", async (length) => {
    const bytes = randomBytes(length);
    expect(await sha256Hex(bytes)).toBe(createHash("sha256").update(bytes).digest("hex"));
  });
});
