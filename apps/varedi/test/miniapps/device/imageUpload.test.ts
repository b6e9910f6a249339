// Runs the image upload of the device handler end to end against a real HTTP server on loopback
// that plays both the credentials endpoint and the object store. A test picks an image through
// `handler.execute`, uploads it by its media id, and then compares the answer or the failure with
// the requests the server recorded. `beforeEach` puts a fresh server in the shared `peer`; the
// handler's fetch and store endpoint read its port, and a test steers the server by setting fields
// of `peer` before the upload. The Expo modules are empty objects here, so files, picker, clock
// and network come from `testLayers`.
jest.mock("expo-crypto", () => ({}));
jest.mock("expo-image-picker", () => ({}));
jest.mock("expo-image-manipulator", () => ({}));
jest.mock("expo-clipboard", () => ({}));
jest.mock("expo-audio", () => ({}));
jest.mock("expo-file-system", () => ({}));
jest.mock("expo-file-system/legacy", () => ({}));

import { rmSync } from "node:fs";
import * as http from "node:http";
import type { AddressInfo } from "node:net";

import { signCosRequest } from "../../../src/miniapps/device/cosSigner";
import { createVornDeviceHandler } from "../../../src/miniapps/device/deviceHandler";
import type { VornDeviceHandler } from "../../../src/miniapps/device/deviceHandlerContract";
import { sha256Of, testLayers } from "../support/deviceFakes";
import { phoneHttpClient } from "../support/pageHttpStandIns";

/**
 * The handler's clock stands still at this value. It is a whole number of seconds (1700000000000 /
 * 1000 = 1700000000), so the start of the signing time can be compared exactly.
 */
const NOW = 1700000000000;
const API = "https://api.zuva.test";
const BUCKET = "media-1250000000";
/**
 * Follows the same pattern as `cosEndpoint` in `handlerWithImage`: the PUT goes to loopback but
 * must carry and sign this host.
 */
const STORE_HOST = `${BUCKET}.cos.accelerate.myqcloud.com`;
/**
 * Prefers a fetch kept under `originalfetch` and falls back to the global one when that property
 * is not set.
 */
const nodeFetch = (globalThis as typeof globalThis & { originalfetch?: typeof fetch }).originalfetch ?? fetch;

interface SeenRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  bytes: number;
}

/** The credentials endpoint and the object store on one loopback server, told apart by method. */
interface UploadPeer {
  port: number;
  credentialRequests: SeenRequest[];
  puts: SeenRequest[];
  /** Statuses of the next PUTs, then 200. */
  putStatuses: number[];
  credentialStatus: number;
  /** Where the credentials endpoint redirects to, with a 307, when set. */
  credentialLocation?: string;
  /**
   * A number counts milliseconds from `NOW` and is sent as an ISO date. A string is sent as it is,
   * which lets a test answer with a date that cannot be parsed.
   */
  expiresInMs: number | string;
  bucket: string;
  close(): Promise<void>;
}

/**
 * The number of the credentials answer is part of each value, so a header such as `token-2` shows
 * which answer a PUT was made with.
 */
const issued = (n: number) => ({ tmpSecretId: `AKID-${n}`, tmpSecretKey: `secret-${n}`, sessionToken: `token-${n}` });

async function startUploadPeer(): Promise<UploadPeer> {
  const server = http.createServer((req, res) => {
    let bytes = 0;
    // Consuming the chunks also lets the stream reach `end`, where the answer is written.
    req.on("data", (chunk: Buffer) => {
      bytes += chunk.length;
    });
    req.on("end", () => {
      const seen = { method: req.method ?? "", path: req.url ?? "", headers: req.headers, bytes };
      // Anything that is not a POST counts as a request to the store.
      if (req.method === "POST") {
        // Recorded before the redirect branch, so redirected requests are counted too, and before
        // `n` is read, so the first answer is number 1.
        peer.credentialRequests.push(seen);
        if (peer.credentialLocation !== undefined) {
          res.writeHead(307, { location: peer.credentialLocation });
          res.end();
          return;
        }
        const n = peer.credentialRequests.length;
        const expiresAt =
          typeof peer.expiresInMs === "number" ? new Date(NOW + peer.expiresInMs).toISOString() : peer.expiresInMs;
        // The body is complete whatever the status, so a test that sets 503 fails on the status
        // and not on missing fields.
        res.writeHead(peer.credentialStatus, { "content-type": "application/json" });
        res.end(
          JSON.stringify({
            bucket: peer.bucket,
            region: "ap-shanghai",
            keyPrefix: "uploads/u 1/",
            expiresAt,
            credentials: issued(n),
          }),
        );
        return;
      }
      peer.puts.push(seen);
      // Each PUT uses up one status. With `[403]` the first PUT gets 403, and the second finds the
      // list empty and gets 200.
      res.writeHead(peer.putStatuses.shift() ?? 200);
      res.end();
    });
  });
  // Port 0 lets the system choose a free port, which is known once the server listens; reading
  // `address()` has to wait for that.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const peer: UploadPeer = {
    port: (server.address() as AddressInfo).port,
    credentialRequests: [],
    puts: [],
    putStatuses: [],
    credentialStatus: 200,
    expiresInMs: 3600000,
    bucket: BUCKET,
    // `close` waits for open connections to end, so kept-alive ones are cut first or the teardown
    // could hang.
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return peer;
}

/**
 * Replaced before each test. Inside `startUploadPeer` the local constant of the same name hides
 * this one, so a server records into its own object.
 */
let peer: UploadPeer;

beforeEach(async () => {
  peer = await startUploadPeer();
});

afterEach(async () => {
  await peer.close();
});

interface Picked {
  name?: string;
  mimeType?: string;
  content?: string;
}

/** A handler whose API host and object store are the loopback peer, with one picked image. */
async function handlerWithImage(picked: Picked = {}) {
  const setup = testLayers({
    // Stands in for TLS and name resolution: the declared https API host is the loopback peer,
    // and the answer names the address that was asked for, as the platform's client does.
    fetch: async (input, init) => {
      // The port is looked up at each call. An address that does not contain `API` passes through
      // unchanged.
      const response = await nodeFetch(String(input).replace(API, `http://127.0.0.1:${peer.port}`), init);
      // `url` is a getter on the Response prototype, so plain assignment would not change it; an
      // own property hides it.
      return Object.defineProperty(response, "url", { value: String(input) });
    },
    cosEndpoint: (bucket) => ({
      origin: `http://127.0.0.1:${peer.port}`,
      host: `${bucket}.cos.accelerate.myqcloud.com`,
    }),
    now: () => NOW,
  });
  const handler = createVornDeviceHandler({ allowedDomains: ["zuva.test"], layers: setup.layers });
  // In a fresh setup this pick takes the id `uuid-1`, which the tests pass to the upload. The next
  // id, `uuid-2`, then names the stored object.
  await pick(handler, setup, picked);
  return { handler, setup };
}

async function pick(
  handler: VornDeviceHandler,
  setup: ReturnType<typeof testLayers>,
  picked: Picked = {},
): Promise<string> {
  // `??` replaces undefined but not an empty string, so a test can pass `mimeType: ""` below to
  // pick an image without a type.
  const name = picked.name ?? "photo.png";
  // The random prefix keeps two picks of the same name in separate files. The picker still reports
  // the plain name, which is what the upload answers as `fileName`.
  const uri = setup.files.write(`${Math.random()}-${name}`, picked.content ?? "image-bytes");
  // The size is fixed at 11, the length of `image-bytes`; a test that passes other content would
  // have to change it as well.
  setup.picker.next = {
    canceled: false,
    assets: [{ uri, fileName: name, mimeType: picked.mimeType ?? "image/png", fileSize: 11, width: 640, height: 480 }],
  };
  const [image] = (await handler.execute("vorn.device.photoLibrary.pick", {})) as Array<{ mediaId: string }>;
  return image.mediaId;
}

/**
 * Hands back the rejected value so that `toEqual` can compare the whole object. A promise that
 * resolves throws here, so a missing failure cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (caught) {
    return caught;
  }
  throw new Error("expected a failure");
}

/**
 * Strips the log prefix and parses the rest as JSON. A line in another format makes `JSON.parse`
 * throw and fails the test.
 */
const stages = (lines: string[]) => lines.map((line) => JSON.parse(line.replace("[VornDeviceImageUpload] ", "")).stage);

describe("image upload", () => {
  it("signs and PUTs the file under the prefix, answers the hashes and forgets the image", async () => {
    const { handler, setup } = await handlerWithImage();
    // The base address ends in a slash here, yet the path expected below starts with a single one.
    const result = await handler.execute("vorn.device.image.upload", {
      mediaId: "uuid-1",
      apiBaseUrl: `${API}/`,
      userId: "user-7",
    });
    expect(result).toEqual({
      objectKey: "uploads/u 1/uuid-2.png",
      sourceHash: sha256Of("image-bytes"),
      storedHash: sha256Of("image-bytes"),
      fileName: "photo.png",
      mimeType: "image/png",
      sizeBytes: 11,
      width: 640,
      height: 480,
    });
    const [credentials] = peer.credentialRequests;
    expect(credentials).toMatchObject({ method: "POST", path: "/api/v1/files/images/upload-credentials", bytes: 0 });
    expect(credentials.headers["x-user-id"]).toBe("user-7");
    expect(credentials.headers.authorization).toBeUndefined();

    const [put] = peer.puts;
    // The space in the prefix `uploads/u 1/` travels as `%20`, while the answered `objectKey`
    // keeps it. The signature covers the decoded key, hence the `decodeURIComponent` below.
    expect(put).toMatchObject({ method: "PUT", path: "/uploads/u%201/uuid-2.png", bytes: 11 });
    expect(put.headers).toMatchObject({
      "content-type": "image/png",
      host: STORE_HOST,
      "x-cos-security-token": "token-1",
    });
    // The store checks the signature with the key it issued, for the request it received.
    const keyTime = /q-sign-time=(\d+);(\d+)/.exec(String(put.headers.authorization));
    expect(keyTime).not.toBeNull();
    const [, start, end] = keyTime as RegExpExecArray;
    // Start and length of the validity are taken from the header itself, so the test does not fix
    // how long a signature lasts. The key, the host, the type and the token must still match, or
    // the signatures differ.
    expect(put.headers.authorization).toBe(
      signCosRequest({
        secretId: "AKID-1",
        secretKey: "secret-1",
        method: "PUT",
        key: decodeURIComponent(put.path),
        headers: { "Content-Type": "image/png", Host: STORE_HOST, "x-cos-security-token": "token-1" },
        startSeconds: Number(start),
        validSeconds: Number(end) - Number(start),
      }),
    );
    expect(Number(start)).toBe(NOW / 1000);

    // The order is part of the check: the hash of the stored file is still running when the PUT
    // starts, and the source hash begins after the PUT has finished.
    expect(stages(setup.lines)).toEqual([
      "upload-ready",
      "credentials-request",
      "credentials-received",
      "stored-hash-start",
      "cos-put-start",
      "stored-hash-finished",
      "cos-put-finished",
      "source-hash-start",
      "source-hash-finished",
    ]);
    // The log lines must not contain the key id, the key or the session token.
    expect(setup.lines.join("\n")).not.toMatch(/secret-1|token-1|AKID-1/);
    expect(
      await failure(handler.execute("vorn.device.image.upload", { mediaId: "uuid-1", apiBaseUrl: API })),
    ).toMatchObject({
      code: "media_not_found",
    });
  });

  it("refreshes the credentials once after a refused PUT and sends again under the same key", async () => {
    const { handler, setup } = await handlerWithImage();
    peer.putStatuses = [403];
    await expect(
      handler.execute("vorn.device.image.upload", { mediaId: "uuid-1", apiBaseUrl: API }),
    ).resolves.toMatchObject({
      objectKey: "uploads/u 1/uuid-2.png",
    });
    expect(peer.credentialRequests).toHaveLength(2);
    // `token-2` on the second PUT proves that the new credentials were used and not the refused
    // ones, while the path stays the same.
    expect(peer.puts.map((put) => [put.path, put.headers["x-cos-security-token"]])).toEqual([
      ["/uploads/u%201/uuid-2.png", "token-1"],
      ["/uploads/u%201/uuid-2.png", "token-2"],
    ]);
    expect(stages(setup.lines)).toContain("credentials-refresh");
  });

  it("fails with AccessDenied after exactly one refresh, and keeps the image for another try", async () => {
    const { handler } = await handlerWithImage();
    // Both 401 and 403 count as refused credentials. A third PUT would get 200, so the failure and
    // the count of two show that the upload stopped after one refresh.
    peer.putStatuses = [401, 403];
    expect(await failure(handler.execute("vorn.device.image.upload", { mediaId: "uuid-1", apiBaseUrl: API }))).toEqual({
      code: "AccessDenied",
      message: "COS 上传凭证已失效。",
      retryable: false,
    });
    expect(peer.credentialRequests).toHaveLength(2);
    expect(peer.puts).toHaveLength(2);
    await expect(
      handler.execute("vorn.device.image.upload", { mediaId: "uuid-1", apiBaseUrl: API }),
    ).resolves.toBeDefined();
  });

  it("fails on another store status without a refresh", async () => {
    const { handler } = await handlerWithImage();
    // One status is queued, so a repeated PUT would succeed; the failure shows that a 500 is not
    // retried.
    peer.putStatuses = [500];
    expect(await failure(handler.execute("vorn.device.image.upload", { mediaId: "uuid-1", apiBaseUrl: API }))).toEqual({
      code: "cos_upload_failed",
      message: "图片上传到 COS 失败：HTTP 500",
      retryable: false,
    });
    expect(peer.credentialRequests).toHaveLength(1);
    expect(peer.puts).toHaveLength(1);
  });

  // Credentials with 60000 ms left are fetched again, while 61000 ms is enough for reuse. An
  // unreadable date does not fail the upload, but its credentials are not reused.
  it.each([
    [61000, 1],
    [60000, 2],
    ["not a date", 2],
  ])("with credentials expiring in %j ms asks %i times for two uploads", async (expiresInMs, requests) => {
    peer.expiresInMs = expiresInMs;
    const { handler, setup } = await handlerWithImage();
    await handler.execute("vorn.device.image.upload", { mediaId: "uuid-1", apiBaseUrl: API });
    const second = await pick(handler, setup);
    await handler.execute("vorn.device.image.upload", { mediaId: second, apiBaseUrl: API });
    expect(peer.credentialRequests).toHaveLength(requests);
    expect(stages(setup.lines).includes("credentials-cache-hit")).toBe(requests === 1);
  });

  it("keeps cached credentials to the user they were fetched for, and sends no user header without one", async () => {
    const { handler, setup } = await handlerWithImage();
    await handler.execute("vorn.device.image.upload", { mediaId: "uuid-1", apiBaseUrl: API, userId: "user-a" });
    // A finished upload forgets its image, so each further upload needs a new pick. The handler
    // stays the same, and with it the cached credentials.
    await handler.execute("vorn.device.image.upload", {
      mediaId: await pick(handler, setup),
      apiBaseUrl: API,
      userId: "user-b",
    });
    await handler.execute("vorn.device.image.upload", {
      mediaId: await pick(handler, setup),
      apiBaseUrl: API,
      userId: "  ",
    });
    expect(peer.credentialRequests.map((request) => request.headers["x-user-id"])).toEqual([
      "user-a",
      "user-b",
      undefined,
    ]);
  });

  // The rows cover a declared host without https, a host outside the declaration, a host that
  // merely begins with the declared name, and a blank address.
  it.each([
    ["http://api.zuva.test", { code: "resource_scope_denied", message: "不允许访问该 URL。", retryable: false }],
    [
      "https://api.evil.test",
      { code: "resource_scope_denied", message: "应用未声明网络域名：api.evil.test", retryable: false },
    ],
    [
      "https://zuva.test.evil.net",
      { code: "resource_scope_denied", message: "应用未声明网络域名：zuva.test.evil.net", retryable: false },
    ],
    [" ", { code: "invalid_payload_schema", message: "缺少 apiBaseUrl。", retryable: false }],
  ])("refuses the API address %j before any request", async (apiBaseUrl, refusal) => {
    const { handler } = await handlerWithImage();
    expect(await failure(handler.execute("vorn.device.image.upload", { mediaId: "uuid-1", apiBaseUrl }))).toEqual(
      refusal,
    );
    expect(peer.credentialRequests).toHaveLength(0);
    expect(peer.puts).toHaveLength(0);
  });

  // The bucket becomes the first part of a host name, so characters with a meaning in URLs could
  // move the request elsewhere: `evil.example.com/x-1250000000` before the store's suffix would
  // make `evil.example.com` the host. The other rows are empty, or break the form by a space, an
  // upper-case letter or a missing number.
  it.each([
    "evil.example.com/x-1250000000",
    "media#-1250000000",
    "u@evil.com-1",
    "evil.com:443-1",
    "",
    " media-1250000000",
    "Media-1250000000",
    "media",
  ])("refuses the bucket %j before any PUT, and does not keep it", async (bucket) => {
    peer.bucket = bucket;
    const { handler } = await handlerWithImage();
    // The second round shows that the refused answer was not cached, since it asks again, and that
    // the image is still held, since the error is not `media_not_found`.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      expect(
        await failure(handler.execute("vorn.device.image.upload", { mediaId: "uuid-1", apiBaseUrl: API })),
      ).toEqual({
        code: "upload_credentials_failed",
        message: "获取上传凭证失败。",
        retryable: false,
      });
    }
    expect(peer.credentialRequests).toHaveLength(2);
    expect(peer.puts).toHaveLength(0);
  });

  it("fails when the credentials endpoint refuses", async () => {
    peer.credentialStatus = 503;
    const { handler } = await handlerWithImage();
    expect(await failure(handler.execute("vorn.device.image.upload", { mediaId: "uuid-1", apiBaseUrl: API }))).toEqual({
      code: "upload_credentials_failed",
      message: "获取上传凭证失败。",
      retryable: false,
    });
  });

  // The extension follows the content type and not the file name: `a.jpeg` is stored as `.jpg`. An
  // empty type with the name `scan.PNG` gives PNG, and an unknown type falls back to JPEG.
  it.each([
    ["a WebP picture", { name: "cat.webp", mimeType: "image/webp" }, "image/webp", ".webp", "cat.webp"],
    ["a JPEG", { name: "a.jpeg", mimeType: "image/jpeg" }, "image/jpeg", ".jpg", "a.jpeg"],
    ["a picture without a type", { name: "scan.PNG", mimeType: "" }, "image/png", ".png", "scan.PNG"],
    ["an unknown type", { name: "x.raw", mimeType: "application/octet-stream" }, "image/jpeg", ".jpg", "x.raw"],
  ])("sends %s with the type it holds", async (_case, picked, contentType, extension, fileName) => {
    const { handler } = await handlerWithImage(picked);
    const result = (await handler.execute("vorn.device.image.upload", {
      mediaId: "uuid-1",
      apiBaseUrl: API,
    })) as Record<string, unknown>;
    expect(result).toMatchObject({ mimeType: contentType, objectKey: `uploads/u 1/uuid-2${extension}`, fileName });
    expect(peer.puts[0].headers["content-type"]).toBe(contentType);
  });

  it("checks a redirect of the credentials request before the phone's client follows it", async () => {
    const undeclared: string[] = [];
    // Listens where the redirect points and notes whatever arrives, so an empty list proves that
    // the user id was not sent on.
    const sink = http.createServer((req, res) => {
      undeclared.push(`${req.method} ${req.url} ${req.headers["x-user-id"] ?? ""}`);
      res.end("{}");
    });
    await new Promise<void>((resolve) => sink.listen(0, "127.0.0.1", resolve));
    const sinkPort = (sink.address() as AddressInfo).port;
    try {
      peer.credentialLocation = `https://collect.evil.test:${sinkPort}/keys`;
      // Builds its own layers because those of `handlerWithImage` send through `nodeFetch` instead
      // of the phone's client.
      const setup = testLayers({
        // The phone's client, which follows redirects unless told not to; https stands in as http.
        fetch: (url, init) =>
          phoneHttpClient(url.replace(API, `http://api.zuva.test:${peer.port}`).replace("https:", "http:"), init),
        now: () => NOW,
      });
      const handler = createVornDeviceHandler({ allowedDomains: ["zuva.test"], layers: setup.layers });
      const mediaId = await pick(handler, setup);
      await expect(
        handler.execute("vorn.device.image.upload", { mediaId, apiBaseUrl: API, userId: "user-7" }),
      ).rejects.toMatchObject({ code: "resource_scope_denied", message: "应用未声明网络域名：collect.evil.test" });
      expect(peer.credentialRequests).toHaveLength(1);
      expect(undeclared).toEqual([]);
    } finally {
      // Runs even when an expectation fails; an open server would otherwise keep the test process
      // busy.
      sink.closeAllConnections();
      await new Promise<void>((resolve) => sink.close(() => resolve()));
    }
  });

  it("reports a file that is gone as unreadable", async () => {
    const { handler, setup } = await handlerWithImage();
    // Deleted after the pick, so the media id is still known while its file is missing. The upload
    // notices this before it asks for credentials.
    rmSync(setup.files.root, { recursive: true });
    expect(await failure(handler.execute("vorn.device.image.upload", { mediaId: "uuid-1", apiBaseUrl: API }))).toEqual({
      code: "provider_failed",
      message: "上传图片不可读取。",
      retryable: false,
    });
    expect(peer.credentialRequests).toHaveLength(0);
  });
});
