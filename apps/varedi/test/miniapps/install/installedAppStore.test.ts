// Exercises the store that keeps the records of installed apps: listing, saving, rebuilding paths
// and telling a well-formed record from a malformed one. Tests get a fresh store over an in-memory
// key-value layer with a fixed documents directory. Many of them place raw text under the storage
// key or read it back directly, which keeps what is persisted apart from what the store chooses to
// list. The native modules are replaced by empty objects, since the store receives its layers as
// arguments.
jest.mock("expo-file-system", () => ({}));
jest.mock("expo-file-system/legacy", () => ({}));
jest.mock("@react-native-async-storage/async-storage", () => ({}));

import {
  createInstalledAppStore,
  INSTALLED_VORN_APPS_KEY,
  INVALID_ENTRY_PATH,
  INVALID_INSTALL_SEGMENT,
  isInstalledVornApp,
  type InstalledVornApp,
} from "../../../src/miniapps/install/installedAppStore";
import { buildPackageDocuments } from "../support/buildVornAppPackage";
import { createMemoryKeyValueLayer, type MemoryKeyValueLayer } from "../support/nodeLayers";

const DOCUMENTS = "file:///data/user/0/app/files/";
const ROOT = `${DOCUMENTS}vorn-apps/zuva.demo-app/1.0.0/`;

/**
 * The paths do not follow a changed appId or version: record({ appId: "zuva.a" }) still points
 * into zuva.demo-app/1.0.0/ until the store rebuilds them.
 */
function record(changes: Partial<InstalledVornApp> = {}): InstalledVornApp {
  const { manifest, bundle } = buildPackageDocuments();
  return {
    appId: "zuva.demo-app",
    version: "1.0.0",
    manifest,
    bundle,
    grants: [],
    installRootUri: ROOT,
    entryUri: `${ROOT}index.html`,
    packageSha256: "ab".repeat(32),
    installedAt: 1000,
    source: "qr-transfer",
    ...changes,
  };
}

let keyValue: MemoryKeyValueLayer;
let store: ReturnType<typeof createInstalledAppStore>;
beforeEach(() => {
  keyValue = createMemoryKeyValueLayer();
  store = createInstalledAppStore({ keyValue, documentDirectoryUri: () => DOCUMENTS });
});

/**
 * Parses the persisted text without going through the store, so its filtering and sorting cannot
 * hide what a save really wrote. A missing key gives null.
 */
const stored = () => JSON.parse(keyValue.items.get(INSTALLED_VORN_APPS_KEY) ?? "null") as InstalledVornApp[];

describe("listing", () => {
  it.each([
    ["nothing stored", undefined],
    ["an empty text", ""],
    ["text that is no JSON", "{oops"],
    ["JSON that is no list", '{"appId":"x"}'],
  ])("reads %s as no apps", async (_, text) => {
    // For undefined the key stays absent, which is a different case from an empty text stored
    // under it.
    if (text !== undefined) keyValue.items.set(INSTALLED_VORN_APPS_KEY, text);
    expect(await store.listInstalledVornApps()).toEqual([]);
  });

  it("drops malformed and unresolvable records, rebuilds paths and sorts newest first", async () => {
    const moved = record({
      version: "2.0.0",
      installRootUri: "file:///old/device/path/",
      entryUri: "file:///old/device/path/index.html",
      installedAt: 3000,
    });
    // Three of the six entries survive. The https record, the one whose id is ".." and the "junk"
    // text are dropped; the moved record has the highest installedAt, 3000, and comes first, and
    // the two tied at 1000 keep their stored order.
    keyValue.items.set(
      INSTALLED_VORN_APPS_KEY,
      JSON.stringify([
        record({ appId: "zuva.a", installedAt: 1000 }),
        record({ installRootUri: "https://evil.test/", entryUri: "https://evil.test/x" }),
        record({ appId: "..", installRootUri: DOCUMENTS, entryUri: DOCUMENTS }),
        moved,
        record({ appId: "zuva.b", installedAt: 1000 }),
        "junk",
      ]),
    );
    const listed = await store.listInstalledVornApps();
    expect(listed.map((entry) => entry.appId)).toEqual(["zuva.demo-app", "zuva.a", "zuva.b"]);
    // The old device path is discarded and both URIs are built again from the documents directory,
    // id and version, so a record stays usable when that directory moves.
    expect(listed[0]).toMatchObject({
      installRootUri: `${DOCUMENTS}vorn-apps/zuva.demo-app/2.0.0/`,
      entryUri: `${DOCUMENTS}vorn-apps/zuva.demo-app/2.0.0/index.html`,
    });
  });

  // A failed read must not look like an empty list, or a save based on it could overwrite the
  // records that exist.
  it("raises a failure of the key-value store itself", async () => {
    keyValue.failReads = true;
    await expect(store.listInstalledVornApps()).rejects.toThrow("storage unavailable");
  });
});

describe("saving", () => {
  it("puts the record first, replaces its own version and drops records that are no longer well-formed", async () => {
    // The second entry has the same id and version as the record being saved and gives way to it;
    // the third has no file scheme in its root and is left out of the rewritten list.
    keyValue.items.set(
      INSTALLED_VORN_APPS_KEY,
      JSON.stringify([
        record({ appId: "zuva.other" }),
        record({ packageSha256: "old" }),
        record({ appId: "zuva.bad", installRootUri: "/no/scheme/" }),
      ]),
    );
    await store.saveInstalledVornApp(record({ installedAt: 5000 }));
    expect(stored().map((entry) => [entry.appId, entry.packageSha256])).toEqual([
      ["zuva.demo-app", "ab".repeat(32)],
      ["zuva.other", "ab".repeat(32)],
    ]);
  });

  it("keeps both records of two saves started together", async () => {
    // The slow read makes the two saves overlap. If they did not wait for each other, both would
    // start from an empty list and the later write would lose the other record.
    keyValue.readDelayMs = 20;
    await Promise.all([
      store.saveInstalledVornApp(record({ appId: "zuva.one" })),
      store.saveInstalledVornApp(record({ appId: "zuva.two" })),
    ]);
    expect(stored().map((entry) => entry.appId)).toEqual(["zuva.two", "zuva.one"]);
  });

  it("writes nothing for a record whose paths cannot be rebuilt, and later saves still run", async () => {
    // "%zz" is no valid percent escape, so the path fails before anything is written. The save
    // after it shows that one rejection does not block those that follow.
    await expect(store.saveInstalledVornApp(record({ version: "%zz" }))).rejects.toThrow(INVALID_INSTALL_SEGMENT);
    expect(keyValue.items.size).toBe(0);
    await store.saveInstalledVornApp(record());
    expect(stored()).toHaveLength(1);
  });
});

describe("re-resolution", () => {
  it("returns the record itself when its paths are current, else a copy with them in place", () => {
    const current = record();
    // Identity, not equality: a record with current paths comes back as the same object, while a
    // stale one is copied and left untouched.
    expect(store.resolveInstalledVornAppPaths(current)).toBe(current);
    const stale = record({ installRootUri: "file:///elsewhere/", entryUri: "file:///elsewhere/index.html" });
    const resolved = store.resolveInstalledVornAppPaths(stale);
    expect(resolved).not.toBe(stale);
    expect(Object.keys(resolved)).toEqual(Object.keys(stale));
    expect(resolved.entryUri).toBe(`${ROOT}index.html`);
  });

  // The folder on disk is named zuva%20demo, the encoded id. Its own % has to be encoded once more
  // in a URI, hence %2520; decoding the URI once gives the folder name back.
  it("writes a percent-encoded name's % as %25 in the URI", () => {
    const resolved = store.resolveInstalledVornAppPaths(record({ appId: "zuva demo" }));
    expect(resolved.installRootUri).toBe(`${DOCUMENTS}vorn-apps/zuva%2520demo/1.0.0/`);
  });

  // Names are judged after decoding: "a%2Fb" would become a/b and "index%23.html" would hold a
  // '#'. "a%4" is refused because the escape lacks a digit.
  it.each([
    ["an id of blanks", { appId: "  " }, INVALID_INSTALL_SEGMENT],
    ["an id with a backslash", { appId: "a\\b" }, INVALID_INSTALL_SEGMENT],
    ["an id with a control character", { appId: "a\u0001" }, INVALID_INSTALL_SEGMENT],
    ["an encoded slash", { appId: "a%2Fb" }, INVALID_INSTALL_SEGMENT],
    ["a version of .", { version: "." }, INVALID_INSTALL_SEGMENT],
    ["a broken escape", { appId: "a%4" }, INVALID_INSTALL_SEGMENT],
    ["an entry with an encoded #", { bundle: { ...record().bundle, entryHtml: "index%23.html" } }, INVALID_ENTRY_PATH],
    [
      "an unsafe entry",
      { bundle: { ...record().bundle, entryHtml: "/etc/index.html" } },
      "应用包包含不安全路径：/etc/index.html",
    ],
  ])("fails on %s", (_, changes, message) => {
    expect(() => store.resolveInstalledVornAppPaths(record(changes as Partial<InstalledVornApp>))).toThrow(message);
  });
});

describe("isInstalledVornApp", () => {
  // Takes unknown input, since the stored text may hold anything. Besides the types of members it
  // compares two of them: the entry has to lie below the install root.
  it.each<[string, unknown, boolean]>([
    ["a full record", record(), true],
    ["a list", [record()], false],
    ["an empty appId", record({ appId: "" }), false],
    ["a manifest of 0", { ...record(), manifest: 0 }, false],
    ["grants that are no list", { ...record(), grants: {} }, false],
    ["an install root that is no file URI", record({ installRootUri: "content://x/" }), false],
    ["an entry outside the root", record({ entryUri: "file:///other/index.html" }), false],
    ["an empty digest", record({ packageSha256: "" }), false],
  ])("%s", (_, value, expected) => {
    expect(isInstalledVornApp(value)).toBe(expected);
  });
});
