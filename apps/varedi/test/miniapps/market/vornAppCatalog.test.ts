/*
 * Pins down the catalog's rules in four groups: which documents are accepted, how they are fetched
 * with a mirror as fallback, how refreshes are queued, and how versions are ranked. The document
 * tests call the reader directly, while the fetch tests send real HTTP requests to a local peer
 * whose answers each test sets. That peer is shared, so its recorded requests and answers are
 * cleared before each test. The store tests use hand-resolved promises instead of a network, which
 * lets them fix the order in which answers arrive.
 */
import * as semver from "semver";

import {
  compareVornAppVersions,
  INVALID_VERSION_MESSAGE,
  isVornAppUpdateAvailable,
} from "../../../src/miniapps/install/vornAppVersion";
import {
  BUILTIN_VORN_APPS,
  CATALOG_DUPLICATE_MESSAGE,
  CATALOG_ENTRY_MESSAGE,
  CATALOG_FORMAT_MESSAGE,
  CATALOG_UNAVAILABLE_MESSAGE,
  createVornAppCatalogFetcher,
  isCatalogEntry,
  readCatalogDocument,
  type VornAppCatalogEntry,
} from "../../../src/miniapps/market/vornAppCatalog";
import { createVornAppCatalogStore } from "../../../src/miniapps/market/vornAppCatalogStore";
import { CATALOG_HOSTS, startCatalogPeer, type CatalogPeer } from "../support/catalogPeer";
import { nodeFetch } from "../support/nodeLayers";

const DIGEST = "a".repeat(64);

/**
 * Overrides are loosely typed and the result is cast, so a test can build entries the type would
 * forbid, such as a size given as text.
 */
function entry(overrides: Record<string, unknown> = {}): VornAppCatalogEntry {
  return {
    schemaVersion: 1,
    appId: "zuva.demo",
    name: "Demo",
    version: "1.2.3",
    packageUrl: "https://apps.example.test/apps/demo.vornapp",
    sha256: DIGEST,
    source: "cloud-market",
    ...overrides,
  } as VornAppCatalogEntry;
}

describe("catalog entries", () => {
  // Each row spoils one member of a valid entry. Null is not the same as absent: size, release
  // notes and the required flag may be left out but not be null. 2 ** 53 is the first whole number
  // past the safe integer range.
  it.each([
    ["an upper-case digest", { sha256: "A".repeat(64) }],
    ["a short digest", { sha256: "a".repeat(63) }],
    ["a pre-release version", { version: "1.2.3-beta.1" }],
    ["a version with build metadata", { version: "1.2.3+7" }],
    ["a version with a prefix", { version: "v1.2.3" }],
    ["a two-part version", { version: "1.2" }],
    ["a size of 0", { size: 0 }],
    ["a fractional size", { size: 1.5 }],
    ["a null size", { size: null }],
    ["a size past 2^53 - 1", { size: 2 ** 53 }],
    ["a size as text", { size: "100" }],
    ["an upper-case scheme", { packageUrl: "HTTPS://apps.example.test/a.vornapp" }],
    ["a plain http address", { packageUrl: "http://apps.example.test/a.vornapp" }],
    ["another source", { source: "qr-transfer" }],
    ["null release notes", { releaseNotes: null }],
    ["a null required flag", { required: null }],
    ["a blank appId", { appId: "  " }],
    ["a blank name", { name: "" }],
    ["schema version 2", { schemaVersion: 2 }],
  ])("one entry with %s refuses the whole catalog", (_case, overrides) => {
    expect(isCatalogEntry(entry(overrides))).toBe(false);
    // The valid entry comes first under another appId, so the refusal can come only from the
    // spoiled one and not from a duplicate. One bad entry costs the whole document; it is not
    // filtered out.
    const document = { schemaVersion: 1, apps: [entry({ appId: "first" }), entry(overrides)] };
    expect(() => readCatalogDocument(document)).toThrow(CATALOG_ENTRY_MESSAGE);
  });

  it("keeps every member as received, unknown ones and localizations included", () => {
    // Sits on the accepted edge: the largest safe integer as size and empty notes both pass.
    // Unknown members of an entry survive, but the document's own extra member "other" is missing
    // from the result.
    const rich = entry({
      size: 2 ** 53 - 1,
      required: true,
      releaseNotes: "",
      extra: { x: 1 },
      localizations: "not examined",
    });
    expect(isCatalogEntry(rich)).toBe(true);
    expect(readCatalogDocument({ schemaVersion: 1, apps: [rich], other: 1 })).toEqual({
      schemaVersion: 1,
      apps: [rich],
    });
  });

  it("refuses a duplicate appId but takes ids that differ in surrounding blanks", () => {
    // A different version does not make the second entry distinct; the appId alone decides. Ids
    // are compared as received, without trimming, which is why the padded id below counts as
    // another app.
    expect(() => readCatalogDocument({ schemaVersion: 1, apps: [entry(), entry({ version: "2.0.0" })] })).toThrow(
      CATALOG_DUPLICATE_MESSAGE,
    );
    expect(
      readCatalogDocument({ schemaVersion: 1, apps: [entry(), entry({ appId: " zuva.demo " })] }).apps,
    ).toHaveLength(2);
  });

  // Each case is wrapped in its own array because it.each spreads a row into arguments; the first
  // document is thus an empty list. Wrong outer shapes give the format message, not the entry
  // message.
  it.each([[[]], [{ schemaVersion: "1", apps: [] }], [{ schemaVersion: 1, apps: {} }], [null]])(
    "refuses the document %j as malformed",
    (document) => {
      expect(() => readCatalogDocument(document)).toThrow(CATALOG_FORMAT_MESSAGE);
    },
  );

  it("takes a plain http package address on this machine in development builds only", () => {
    const local = { schemaVersion: 1, apps: [entry({ packageUrl: "http://127.0.0.1:8789/apps/demo.vornapp" })] };
    // The second argument is the development switch. isCatalogEntry without it behaves like a
    // release build and refuses the same entry.
    expect(readCatalogDocument(local, true).apps).toHaveLength(1);
    expect(() => readCatalogDocument(local, false)).toThrow(CATALOG_ENTRY_MESSAGE);
    expect(isCatalogEntry(local.apps[0])).toBe(false);
  });

  it.each([
    ["http://127.0.0.1/apps/demo.vornapp", true],
    ["http://localhost:65535/x", true],
    ["http://localhost:99999/x", false],
    ["http://127.0.0.1:65536/x", false],
    ["http://127.0.0.1:0065535/x", true],
    ["http://localhost.evil.test/x", false],
    ["http://127.0.0.1@evil.test/x", false],
  ])("in a development build, the package address %s is taken: %s", (packageUrl, taken) => {
    const document = { schemaVersion: 1, apps: [entry({ packageUrl })] };
    if (taken) expect(readCatalogDocument(document, true).apps).toHaveLength(1);
    else expect(() => readCatalogDocument(document, true)).toThrow(CATALOG_ENTRY_MESSAGE);
  });

  it("holds the built-in parts-recognition release", () => {
    expect(BUILTIN_VORN_APPS).toHaveLength(1);
    expect(BUILTIN_VORN_APPS[0]).toMatchObject({
      appId: "zuva.parts-recognition-assistant",
      version: "0.5.18",
      size: 15311901,
    });
  });
});

describe("catalog fetch against a release host and its mirror", () => {
  let peer: CatalogPeer;
  // Behaves like a release build with a known primary and mirror. A test passes now when it needs
  // a fixed clock in the request address.
  const fetcher = (options: { now?: () => number } = {}) =>
    createVornAppCatalogFetcher({
      fetch: nodeFetch,
      releaseHosts: () => CATALOG_HOSTS,
      development: () => false,
      ...options,
    });
  const good = JSON.stringify({ schemaVersion: 1, apps: [entry()] });

  beforeAll(async () => {
    peer = await startCatalogPeer();
  });
  afterAll(() => peer.close());
  beforeEach(() => {
    // Empties the array in place, because the peer keeps adding to this same object.
    peer.requests.length = 0;
    peer.answers.clear();
  });

  it("asks with the no-cache headers and replaces an existing _checkedAt", async () => {
    peer.answers.set("primary", { body: good });
    const catalog = await fetcher({ now: () => 1234 })(peer.url("primary", "/apps/catalog.json?_checkedAt=1&lang=zh"));
    expect(catalog.apps).toEqual([entry()]);
    expect(peer.requests).toHaveLength(1);
    // The old value is replaced where it stood and the other parameter is kept, so the address
    // never carries two _checkedAt values.
    expect(peer.requests[0].url).toBe("/apps/catalog.json?_checkedAt=1234&lang=zh");
    expect(peer.requests[0].headers).toMatchObject({
      accept: "application/json",
      "cache-control": "no-store",
      pragma: "no-cache",
    });
  });

  it("gives a fresh _checkedAt to each attempt", async () => {
    peer.answers.set("primary", { status: 503 });
    peer.answers.set("mirror", { body: good });
    let clock = 100;
    // The clock moves by one on each reading, so 101 and 102 show that the time is read anew for
    // the mirror and not reused from the first attempt.
    await fetcher({ now: () => (clock += 1) })(peer.url("primary", "/apps/catalog.json"));
    expect(peer.requests.map((request) => [request.host, request.url])).toEqual([
      ["primary", "/apps/catalog.json?_checkedAt=101"],
      ["mirror", "/apps/catalog.json?_checkedAt=102"],
    ]);
  });

  // A fallback is due not only on a bad status: a body that fails to parse or breaks the catalog's
  // rules counts as a failed attempt too.
  it.each([
    ["a 503", { status: 503 }, "应用版本目录请求失败（503）。"],
    ["a body that is not JSON", { body: "<html>" }, SyntaxError],
    ["a list", { body: "[]" }, CATALOG_FORMAT_MESSAGE],
    [
      "an invalid entry",
      { body: JSON.stringify({ schemaVersion: 1, apps: [entry({ size: 0 })] }) },
      CATALOG_ENTRY_MESSAGE,
    ],
  ])("after %s from the primary the mirror's document is used", async (_case, answer, primaryFailure) => {
    peer.answers.set("primary", answer);
    peer.answers.set("mirror", { body: good });
    await expect(fetcher()(peer.url("primary", "/apps/catalog.json"))).resolves.toEqual({
      schemaVersion: 1,
      apps: [entry()],
    });
    // Now both hosts give the same bad answer, so the error that comes out shows how that kind of
    // failure is reported.
    peer.answers.set("mirror", answer);
    await expect(fetcher()(peer.url("primary", "/apps/catalog.json"))).rejects.toThrow(primaryFailure);
  });

  it("raises the mirror's failure when both fail", async () => {
    // The two statuses differ so that the message shows whose failure was raised: 404 is the
    // mirror's.
    peer.answers.set("primary", { status: 500 });
    peer.answers.set("mirror", { status: 404 });
    await expect(fetcher()(peer.url("primary", "/apps/catalog.json"))).rejects.toThrow("应用版本目录请求失败（404）。");
  });

  it("an address on another host has no mirror", async () => {
    // No answer is set, so the peer replies 404. Fallback runs from the primary to the mirror
    // only; starting at the mirror gives a single request.
    await expect(fetcher()(peer.url("mirror", "/apps/catalog.json"))).rejects.toThrow("应用版本目录请求失败（404）。");
    expect(peer.requests.map((request) => request.host)).toEqual(["mirror"]);
  });

  it("without a catalog address fails as unavailable", async () => {
    await expect(fetcher()("  ")).rejects.toThrow(CATALOG_UNAVAILABLE_MESSAGE);
  });

  it("stops each hanging attempt after 15000 ms and raises the mirror's failure", async () => {
    // The timeouts are faked, but the functions that carry real socket traffic and the waiting
    // loop below stay real; otherwise the requests would not reach the peer.
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    try {
      peer.answers.set("primary", "hang");
      peer.answers.set("mirror", "hang");
      // Both outcomes are turned into values at once, so the rejection already has a handler while
      // the clock is being advanced.
      const outcome = fetcher()(peer.url("primary", "/apps/catalog.json")).then(
        () => "resolved",
        (failure: Error) => failure,
      );
      // Gives real network events up to 2000 turns to deliver the request, since advancing the
      // fake clock does not do that. The expectation then fails if too few or too many arrived.
      const arrived = async (count: number) => {
        for (let turn = 0; turn < 2000 && peer.requests.length < count; turn += 1) {
          await new Promise((resolve) => setImmediate(resolve));
        }
        expect(peer.requests).toHaveLength(count);
      };
      await arrived(1);
      // One millisecond short of the limit there must still be a single request. The next one
      // completes 15000 and moves on to the mirror, which gets its own full 15000 ms.
      await jest.advanceTimersByTimeAsync(14999);
      expect(peer.requests).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      await arrived(2);
      expect(peer.requests[1].host).toBe("mirror");
      await jest.advanceTimersByTimeAsync(15000);
      const failure = await outcome;
      expect(failure).toMatchObject({ name: "AbortError" });
    } finally {
      // The fake clock is global, so it is put back even on failure, before other tests depend on
      // real timers.
      jest.useRealTimers();
    }
  });
});

describe("serialised catalog refreshes", () => {
  function deferredFetches() {
    // Holds one pair of callbacks per started fetch, in starting order. Its length therefore tells
    // how many fetches have begun, and a test decides when each one ends.
    const calls: Array<{ resolve: (apps: VornAppCatalogEntry[]) => void; reject: (failure: Error) => void }> = [];
    const fetchCatalog = () =>
      new Promise<{ schemaVersion: 1; apps: VornAppCatalogEntry[] }>((resolve, reject) =>
        calls.push({ resolve: (apps) => resolve({ schemaVersion: 1, apps }), reject }),
      );
    return { calls, fetchCatalog };
  }
  // Resolves after the pending promise callbacks have run, so a fetch that is due to start has
  // started by then.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  it("starts a refresh asked for meanwhile only after the running one, so the newer answer stands", async () => {
    const { calls, fetchCatalog } = deferredFetches();
    const store = createVornAppCatalogStore(fetchCatalog, []);
    const first = store.refresh();
    await settle();
    const second = store.refresh();
    const third = store.refresh();
    // Requests made while one is running share a single queued refresh, and even the promise is
    // the same. The second fetch must not begin until the first has ended, or a slow old answer
    // could overwrite the newer one.
    expect(third).toBe(second);
    await settle();
    expect(calls).toHaveLength(1);
    calls[0].resolve([entry({ version: "1.0.0" })]);
    await first;
    await settle();
    expect(calls).toHaveLength(2);
    calls[1].resolve([entry({ version: "2.0.0" })]);
    await second;
    expect(store.getState()).toEqual({ entries: [entry({ version: "2.0.0" })], failed: false });
  });

  it("keeps the last entries and marks a failure, then clears it on success", async () => {
    const { calls, fetchCatalog } = deferredFetches();
    const store = createVornAppCatalogStore(fetchCatalog, BUILTIN_VORN_APPS);
    const changes: boolean[] = [];
    store.subscribe(() => changes.push(store.getState().failed));
    const failing = store.refresh();
    await settle();
    calls[0].reject(new Error(CATALOG_UNAVAILABLE_MESSAGE));
    // The refresh resolves although its fetch failed. Callers learn of the failure from the state,
    // which keeps the previous entries.
    await failing;
    expect(store.getState()).toEqual({ entries: BUILTIN_VORN_APPS, failed: true });
    const next = store.refresh();
    await settle();
    // An empty list is a valid answer and replaces the old entries, unlike a failure.
    calls[1].resolve([]);
    await next;
    expect(store.getState()).toEqual({ entries: [], failed: false });
    // Subscribers hear once per outcome; starting a refresh does not notify them.
    expect(changes).toEqual([true, false]);
  });
});

describe("version precedence", () => {
  const ORDERED = [
    "1.0.0-alpha",
    "1.0.0-alpha.1",
    "1.0.0-alpha.beta",
    "1.0.0-beta",
    "1.0.0-beta.2",
    "1.0.0-beta.11",
    "1.0.0-rc.1",
    "1.0.0",
    "1.0.9",
    "1.0.10",
    "1.2.0",
    "2.0.0",
    "10.0.0",
  ];
  // Pairs each of the 13 versions with each, itself included, giving 169 cases, so both directions
  // and equality are covered.
  const pairs = ORDERED.flatMap((a) => ORDERED.map((b) => [a, b] as const));
  // Only the direction counts, so a comparison may return any positive or negative number.
  const sign = (value: number) => Math.sign(value);

  it.each(pairs)("%s against %s ranks as semver does", (a, b) => {
    expect(sign(compareVornAppVersions(a, b))).toBe(sign(semver.compare(a, b)));
  });

  // The last row needs more than ordinary numbers: as doubles both majors round to the same value
  // and would compare as equal.
  it.each([
    ["1.0.0+build.7", "1.0.0", 0],
    ["1.0.0-rc.1+a", "1.0.0-rc.1+b", 0],
    ["01.002.0003", "1.2.3", 0],
    ["1.0.0-beta.02", "1.0.0-beta.2", 0],
    ["99999999999999999999.0.0", "99999999999999999998.0.0", 1],
  ])("%s against %s gives %d (build metadata and leading zeros do not count)", (a, b, expected) => {
    expect(sign(compareVornAppVersions(a, b))).toBe(expected);
  });

  // Each text is tried on both sides, so a malformed version is refused whichever argument it is.
  it.each(["1.0", "v1.0.0", "1.0.0-", "1.0.0-beta..1", "1.0.0+", " 1.0.0", "1.0.0-beta_1"])(
    "%j does not parse",
    (text) => {
      expect(() => compareVornAppVersions(text, "1.0.0")).toThrow(INVALID_VERSION_MESSAGE);
      expect(() => compareVornAppVersions("1.0.0", text)).toThrow(INVALID_VERSION_MESSAGE);
    },
  );

  // Unlike the comparison above, an unreadable version on either side does not throw here; it
  // simply means no update. Build metadata alone is no update either.
  it.each([
    ["1.0.0", "1.0.0-beta.1", true],
    ["1.0.10", "1.0.9", true],
    ["1.0.0", "1.0.0+build.7", false],
    ["1.0.0", "1.0.0", false],
    ["1.0.0", "2.0.0", false],
    ["1.0.0", "latest", false],
    ["next", "1.0.0", false],
  ])("an update from %s over installed %s: %s", (catalog, installed, expected) => {
    expect(isVornAppUpdateAvailable(catalog, installed)).toBe(expected);
  });
});
