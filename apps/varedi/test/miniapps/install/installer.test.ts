// Runs the installer from download through checks and staging to the stored record, against a
// local release server that answers for a primary and a mirror host, and with directories on disk.
// The server is shared by the tests, so its routes and request log are emptied before each one,
// while the harness with its files, store and installer is built anew and disposed afterwards. A
// typical test builds a package, gives it a route or places it on the device, installs it, and
// then compares phases, requests, directories and records. The last group checks source candidates
// and progress figures without installing anything.
jest.mock("expo-crypto", () => jest.requireActual("../support/webCryptoDigest").expoCryptoWebCrypto);
jest.mock("expo-file-system", () => ({}));
jest.mock("expo-file-system/legacy", () => ({}));
jest.mock("@react-native-async-storage/async-storage", () => ({}));

import * as fs from "node:fs";
import * as path from "node:path";
import { fileURLToPath } from "node:url";

import {
  createDownloadProgressTracker,
  formatDownloadSpeed,
  type DownloadProgress,
} from "../../../src/miniapps/install/downloadProgress";
import { INVALID_ENTRY_PATH, INVALID_INSTALL_SEGMENT } from "../../../src/miniapps/install/installedAppStore";
import {
  DEVELOPMENT_ONLY_MESSAGE,
  packageRequestHeaders,
  type InstallPhase,
} from "../../../src/miniapps/install/installer";
import { getReleaseSourceCandidates } from "../../../src/miniapps/install/releaseSources";
import { createFetchPackageHttp } from "../../../src/miniapps/platform/packageHttp";
import { buildVornAppPackage, type VornAppPackageOptions } from "../support/buildVornAppPackage";
import { createInstallerHarness, listFiles, type InstallerHarness } from "../support/installerHarness";
import { fetchTrusting, RELEASE_HOSTS, startReleaseServer, type ReleaseServer } from "../support/releaseServer";

let server: ReleaseServer;
let harness: InstallerHarness;

beforeAll(async () => {
  server = await startReleaseServer();
});
afterAll(() => server.close());
// Without this, a route left by an earlier test could answer a request that is expected to fail,
// and the request counts would add up across tests.
beforeEach(() => {
  server.routes.clear();
  server.requests.length = 0;
  harness = createInstallerHarness();
});
// Also disposes a harness that a test put in place of the first one; such a test has to dispose
// the first itself before replacing it.
afterEach(() => harness.dispose());

const PACKAGE_PATH = "/apps/zuva-demo-app/1.0.0/zuva-demo-app-v1.0.0.vornapp";

/**
 * The descriptor's address names the primary host whichever host serves the bytes, and overrides a
 * packageUrl in the options. Two packages published in one test need paths of their own, or the
 * second route replaces the first.
 */
function publish(options: VornAppPackageOptions = {}, where: { host?: "primary" | "mirror"; path?: string } = {}) {
  const route = where.path ?? PACKAGE_PATH;
  const built = buildVornAppPackage({ ...options, packageUrl: server.url("primary", route) });
  server.route(where.host ?? "primary", route, { body: built.bytes });
  return built;
}

const phaseRecorder = (phases: InstallPhase[]) => (phase: InstallPhase) => void phases.push(phase);

describe("download and install", () => {
  it("installs a release, reporting every phase, and keeps only the documents and declared files", async () => {
    // The archive holds undeclared.txt without declaring it, so it must be missing from the
    // installed directory, whereas assets/app.js is declared and must arrive there.
    const built = publish({
      files: { "assets/app.js": "run()" },
      extraEntries: [["undeclared.txt", "never installed"]],
    });
    const progress: DownloadProgress[] = [];
    const record = await harness.installer.downloadAndInstallVornApp(
      built.descriptor,
      phaseRecorder(harness.phases),
      (sample) => progress.push(sample),
    );

    expect(harness.phases).toEqual(["downloading", "reading", "validating", "installing", "completed"]);
    expect(progress.at(-1)).toMatchObject({ downloadedBytes: built.bytes.length, totalBytes: built.bytes.length });
    const root = path.join(harness.files.documentsPath, "vorn-apps", "zuva.demo-app", "1.0.0");
    expect(record).toMatchObject({
      appId: "zuva.demo-app",
      version: "1.0.0",
      installRootUri: `file://${root}/`,
      entryUri: `file://${root}/index.html`,
      packageSha256: built.sha256,
      source: "qr-transfer",
      grants: [
        { capability: "device.camera.capture", policy: "ask", source: "manifest" },
        { capability: "host.info.read", policy: "enabled", source: "manifest" },
      ],
    });
    // toMatchObject above ignores order and surplus members; this pins both.
    expect(Object.keys(record)).toEqual([
      "appId",
      "version",
      "manifest",
      "bundle",
      "grants",
      "installRootUri",
      "entryUri",
      "packageSha256",
      "installedAt",
      "source",
    ]);
    expect(listFiles(root)).toEqual([
      "assets/app.js",
      "index.html",
      "vorn-app.bundle.json",
      "vorn-app.integrity-report.json",
      "vorn-app.json",
    ]);
    expect(harness.cacheLeftovers()).toEqual([]);
    expect(await harness.store.listInstalledVornApps()).toEqual([record]);
  });

  it("falls back to the mirror, and a 404 from both names the mirror's status", async () => {
    const built = buildVornAppPackage({ packageUrl: server.url("primary", PACKAGE_PATH) });
    // The primary answers 503 and the mirror, which has no route yet, answers 404. The error
    // carries the status of the last address tried.
    server.route("primary", PACKAGE_PATH, { status: 503, body: "busy" });
    await expect(harness.installer.downloadAndInstallVornApp(built.descriptor)).rejects.toThrow(
      "应用包下载失败（404）。",
    );
    expect(server.requests.map((request) => request.host)).toEqual(["primary", "mirror"]);

    // The primary still answers 503, so this success can come from the mirror alone.
    server.route("mirror", PACKAGE_PATH, { body: built.bytes });
    await expect(harness.installer.downloadAndInstallVornApp(built.descriptor)).resolves.toMatchObject({
      appId: "zuva.demo-app",
    });
    expect(harness.cacheLeftovers()).toEqual([]);
  });

  it("tries an address on another host once", async () => {
    // The mirror's address is not on the primary host, so there is no second candidate and one
    // failure ends the download.
    const built = buildVornAppPackage({ packageUrl: server.url("mirror", "/elsewhere.vornapp") });
    await expect(harness.installer.downloadAndInstallVornApp(built.descriptor)).rejects.toThrow(
      "应用包下载失败（404）。",
    );
    expect(server.requests).toHaveLength(1);
  });

  it("fails at once, before any request, on a package address that is no URL", async () => {
    const built = buildVornAppPackage();
    await expect(
      harness.installer.downloadAndInstallVornApp({ ...built.descriptor, packageUrl: "no url" }),
    ).rejects.toThrow();
    expect(server.requests).toHaveLength(0);
    expect(harness.cacheLeftovers()).toEqual([]);
  });

  it("sends no transfer token over http", async () => {
    const built = buildVornAppPackage({ packageUrl: server.url("primary", PACKAGE_PATH) });
    // With the package on the mirror alone, both hosts are asked, and the missing header is
    // checked for the fallback request too.
    server.route("mirror", PACKAGE_PATH, { body: built.bytes });
    await harness.installer.downloadAndInstallVornApp({ ...built.descriptor, transferToken: "secret-token" });
    expect(server.requests.map((request) => request.authorization)).toEqual([undefined, undefined]);
  });

  it("reports no total for a chunked download, and no speed in its first 500 ms", async () => {
    // Values wrap at 256 in a Uint8Array: index 37 gives 259, stored as 3. The size makes the
    // download long enough to arrive in several pieces.
    const built = buildVornAppPackage({
      files: { "assets/big.bin": new Uint8Array(200000).map((_, index) => index * 7) },
    });
    server.route("primary", PACKAGE_PATH, { body: built.bytes, pieces: 6, pieceDelayMs: 40 });
    const samples: Array<DownloadProgress & { at: number }> = [];
    // Taken before the installer starts its own clock, so a sample at under 500 ms here is surely
    // within the first 500 ms of the download as well.
    const started = Date.now();
    await harness.installer.downloadAndInstallVornApp(
      { ...built.descriptor, packageUrl: server.url("primary", PACKAGE_PATH) },
      undefined,
      (sample) => samples.push({ ...sample, at: Date.now() - started }),
    );
    // every() holds for an empty list, so the checks below would mean nothing without samples.
    expect(samples.length).toBeGreaterThan(1);
    expect(samples.every((sample) => sample.totalBytes === null)).toBe(true);
    expect(samples.filter((sample) => sample.at < 500).every((sample) => sample.bytesPerSecond === 0)).toBe(true);
    expect(samples.at(-1)?.downloadedBytes).toBe(built.bytes.length);
  });

  // The descriptors are functions because the table is evaluated before beforeAll has started the
  // server, when server.url cannot be called yet. The three cases stop at different stages: the
  // download, the digest, and the comparison of the package's version with the descriptor.
  it.each<
    [
      string,
      (
        built: ReturnType<typeof buildVornAppPackage>,
      ) => Parameters<InstallerHarness["installer"]["downloadAndInstallVornApp"]>[0],
      string,
    ]
  >([
    [
      "a failed download",
      (built) => ({ ...built.descriptor, packageUrl: server.url("mirror", "/missing") }),
      "应用包下载失败（404）。",
    ],
    [
      "a package with the wrong digest",
      (built) => ({ ...built.descriptor, sha256: "0".repeat(64) }),
      "应用包 SHA-256 校验失败。",
    ],
    [
      "a package for another version",
      (built) => ({ ...built.descriptor, version: "9.9.9" }),
      "应用包版本与二维码不一致。",
    ],
  ])("removes the temporary package after %s", async (_, descriptor, message) => {
    const built = publish();
    await expect(harness.installer.downloadAndInstallVornApp(descriptor(built))).rejects.toThrow(message);
    expect(harness.cacheLeftovers()).toEqual([]);
    // The apps folder was never created, so the failure came before any write to the documents
    // directory.
    expect(fs.existsSync(path.join(harness.files.documentsPath, "vorn-apps"))).toBe(false);
  });

  it("keeps two installs started in the same millisecond apart", async () => {
    harness.dispose();
    // A clock that stands still gives both installs the same time. Temporary names resting on the
    // time alone would collide, and one install could read or remove the other's files.
    harness = createInstallerHarness({ now: () => 1_700_000_000_000 });
    const first = publish({ appId: "zuva.first" }, { path: "/first.vornapp" });
    const second = publish({ appId: "zuva.second" }, { path: "/second.vornapp" });
    const records = await Promise.all([
      harness.installer.downloadAndInstallVornApp(first.descriptor),
      harness.installer.downloadAndInstallVornApp(second.descriptor),
    ]);
    expect(records.map((record) => record.appId)).toEqual(["zuva.first", "zuva.second"]);
    // Sorted before comparing: both records have the same installedAt, so their listed order
    // depends on which save came first.
    expect((await harness.store.listInstalledVornApps()).map((record) => record.appId).sort()).toEqual([
      "zuva.first",
      "zuva.second",
    ]);
  });
});

describe("transfer tokens over https", () => {
  let tlsServer: ReleaseServer;
  beforeAll(async () => {
    // The log and routes of this server are not emptied between tests, unlike those of the shared
    // one; a further test that sends requests to it has to clear them first.
    tlsServer = await startReleaseServer({ tls: true });
  });
  afterAll(() => tlsServer.close());
  // Runs after the outer beforeEach, so a harness already exists and has to be disposed before one
  // that accepts the server's certificate takes its place.
  beforeEach(() => {
    harness.dispose();
    harness = createInstallerHarness({
      http: (files) => createFetchPackageHttp(files, fetchTrusting(tlsServer.certificate!)),
    });
  });

  it("sends the same Bearer header to the primary and to the mirror", async () => {
    const built = buildVornAppPackage({ packageUrl: tlsServer.url("primary", PACKAGE_PATH) });
    // The primary has no route and fails, which forces the second request whose header is
    // compared.
    tlsServer.route("mirror", PACKAGE_PATH, { body: built.bytes });
    await harness.installer.downloadAndInstallVornApp({ ...built.descriptor, transferToken: "secret-token" });
    expect(tlsServer.requests.map((request) => [request.host, request.authorization])).toEqual([
      ["primary", "Bearer secret-token"],
      ["mirror", "Bearer secret-token"],
    ]);
  });

  // The scheme is recognised in any case, and an empty token counts as none, so no bare "Bearer "
  // is sent.
  it.each([
    ["https://a.test/x", "tok", { Authorization: "Bearer tok" }],
    ["HTTPS://a.test/x", "tok", { Authorization: "Bearer tok" }],
    ["http://a.test/x", "tok", {}],
    ["https://a.test/x", "", {}],
    ["https://a.test/x", undefined, {}],
  ])("headers for %s with token %j", (url, token, expected) => {
    expect(packageRequestHeaders(url, token)).toEqual(expected);
  });
});

describe("installing a package on the device", () => {
  // Reads harness when called, not when defined, so it also works in tests that replace the
  // harness. The package file is named after its digest, so packages with different content do not
  // overwrite each other.
  const install = (built: ReturnType<typeof buildVornAppPackage>, replace = false) =>
    harness.installer.installVornApp({
      archiveUri: harness.placePackage(`${built.sha256}.vornapp`, built.bytes),
      descriptor: built.descriptor,
      onProgress: phaseRecorder(harness.phases),
      replaceExistingOnPackageChange: replace,
    });

  it("fails on a missing package file", async () => {
    const built = buildVornAppPackage();
    // The path does not exist, and the descriptor is valid, so the missing file is the one thing
    // that can fail here.
    await expect(
      harness.installer.installVornApp({ archiveUri: "file:///nowhere/x.vornapp", descriptor: built.descriptor }),
    ).rejects.toThrow("下载的应用包不存在。");
  });

  it("returns the stored record for an installed version, writing nothing even for another package", async () => {
    const stored = await install(buildVornAppPackage());
    // Both logs are emptied after the first install, so what they hold at the end belongs to the
    // second call.
    harness.phases.length = 0;
    harness.files.operations.length = 0;
    // Same id and version but other content. Without the replace flag the installed version wins:
    // the phases end at "validating" and no file operation takes place.
    const again = await install(buildVornAppPackage({ files: { "new.js": "changed" } }));
    expect(again).toEqual(stored);
    expect(harness.phases).toEqual(["reading", "validating"]);
    expect(harness.files.operations).toEqual([]);
  });

  it("replaces an installed version when asked to and the package differs", async () => {
    await install(buildVornAppPackage());
    const changed = buildVornAppPackage({ files: { "new.js": "changed" } });
    const record = await install(changed, true);
    expect(record.packageSha256).toBe(changed.sha256);
    // The record's digest could change without the files doing so; the new file shows that the
    // directory was replaced too.
    expect(fs.existsSync(fileURLToPath(`${record.installRootUri}new.js`))).toBe(true);
    expect(await harness.store.listInstalledVornApps()).toHaveLength(1);
  });

  it("installs anew when the stored version's directory is gone", async () => {
    const first = await install(buildVornAppPackage());
    // The record is still stored at this point. It is not enough on its own: an install whose
    // directory has vanished is carried out again, and the differing digests below show that the
    // old record was not just handed back.
    fs.rmSync(fileURLToPath(first.installRootUri), { recursive: true });
    harness.phases.length = 0;
    const second = await install(buildVornAppPackage({ files: { "new.js": "x" } }));
    expect(harness.phases.at(-1)).toBe("completed");
    expect(second.packageSha256).not.toBe(first.packageSha256);
    expect(await harness.store.listInstalledVornApps()).toEqual([second]);
  });

  it("keeps an older version beside a newer one, the newer listed first", async () => {
    let clock = 1000;
    harness.dispose();
    // Every reading of the clock is 1000 ms later than the one before, so the second install is
    // surely newer. With equal times the listing order would rest on the tie rule.
    harness = createInstallerHarness({ now: () => (clock += 1000) });
    const old = await install(buildVornAppPackage({ version: "1.0.0" }));
    const newer = await install(buildVornAppPackage({ version: "1.1.0" }));
    expect((await harness.store.listInstalledVornApps()).map((record) => record.version)).toEqual(["1.1.0", "1.0.0"]);
    expect(fs.existsSync(fileURLToPath(old.entryUri)) && fs.existsSync(fileURLToPath(newer.entryUri))).toBe(true);
    // Without a version the newest record of the id is returned; with one, exactly that version.
    expect(await harness.store.findInstalledVornApp("zuva.demo-app")).toEqual(newer);
    expect(await harness.store.findInstalledVornApp("zuva.demo-app", "1.0.0")).toEqual(old);
  });

  // These ids hold characters with a meaning in URIs: blanks, a literal %20, '#' and '?'. The
  // entry URI has to decode to the folder really written, and rebuilding the paths has to give the
  // same URIs, which toBe checks by identity.
  it.each(["zuva demo 应用", "zuva%20demo", "zuva#1?"])("installs, lists and opens the id %j", async (appId) => {
    const record = await install(buildVornAppPackage({ appId }));
    expect(fs.readFileSync(fileURLToPath(record.entryUri), "utf8")).toContain(appId);
    expect(await harness.store.listInstalledVornApps()).toEqual([record]);
    expect(harness.store.resolveInstalledVornAppPaths(record)).toBe(record);
  });

  describe("names that would leave the app's folder", () => {
    // Puts a second app and a file beside the apps folder, the kind of content a name stepping
    // upwards could replace. The listings before and after would show a file added or removed
    // there.
    beforeEach(() => {
      fs.mkdirSync(path.join(harness.files.documentsPath, "vorn-apps", "zuva.other", "1.0.0"), { recursive: true });
      fs.writeFileSync(
        path.join(harness.files.documentsPath, "vorn-apps", "zuva.other", "1.0.0", "index.html"),
        "other",
      );
      fs.writeFileSync(path.join(harness.files.documentsPath, "model-provider.json"), "{}");
    });

    // Names are judged in decoded form: "%2e%2e" is "..", "index%3F.html" holds a '?', and
    // "a/%2e%2e/index.html" is reported as a/../index.html. A version of blanks fails earlier, in
    // the manifest check, and so has another message.
    it.each<[string, VornAppPackageOptions, string]>([
      ["an id of ..", { appId: ".." }, INVALID_INSTALL_SEGMENT],
      ["a version of ..", { version: ".." }, INVALID_INSTALL_SEGMENT],
      ["an id that decodes to ..", { appId: "%2e%2e" }, INVALID_INSTALL_SEGMENT],
      ["an id holding /", { appId: "zuva/other" }, INVALID_INSTALL_SEGMENT],
      ["a version of blanks", { version: " " }, "vorn-app.json 缺少应用 ID、名称或版本。"],
      ["an entry page that decodes to a query", { entryHtml: "index%3F.html" }, INVALID_ENTRY_PATH],
      [
        "an entry page that decodes to a parent",
        { entryHtml: "a/%2e%2e/index.html" },
        "应用包包含不安全路径：a/../index.html",
      ],
    ])("refuses %s before anything is written", async (_, options, message) => {
      const before = listFiles(harness.files.documentsPath);
      await expect(install(buildVornAppPackage(options))).rejects.toThrow(message);
      // The operation log also catches files written and then removed, which the directory listing
      // alone would miss.
      expect(harness.files.operations).toEqual([]);
      expect(listFiles(harness.files.documentsPath)).toEqual(before);
      expect(harness.keyValue.items.size).toBe(0);
    });
  });

  it("removes the staging directory when the move fails, leaving the store alone", async () => {
    const move = harness.files.move;
    // By the time of the move the package has been unpacked to staging, so the failure leaves
    // something to clean up. The record is saved only after a successful move, which is why the
    // store stays empty.
    harness.files.move = async () => {
      throw new Error("disk full");
    };
    await expect(install(buildVornAppPackage())).rejects.toThrow("disk full");
    harness.files.move = move;
    expect(listFiles(path.join(harness.files.cachePath, "vorn-app-installs"))).toEqual([]);
    expect(await harness.store.listInstalledVornApps()).toEqual([]);
  });
});

describe("development install", () => {
  const setDevelopmentBuild = (value: boolean) => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = value;
  };
  // __DEV__ is global to the test file, so the value set by the release-build case would otherwise
  // carry over to later tests.
  afterEach(() => setDevelopmentBuild(true));

  it("installs from a bare address and replaces a copy whose package differs", async () => {
    const route = "/dev/app.vornapp";
    // Just an address is given, no descriptor: id, version and digest have to come from the
    // package itself, and the source is set to "local-test".
    server.route("primary", route, { body: buildVornAppPackage().bytes });
    const first = await harness.installer.downloadAndInstallDevelopmentVornApp(
      server.url("primary", route),
      phaseRecorder(harness.phases),
    );
    expect(first).toMatchObject({ source: "local-test", appId: "zuva.demo-app" });
    expect(harness.phases).toEqual(["downloading", "reading", "validating", "installing", "completed"]);

    const same = await harness.installer.downloadAndInstallDevelopmentVornApp(server.url("primary", route));
    // Equality includes installedAt, so the unchanged package was not installed a second time.
    expect(same).toEqual(first);
    // The version stays the same and the digest differs. Here that alone leads to a replacement,
    // while installVornApp needs replaceExistingOnPackageChange for it.
    const changed = buildVornAppPackage({ files: { "dev.js": "changed" } });
    server.route("primary", route, { body: changed.bytes });
    const replaced = await harness.installer.downloadAndInstallDevelopmentVornApp(server.url("primary", route));
    expect(replaced.packageSha256).toBe(changed.sha256);
    expect(harness.cacheLeftovers()).toEqual([]);
  });

  // The 404 is not reported as a download failure, as it is for a descriptor; the page is saved
  // and then fails as a ZIP file, so it too has to be removed.
  it("reads an error page as an invalid package and removes it", async () => {
    await expect(
      harness.installer.downloadAndInstallDevelopmentVornApp(server.url("primary", "/nothing")),
    ).rejects.toThrow("应用包不是有效的 .vornapp ZIP 文件。");
    expect(harness.cacheLeftovers()).toEqual([]);
  });

  it("is refused by a release build, before any request", async () => {
    setDevelopmentBuild(false);
    await expect(
      harness.installer.downloadAndInstallDevelopmentVornApp(server.url("primary", "/dev/app.vornapp")),
    ).rejects.toThrow(DEVELOPMENT_ONLY_MESSAGE);
    expect(server.requests).toHaveLength(0);
  });
});

describe("release sources and progress", () => {
  // The primary comes first, then the same address with just the host exchanged, keeping port,
  // path and query. LOCALHOST is the mirror itself, written in capitals, and yields one candidate
  // in lower case.
  it.each([
    [
      "http://127.0.0.1:8080/a/b.vornapp?x=1",
      ["http://127.0.0.1:8080/a/b.vornapp?x=1", "http://localhost:8080/a/b.vornapp?x=1"],
    ],
    ["HTTP://LOCALHOST/a", ["http://localhost/a"]],
    ["https://other.test/a", ["https://other.test/a"]],
  ])("candidates of %s", (url, expected) => {
    expect(getReleaseSourceCandidates(url, RELEASE_HOSTS)).toEqual(expected);
  });

  // Parsing a URL lowers its host, so a configured name in capitals would never match unless it is
  // lowered as well.
  it("matches the primary host in any case", () => {
    expect(
      getReleaseSourceCandidates("https://Apps.Example.test/p", {
        primary: "APPS.example.TEST",
        mirror: "mirror.test",
      }),
    ).toEqual(["https://apps.example.test/p", "https://mirror.test/p"]);
  });

  // Traced from a start at 0: 50000 bytes by 500 ms make 100000 per second. At 700 ms just 200 ms
  // have passed since that estimate, so it stands. By 1500 ms another 50000 bytes took 1000 ms,
  // giving 50000. A total of -1 or 0 is reported as null, and a negative byte count as 0.
  it("estimates the speed at most once every 500 ms", () => {
    const sample = createDownloadProgressTracker(0);
    expect(sample(1000, -1, 100)).toEqual({ downloadedBytes: 1000, totalBytes: null, bytesPerSecond: 0 });
    expect(sample(50000, 100000, 500)).toEqual({ downloadedBytes: 50000, totalBytes: 100000, bytesPerSecond: 100000 });
    expect(sample(90000, 100000, 700).bytesPerSecond).toBe(100000);
    expect(sample(100000, 100000, 1500).bytesPerSecond).toBe(50000);
    expect(sample(-5, 0, 1600)).toMatchObject({ downloadedBytes: 0, totalBytes: null });
  });

  // Below 1048576 the figure is in whole KB: 1535 / 1024 is just under 1.5 and rounds to 1, while
  // 1536 gives exactly 1.5 and rounds to 2. One byte under the limit therefore reads "1024 KB/s".
  // From the limit on, one decimal is shown, and 1.25 rounds up to 1.3.
  it.each([
    [0, "0 KB/s"],
    [1535, "1 KB/s"],
    [1536, "2 KB/s"],
    [1048575, "1024 KB/s"],
    [1048576, "1.0 MB/s"],
    [1.5 * 1048576, "1.5 MB/s"],
    [1.25 * 1048576, "1.3 MB/s"],
  ])("formats %d bytes per second as %s", (speed, text) => {
    expect(formatDownloadSpeed(speed)).toBe(text);
  });
});
