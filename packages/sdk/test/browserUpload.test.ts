/*
 * Runs the browser upload adapter in two settings: inside a real browser page that talks to a
 * local storage server, and directly in the test process with stubs or no XMLHttpRequest. The
 * browser and the bundled modules are prepared once, while the first suite replaces the server and
 * page before each of its tests through shared module variables. A page test registers a route,
 * builds a plan from the running server's origin, uploads inside the page, then compares the plain
 * outcome with what the server recorded. Routes and plans therefore have to be made inside a test,
 * after the setup hook.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { createVornAppBrowserWorkspaceUploadAdapter } from "../src/workspace/browserUpload";
import { VornFsTransferError } from "../src/workspace/transferError";
import type { WorkspaceUploadPlan } from "../src/workspace/transferTypes";
import { bundleWorkspaceModules, launchBrowser, openWorkspacePage } from "./support/browserPage";
import { receiveMultipart, startStorageServer, type ReceivedUpload, type StorageServer } from "./support/storageServer";

/**
 * Gives the in-page callbacks a typed view of the page global. `typeof import` is type-only, so it
 * loads nothing into the test process.
 */
declare global {
  interface Window {
    VornWorkspace: typeof import("./support/browserWorkspaceEntry");
  }
}

/**
 * Keeps the expiry check out of the way for tests about other behaviour; the expiry test passes
 * its own past date.
 */
const FUTURE = "2999-01-01T00:00:00Z";

let browser: Browser;
let bundle: string;
/**
 * Reassigned before each test of the first suite, together with `page`. Helpers read both at call
 * time, so they can't be used while tests are still being collected.
 */
let storage: StorageServer;
let page: Page;

beforeAll(async () => {
  // Neither job needs the other, so they run side by side. If one rejects, neither variable is
  // assigned.
  [browser, bundle] = await Promise.all([launchBrowser(), bundleWorkspaceModules()]);
});

afterAll(async () => {
  // When launching failed, `browser` is still undefined, and a plain call here would add a second
  // error on top of the real one.
  await browser?.close();
});

/**
 * Builds a valid POST plan against the current server. `uploadPlan("/bucket", { key: "k" })` gives
 * the server's origin plus `/bucket`, one form field, and a file part named `file`.
 */
function uploadPlan(path: string, fields: Record<string, string> = {}, expiresAt = FUTURE): WorkspaceUploadPlan {
  return {
    uploadSessionId: "s1",
    request: { url: `${storage.origin}${path}`, method: "POST", fields, fileField: "file", expiresAt },
  };
}

/**
 * Crosses into the page as a serialised argument, so it holds plain data only. Blobs, abort
 * signals and callbacks can't make that trip; the flags tell the page code which behaviour to
 * build there.
 */
interface PageUploadInput {
  plan: WorkspaceUploadPlan;
  text: string;
  /**
   * Multiplies `text` inside the page, so a large body costs only a short string on the way in.
   */
  repeat?: number;
  type?: string;
  fileName?: string;
  abortOnFirstProgress?: boolean;
  abortBefore?: boolean;
  throwFromProgress?: boolean;
}

/**
 * Either `result` or `error` is filled, depending on how the upload settled; `progress` and
 * `descriptor` come back in both cases.
 */
interface PageUploadOutcome {
  result?: unknown;
  error?: { name: string; code: string; message: string; retryable: boolean; status?: number };
  progress: Array<{ transferredBytes: number; totalBytes: number }>;
  descriptor: unknown;
}

/** Runs one upload in the page with the browser's own Blob, FormData and XMLHttpRequest. */
function uploadInPage(input: PageUploadInput): Promise<PageUploadOutcome> {
  // Playwright sends this function to the page as source text, so it can't close over module
  // variables or imports. Whatever it needs has to come through `input` or `window`.
  return page.evaluate(
    async ({ plan, text, repeat, type, fileName, abortOnFirstProgress, abortBefore, throwFromProgress }) => {
      const { createVornAppBrowserWorkspaceUploadAdapter: createAdapter } = window.VornWorkspace;
      const adapter = createAdapter();
      const blob = new Blob([text.repeat(repeat ?? 1)], { type: type ?? "" });
      const source = { kind: "blob", blob, fileName };
      // Sits outside the `try`, so a failing `describe` rejects the whole helper instead of
      // appearing as an upload error.
      const descriptor = await adapter.describe(source);
      const controller = new AbortController();
      if (abortBefore) controller.abort();
      const progress: Array<{ transferredBytes: number; totalBytes: number }> = [];
      try {
        const result = await adapter.upload({
          plan,
          source,
          descriptor,
          signal: controller.signal,
          onProgress: (report) => {
            // Recorded before the abort or throw below, so the report that triggers either one is
            // still in the outcome.
            progress.push(report);
            if (abortOnFirstProgress) controller.abort();
            if (throwFromProgress) throw new Error("progress listener failed");
          },
        });
        return { result, progress, descriptor };
      } catch (caught) {
        const error = caught as { name: string; code: string; message: string; retryable: boolean; status?: number };
        // Copied into a plain record because custom members such as `code` and `retryable` would
        // not survive an Error object's trip out of the page.
        const { name, code, message, retryable, status } = error;
        return { error: { name, code, message, retryable, status }, progress, descriptor };
      }
    },
    input,
  );
}

describe("browser upload adapter in Chromium", () => {
  beforeEach(async () => {
    // The server has to be up first, since the page is opened against it.
    storage = await startStorageServer();
    page = await openWorkspacePage(browser, storage, bundle);
  });

  afterEach(async () => {
    // Closed before the server, so the page's connections are gone by then. `page` is undefined if
    // the very first setup failed before opening one.
    await page?.close();
    await storage.close();
  });

  // Form-post storage such as S3 ignores fields that come after the file, so the part order
  // matters as much as the values.
  it("posts the plan's fields in order with the file as the last part", async () => {
    const uploads: ReceivedUpload[] = [];
    storage.route(
      "/bucket",
      receiveMultipart((upload) => uploads.push(upload), 201),
    );
    const plan = uploadPlan("/bucket", { key: "ws/docs/notes.txt", policy: "p0", signature: "sig" });
    const outcome = await uploadInPage({ plan, text: "hello workspace", type: "text/plain", fileName: "notes.txt" });

    expect(outcome.error).toBeUndefined();
    expect(outcome.result).toEqual({ transferredBytes: 15, totalBytes: 15 });
    expect(outcome.progress.at(-1)).toEqual({ transferredBytes: 15, totalBytes: 15 });
    // "hello workspace" is 15 bytes, but the browser's own progress events count the whole
    // multipart body, headers and fields included. Reports must stay in file bytes: at most 15
    // transferred, with a total of exactly 15.
    expect(outcome.progress.every((report) => report.transferredBytes <= 15 && report.totalBytes === 15)).toBe(true);
    expect(uploads).toHaveLength(1);
    expect(uploads[0].order).toEqual(["key", "policy", "signature", "file"]);
    expect(uploads[0].fields).toEqual([
      ["key", "ws/docs/notes.txt"],
      ["policy", "p0"],
      ["signature", "sig"],
    ]);
    expect(uploads[0].files).toEqual([
      { field: "file", fileName: "notes.txt", mimeType: "text/plain", bytes: Buffer.from("hello workspace") },
    ]);
    expect(storage.requests.at(-1)?.method).toBe("POST");
  });

  it("settles a stored upload even when the progress callback throws", async () => {
    storage.route(
      "/bucket",
      receiveMultipart(() => {}),
    );
    const outcome = await uploadInPage({ plan: uploadPlan("/bucket"), text: "abc", throwFromProgress: true });
    expect(outcome.error).toBeUndefined();
    expect(outcome.result).toEqual({ transferredBytes: 3, totalBytes: 3 });
    // The listener throws on every report, yet the final 3 of 3 still reaches it.
    expect(outcome.progress.at(-1)).toEqual({ transferredBytes: 3, totalBytes: 3 });
  });

  it("names an unnamed blob upload and takes its media type from the blob, else octet-stream", async () => {
    storage.route(
      "/bucket",
      receiveMultipart(() => {}),
    );
    const typed = await uploadInPage({ plan: uploadPlan("/bucket"), text: "x", type: "image/png" });
    expect(typed.descriptor).toEqual({ size: 1, fileName: "upload", mediaType: "image/png" });
    const untyped = await uploadInPage({ plan: uploadPlan("/bucket"), text: "x" });
    expect(untyped.descriptor).toEqual({ size: 1, fileName: "upload", mediaType: "application/octet-stream" });
  });

  // 500 and 400 share one code and differ in `retryable` alone, so callers deciding on a retry
  // must read that flag rather than the code.
  it.each([
    [403, "access_denied", false, "OSS rejected the short-lived upload request."],
    [500, "network_error", true, "OSS upload failed with HTTP 500."],
    [400, "network_error", false, "OSS upload failed with HTTP 400."],
  ])("maps an upload answered %i to %s", async (status, code, retryable, message) => {
    storage.route(
      "/bucket",
      receiveMultipart(() => {}, status),
    );
    const outcome = await uploadInPage({ plan: uploadPlan("/bucket"), text: "data" });
    expect(outcome.error).toEqual({ name: "VornFsTransferError", code, message, retryable, status });
  });

  it("reports a connection lost before any response as a retryable network error", async () => {
    // Drops the connection without an answer, so the browser raises an error event with no HTTP
    // status to pass on.
    storage.route("/bucket", (request) => request.socket.destroy());
    const outcome = await uploadInPage({ plan: uploadPlan("/bucket"), text: "data" });
    expect(outcome.error).toMatchObject({
      code: "network_error",
      retryable: true,
      message: "The direct OSS upload failed before a response was received.",
    });
    // Checked separately because `toMatchObject` ignores extra members and would accept a stray
    // status.
    expect(outcome.error?.status).toBeUndefined();
  });

  it("rejects with aborted when the signal aborts mid-transfer, whatever the server answers later", async () => {
    const accept = receiveMultipart(() => {});
    storage.route("/bucket", (request, response) => {
      // The body goes unread for 300 ms, so the transfer is still under way when the first
      // progress report triggers the abort.
      setTimeout(() => accept(request, response), 300);
    });
    // 16 characters times 524,288 repeats make 8,388,608 bytes (8 MiB), large enough not to vanish
    // into socket buffers before the abort.
    const outcome = await uploadInPage({
      plan: uploadPlan("/bucket"),
      text: "0123456789abcdef",
      repeat: 512 * 1024,
      abortOnFirstProgress: true,
    });
    expect(outcome.error).toMatchObject({
      code: "aborted",
      message: "The direct OSS upload was aborted.",
      retryable: false,
    });
    // Exactly one report: after the abort, nothing more may reach the listener.
    expect(outcome.progress).toHaveLength(1);
  });

  it("refuses an expired plan and an aborted signal before sending", async () => {
    const expired = await uploadInPage({ plan: uploadPlan("/bucket", {}, "2020-01-01T00:00:00Z"), text: "x" });
    expect(expired.error).toMatchObject({
      code: "plan_expired",
      retryable: true,
      message: "The short-lived upload plan has expired.",
    });
    // An abort before sending carries a different message from one in mid-transfer, though the
    // code is the same.
    const aborted = await uploadInPage({ plan: uploadPlan("/bucket"), text: "x", abortBefore: true });
    expect(aborted.error).toMatchObject({ code: "aborted", message: "The file transfer was cancelled." });
    // Proves that neither attempt reached the upload route; requests to other paths don't count.
    expect(storage.requests.filter((request) => request.path === "/bucket")).toEqual([]);
  });

  it("uploads through the workspace client and completes the session", async () => {
    const uploads: ReceivedUpload[] = [];
    let storageCalls = 0;
    const accept = receiveMultipart((upload) => uploads.push(upload), 204);
    storage.route("/bucket", (request, response) => {
      storageCalls += 1;
      // the first signed POST meets a store in trouble; the client must fetch a new plan and try once more
      if (storageCalls === 1) return receiveMultipart(() => {}, 503)(request, response);
      return accept(request, response);
    });
    const bridge: Array<{ method: string; params: Record<string, unknown> }> = [];
    storage.route("/bridge", async (request, response) => {
      const chunks: Buffer[] = [];
      // A request body may arrive in several chunks, so it is joined before parsing.
      for await (const chunk of request) chunks.push(chunk as Buffer);
      const call = JSON.parse(Buffer.concat(chunks).toString()) as { method: string; params: Record<string, unknown> };
      bridge.push(call);
      // The call is already in `bridge` here, so its length numbers the sessions: the first create
      // gets `s1`, the second `s2`. `received` counts stored uploads only, because the 503 answer
      // uses a receiver with an empty callback.
      const result =
        call.method === "vorn.workspace.upload.create"
          ? { ...uploadPlan("/bucket", { key: "k" }), uploadSessionId: `s${bridge.length}` }
          : { uri: "workspace-fs://ws/in/photo.png", version: "v2", received: uploads.length };
      response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(result));
    });

    const result = await page.evaluate(async () => {
      const { createVornAppWorkspaceClient, createVornAppBrowserWorkspaceUploadAdapter: createAdapter } =
        window.VornWorkspace;
      // Plays the host's transport for the client: each method call becomes a POST to the
      // `/bridge` route, whose JSON answer is returned as the result.
      const request = async (method: string, params?: unknown) => {
        const response = await fetch("/bridge", { method: "POST", body: JSON.stringify({ method, params }) });
        return response.json();
      };
      const client = createVornAppWorkspaceClient(request, {}, { uploadAdapter: createAdapter() });
      // Byte 137 is not valid UTF-8 on its own, so the comparison at the end would fail if the
      // content were handled as text anywhere.
      const file = new File([new Uint8Array([137, 80, 78, 71])], "photo.png", { type: "image/png" });
      return client.uploadFile({
        path: "/in/photo.png",
        workspaceId: "ws",
        source: { kind: "blob", blob: file },
        idempotencyKey: "idem-7",
        ifMissing: "create",
      });
    });

    // The retry repeats the create call with the same idempotency key, and completion names `s2`,
    // the session whose upload was stored, not the failed `s1`.
    expect(bridge).toEqual([
      {
        method: "vorn.workspace.upload.create",
        params: {
          path: "/in/photo.png",
          workspaceId: "ws",
          size: 4,
          mediaType: "image/png",
          ifMissing: "create",
          idempotencyKey: "idem-7",
        },
      },
      {
        method: "vorn.workspace.upload.create",
        params: {
          path: "/in/photo.png",
          workspaceId: "ws",
          size: 4,
          mediaType: "image/png",
          ifMissing: "create",
          idempotencyKey: "idem-7",
        },
      },
      { method: "vorn.workspace.upload.complete", params: { uploadSessionId: "s2" } },
    ]);
    expect(result).toEqual({ uri: "workspace-fs://ws/in/photo.png", version: "v2", received: 1 });
    expect(uploads[0].files[0]).toMatchObject({
      fileName: "photo.png",
      mimeType: "image/png",
      bytes: Buffer.from([137, 80, 78, 71]),
    });
  });
});

describe("browser upload adapter outside a browser", () => {
  const blob = new Blob(["abc"], { type: "text/plain" });

  it("describes blobs and files", async () => {
    const adapter = createVornAppBrowserWorkspaceUploadAdapter();
    // Leading spaces in a file's name are kept as they are, while an empty type falls back to
    // octet-stream.
    const file = new File(["abcd"], "  spaced.txt", { type: "" });
    await expect(adapter.describe({ kind: "blob", blob: file })).resolves.toEqual({
      size: 4,
      fileName: "  spaced.txt",
      mediaType: "application/octet-stream",
    });
    // A name of nothing but whitespace counts as no name.
    await expect(adapter.describe({ kind: "blob", blob: new File(["a"], " ") })).resolves.toMatchObject({
      fileName: "upload",
    });
    // The two overrides treat empty text differently: an empty `fileName` is kept, whereas an
    // empty `mediaType` gives way to the blob's type.
    await expect(adapter.describe({ kind: "blob", blob, fileName: "", mediaType: "" })).resolves.toEqual({
      size: 3,
      fileName: "",
      mediaType: "text/plain",
    });
    // A null `fileName` counts as absent, so the File's own name is used; a non-empty `mediaType`
    // wins over the fallback.
    await expect(
      adapter.describe({ kind: "blob", blob: file, fileName: null, mediaType: "text/markdown" }),
    ).resolves.toEqual({
      size: 4,
      fileName: "  spaced.txt",
      mediaType: "text/markdown",
    });
  });

  it.each([
    ["a stream source", { kind: "stream", blob }],
    ["a blob source without a blob", { kind: "blob", blob: "abc" }],
  ])("refuses %s", async (_name, source) => {
    const adapter = createVornAppBrowserWorkspaceUploadAdapter();
    const expected = {
      code: "unsupported_source",
      message: "The browser upload adapter requires a Blob or File source.",
    };
    await expect(adapter.describe(source as never)).rejects.toMatchObject(expected);
    // `upload` has to check the source itself, since a caller can pass a hand-made descriptor
    // without calling `describe`.
    await expect(
      adapter.upload({
        plan: {
          uploadSessionId: "s",
          request: { url: "http://127.0.0.1:1/", method: "POST", fileField: "f", expiresAt: FUTURE },
        },
        source: source as never,
        descriptor: { size: 3, fileName: "a", mediaType: "text/plain" },
      }),
    ).rejects.toMatchObject(expected);
  });

  const FIELDS_MESSAGE = "The upload plan's form fields must be a record of texts.";
  const REQUEST_MESSAGE = "The upload plan's request must name its method and URL as texts.";
  // Neither member is callable, so converting this object to text throws a TypeError. A check that
  // coerced the value would fail with that instead of the expected transfer error.
  const oddText = { toString: 1, valueOf: 1 };

  // The million-character text guards against walking a string as if it were a record, which would
  // yield one field per character.
  it.each<[string, Record<string, unknown>, string]>([
    ["fields given as one text", { fields: "x".repeat(1_000_000) }, FIELDS_MESSAGE],
    ["a field that is a record", { fields: { policy: oddText } }, FIELDS_MESSAGE],
    ["a field that is null", { fields: { policy: null } }, FIELDS_MESSAGE],
    ["fields given as a list", { fields: ["a"] }, FIELDS_MESSAGE],
    ["a file field that is not a text", { fileField: oddText }, "The upload plan's file field must be a text."],
    ["a method that is not a text", { method: oddText }, REQUEST_MESSAGE],
    ["a URL that is not a text", { url: 5 }, REQUEST_MESSAGE],
  ])("refuses a plan with %s before anything is built or sent", async (_case, members, message) => {
    const opened: unknown[] = [];
    const adapter = createVornAppBrowserWorkspaceUploadAdapter({
      formDataFactory: () => new FormData(),
      // Has `open` and nothing else; the log must stay empty, which shows that the plan is refused
      // before a request is opened.
      xhrFactory: () => ({ open: (...args: unknown[]) => opened.push(args) }) as unknown as XMLHttpRequest,
    });
    // Spread last, so each case replaces one member of an otherwise valid request.
    const request = { url: "http://127.0.0.1:1/", method: "POST", fileField: "f", expiresAt: FUTURE, ...members };
    // Turns the rejection into a value so that both its class and its members can be checked. An
    // upload that resolved would fail the `instanceof` check.
    const failure = await adapter
      .upload({
        plan: { uploadSessionId: "s", request } as never,
        source: { kind: "blob", blob },
        descriptor: { size: 3, fileName: "a", mediaType: "text/plain" },
      })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(VornFsTransferError);
    expect(failure).toMatchObject({ code: "invalid_response", message });
    expect(opened).toEqual([]);
  });

  it("writes out numeric and flag fields as texts", async () => {
    const form = new FormData();
    const sent: unknown[] = [];
    // Accepts listeners but fires no events, so an upload through it stays pending.
    const xhr = {
      open: () => undefined,
      upload: { addEventListener: () => undefined },
      addEventListener: () => undefined,
      send: (body: unknown) => sent.push(body),
    };
    const adapter = createVornAppBrowserWorkspaceUploadAdapter({
      formDataFactory: () => form,
      xhrFactory: () => xhr as unknown as XMLHttpRequest,
    });
    const request = {
      url: "http://127.0.0.1:1/",
      method: "POST",
      fields: { success_action_status: 201, acl: true, key: "k" },
      fileField: "f",
      expiresAt: FUTURE,
    };
    // Not awaited, because with this stub the promise would not settle and the test would hang.
    void adapter.upload({
      plan: { uploadSessionId: "s", request } as never,
      source: { kind: "blob", blob },
      descriptor: { size: 3, fileName: "a", mediaType: "text/plain" },
    });
    // One timer turn lets the adapter's queued promise callbacks run as far as `send`.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent).toEqual([form]);
    // The file part `f` still comes last, after the plan's fields in their given order.
    expect([...form.keys()]).toEqual(["success_action_status", "acl", "key", "f"]);
    expect(form.get("success_action_status")).toBe("201");
    expect(form.get("acl")).toBe("true");
  });

  it("refuses to upload where the platform has no XMLHttpRequest", async () => {
    // Guards the premise: under a test environment that supplies XMLHttpRequest, the refusal below
    // would not be what is tested.
    expect(typeof globalThis.XMLHttpRequest).toBe("undefined");
    const adapter = createVornAppBrowserWorkspaceUploadAdapter();
    await expect(
      adapter.upload({
        plan: {
          uploadSessionId: "s",
          request: { url: "http://127.0.0.1:1/", method: "POST", fileField: "f", expiresAt: FUTURE },
        },
        source: { kind: "blob", blob },
        descriptor: { size: 3, fileName: "a", mediaType: "text/plain" },
      }),
    ).rejects.toMatchObject({ code: "unsupported_source", message: "XMLHttpRequest is unavailable in this runtime." });
  });
});
