// Runs the local development catalog against the app's own catalog fetcher and installer. The
// sample mini app is packed and served once for all tests, which share that package and server and
// must leave both unchanged. The main test follows the whole path: the catalog is fetched over
// HTTP, its entry is handed to an installer harness, and the installed files are read back. The
// remaining tests check the default address, repeatable packing and which requests the server
// answers or refuses.
jest.mock("expo-crypto", () => jest.requireActual("../support/webCryptoDigest").expoCryptoWebCrypto);
jest.mock("expo-file-system", () => ({}));
jest.mock("expo-file-system/legacy", () => ({}));
jest.mock("@react-native-async-storage/async-storage", () => ({}));

import * as http from "node:http";

import { startCatalogServer, type CatalogServer } from "../../../dev/catalogServer";
import { packageFileName, packSampleMiniApp, type PackedSampleMiniApp } from "../../../dev/sampleMiniApp";
import { createVornAppCatalogFetcher, DEVELOPMENT_CATALOG_URL } from "../../../src/miniapps/market/vornAppCatalog";
import { createInstallerHarness } from "../support/installerHarness";
import { nodeFetch } from "../support/nodeLayers";

let sample: PackedSampleMiniApp;
let server: CatalogServer;

beforeAll(async () => {
  sample = await packSampleMiniApp();
  // Port 0 lets the system choose a free port, so a catalog already running on the default port
  // does not clash. Tests must therefore take addresses from the server object.
  server = await startCatalogServer({
    port: 0,
    packages: [
      {
        appId: sample.manifest.id,
        name: sample.manifest.name,
        version: sample.manifest.version,
        fileName: packageFileName(sample.manifest),
        bytes: sample.bytes,
        sha256: sample.sha256,
      },
    ],
  });
}, 30000);
afterAll(() => server.close());

const fetchCatalog = createVornAppCatalogFetcher({
  fetch: nodeFetch,
  // With no release hosts there is no mirror to fall back to. The development switch below is what
  // lets the plain http package address on this machine through.
  releaseHosts: () => ({}),
  development: () => true,
});

it("the development catalog address is the local catalog's default", () => {
  expect(DEVELOPMENT_CATALOG_URL).toBe("http://127.0.0.1:8789/apps/catalog.json");
});

it("packs the same sample package every time", async () => {
  // Equal digests mean equal bytes, so nothing that varies between runs, such as the time, may get
  // into the package.
  expect((await packSampleMiniApp()).sha256).toBe(sample.sha256);
});

it("serves a catalog the app accepts and a package that installs with the page's stable texts", async () => {
  const catalog = await fetchCatalog(server.catalogUrl);
  expect(catalog.apps).toEqual([
    expect.objectContaining({
      appId: "vorn.dev-sample",
      version: "1.0.0",
      sha256: sample.sha256,
      size: sample.bytes.length,
    }),
  ]);
  const harness = createInstallerHarness({ hosts: {} });
  try {
    // The fetched entry is passed on untouched, so the address and digest the server published are
    // the ones the installer works with.
    const record = await harness.installer.downloadAndInstallVornApp(catalog.apps[0]);
    // The whole list is compared, order included, so a capability added to the sample's manifest
    // has to be added here too.
    expect(record.grants).toEqual([
      { capability: "agent.run", policy: "enabled", source: "manifest" },
      { capability: "conversation.list", policy: "enabled", source: "manifest" },
      { capability: "device.auth.getUserInfo", policy: "enabled", source: "manifest" },
      { capability: "event.subscribe", policy: "enabled", source: "manifest" },
    ]);
    const page = new TextDecoder().decode(await harness.files.readBytes(record.entryUri));
    for (const text of [
      "Handshake",
      "Granted capabilities",
      "Device method",
      "Desktop bridge method",
      "Agent",
      "Ungranted call",
    ]) {
      expect(page).toContain(text);
    }
    // The script lies beside the page, so its address is made by swapping the file name in the
    // entry address.
    const script = new TextDecoder().decode(
      await harness.files.readBytes(record.entryUri.replace("index.html", "app.js")),
    );
    // Camera capture is not among the grants above, which makes it the sample's ungranted call.
    // Only the script's text is checked; it is not run.
    expect(script).toContain("vorn.device.camera.capture");
    expect(script).toContain("Ungranted call refused: capability_denied");
  } finally {
    harness.dispose();
  }
});

// Origins on this machine are echoed back whatever their valid port; 99999 is above the highest
// port, 65535, and gets no header, which reads as null. The preflight answers 204 even for a
// refused origin, so the missing header is what makes the browser refuse.
it.each([
  ["http://localhost:8081", "http://localhost:8081"],
  ["http://127.0.0.1:19006", "http://127.0.0.1:19006"],
  ["https://evil.example", null],
  ["http://localhost:99999", null],
])("answers CORS for the origin %s with %s", async (origin, allowed) => {
  const response = await nodeFetch(server.catalogUrl, { headers: { Origin: origin } });
  expect(response.headers.get("access-control-allow-origin")).toBe(allowed);
  const preflight = await nodeFetch(server.catalogUrl, { method: "OPTIONS", headers: { Origin: origin } });
  expect(preflight.status).toBe(204);
});

it("refuses other host names, other methods and unknown paths", async () => {
  // Uses a raw request because URL parsing would collapse "/apps/../etc/passwd" before sending,
  // and standard fetch does not let the caller set the Host header.
  const status = (options: { path: string; method?: string; host?: string }) =>
    new Promise<number>((resolve, reject) => {
      const url = new URL(server.baseUrl);
      const request = http.request(
        {
          host: url.hostname,
          port: url.port,
          path: options.path,
          method: options.method ?? "GET",
          headers: { host: options.host ?? url.host },
        },
        (response) => {
          // The body is not needed, but it must be drained for the connection to be released.
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      request.on("error", reject);
      request.end();
    });
  expect(await status({ path: "/apps/catalog.json", host: "rebound.example:8789" })).toBe(421);
  expect(await status({ path: "/apps/catalog.json", method: "POST" })).toBe(405);
  expect(await status({ path: "/apps/../etc/passwd" })).toBe(404);
});
