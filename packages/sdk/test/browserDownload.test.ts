/*
 * Exercises browser downloads against a local HTTP server that plays the object store. Each test
 * registers a route, builds a plan pointing at it and then checks three sides: the requests the
 * server saw, the bytes and final state of the destination, and the code, message and retryable
 * flag of a failure. The first groups call the download functions directly. The last group goes
 * through the workspace client with a fake host, to show when a failed transfer is given a renewed
 * plan and when it is not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import {
  createVornAppBrowserWorkspaceDownloadAdapter,
  downloadRange,
  downloadToBlob,
  downloadToWritable,
} from "../src/workspace/browserDownload";
import { assertPlanFresh, assertUploadPlanFresh } from "../src/workspace/planFreshness";
import { VornFsTransferError } from "../src/workspace/transferError";
import type { WorkspaceDownloadPlan, WorkspaceUploadPlan } from "../src/workspace/transferTypes";
import { createVornAppWorkspaceClient } from "../src/workspace/workspaceClient";
import { sampleBytes, serveObject, startStorageServer, type StorageServer } from "./support/storageServer";

/**
 * Far enough ahead that a plan is fresh unless a test sets another expiry.
 */
const FUTURE = "2999-01-01T00:00:00Z";
let storage: StorageServer;

// A new server for each test keeps routes apart and lets the assertions index `requests` from
// zero.
beforeEach(async () => {
  storage = await startStorageServer();
});

afterEach(async () => {
  await storage.close();
});

/**
 * Reads storage.origin when called, so it works only inside a test, after beforeEach has run.
 * `fields` can override any member of the file, such as adding a media type. Routes are registered
 * by path alone, without the query that is added here.
 */
function plan(path: string, size: number, fields: Partial<WorkspaceDownloadPlan["file"]> = {}): WorkspaceDownloadPlan {
  return {
    file: { uri: `workspace-fs://ws${path}`, version: "v1", size, ...fields },
    request: {
      url: `${storage.origin}${path}?sig=1`,
      method: "GET",
      headers: { "x-oss-token": "t1" },
      expiresAt: FUTURE,
    },
  };
}

/** A destination stream that records what reached it and how it ended. */
function collectingWritable() {
  const chunks: Uint8Array[] = [];
  let state: "open" | "closed" | "aborted" = "open";
  const writable = new WritableStream<Uint8Array>({
    write(chunk) {
      // Copies the chunk, so the record stays right even if the sender reuses its buffer.
      chunks.push(chunk.slice());
    },
    close() {
      state = "closed";
    },
    abort() {
      state = "aborted";
    },
  });
  // `state` and `bytes` are functions because the values change after this object is returned; a
  // plain member would stay at "open".
  return { writable, chunks, state: () => state, bytes: () => Buffer.concat(chunks) };
}

function rejection(promise: Promise<unknown>): Promise<VornFsTransferError> {
  // Both handlers go into one `then`, so the error thrown for an unexpected success is not caught
  // by the second handler and fails the test with its own message.
  return promise.then(
    () => {
      throw new Error("expected the transfer to fail");
    },
    (error: unknown) => {
      expect(error).toBeInstanceOf(VornFsTransferError);
      return error as VornFsTransferError;
    },
  );
}

describe("plan freshness", () => {
  // Fills in only the expiry, the one member this test varies; the cast lets the same object serve
  // both kinds of plan.
  const at = (expiresAt: string) => ({ request: { expiresAt } }) as WorkspaceDownloadPlan & WorkspaceUploadPlan;
  const now = Date.parse("2026-05-01T10:00:00Z");

  // The expiry must lie strictly after `now`, so equality already counts as expired. "May 2 2026"
  // would be later than the fixed clock of May 1, yet it is refused, so the form of the date
  // matters and not just its value. Unreadable dates are treated as expired rather than as
  // unlimited.
  it.each([
    ["one millisecond ahead", "2026-05-01T10:00:00.001Z", true],
    ["exactly now", "2026-05-01T10:00:00Z", false],
    ["in the past", "2026-05-01T09:59:59Z", false],
    ["unparseable", "soon", false],
    ["a free-form date", "May 2 2026", false],
  ])("a plan expiring %s is fresh: %s", (_name, expiresAt, fresh) => {
    // Both checks follow the same rule and differ only in the message.
    for (const [assert, message] of [
      [assertPlanFresh, "The short-lived download plan has expired."],
      [assertUploadPlanFresh, "The short-lived upload plan has expired."],
    ] as const) {
      const check = () => assert(at(expiresAt), now);
      if (fresh) expect(check).not.toThrow();
      else expect(check).toThrow(expect.objectContaining({ code: "plan_expired", retryable: true, message }));
    }
  });
});

describe("downloadToWritable", () => {
  it("streams the whole object, sends the plan's headers and reports progress", async () => {
    const bytes = sampleBytes(1000);
    storage.route("/a.bin", serveObject(bytes, { chunkSize: 256 }));
    const sink = collectingWritable();
    const onProgress = vi.fn();
    const result = await downloadToWritable({ plan: plan("/a.bin", 1000), writable: sink.writable, onProgress });
    expect(result).toEqual({ file: plan("/a.bin", 1000).file, transferredBytes: 1000, totalBytes: 1000 });
    expect(sink.bytes().equals(Buffer.from(bytes))).toBe(true);
    expect(sink.state()).toBe("closed");
    // The writer's lock must be given back as well, or the caller could not touch its own stream
    // afterwards.
    expect(sink.writable.locked).toBe(false);
    expect(storage.requests[0].headers["x-oss-token"]).toBe("t1");
    // A download from the start sends no range header at all, not "bytes=0-".
    expect(storage.requests[0].headers.range).toBeUndefined();
    expect(onProgress).toHaveBeenLastCalledWith({ transferredBytes: 1000, totalBytes: 1000 });
  });

  it("resumes a download whose connection dropped from the bytes already written", async () => {
    const bytes = sampleBytes(64 * 1024);
    const whole = serveObject(bytes);
    let calls = 0;
    storage.route("/big.bin", (request, response) => {
      calls += 1;
      if (calls > 1) return whole(request, response);
      // Announces all 65,536 bytes but sends 20,000, so the cut shows up as a broken connection
      // and not as a body that ended normally.
      response.writeHead(200, { "content-length": String(bytes.length) });
      response.write(bytes.subarray(0, 20_000));
      // The pause gives the first bytes time to reach the destination before the socket goes.
      setTimeout(() => response.socket?.destroy(), 100);
    });

    const first = collectingWritable();
    const failure = await rejection(
      downloadToWritable({ plan: plan("/big.bin", bytes.length), writable: first.writable }),
    );
    expect(failure).toMatchObject({
      code: "network_error",
      retryable: true,
      message: "The OSS download request failed.",
    });
    expect(first.state()).toBe("aborted");
    // Taken from the sink and not assumed to be 20,000: what was really written is the only
    // correct place to resume from.
    const received = first.bytes().length;
    expect(received).toBeGreaterThan(0);
    expect(received).toBeLessThan(bytes.length);

    const rest = collectingWritable();
    const onProgress = vi.fn();
    const resumed = await downloadToWritable({
      plan: plan("/big.bin", bytes.length),
      writable: rest.writable,
      startOffset: received,
      onProgress,
    });
    expect(storage.requests[1].headers.range).toBe(`bytes=${received}-`);
    // The result counts this call's bytes only, while progress counts from the start of the file.
    // Had 20,000 bytes arrived earlier, the result would say 45,536 and the first progress report
    // 20,000 plus the first chunk.
    expect(resumed).toMatchObject({ transferredBytes: bytes.length - received, totalBytes: bytes.length });
    expect(onProgress.mock.calls[0][0].transferredBytes).toBe(received + rest.chunks[0].length);
    // The two parts must join without a gap or an overlap.
    expect(Buffer.concat([first.bytes(), rest.bytes()]).equals(Buffer.from(bytes))).toBe(true);
  });

  // No chunk ever arrives, so there is nothing to report as progress, but the stream must still be
  // closed.
  it("downloads a zero-byte file with a plain request and no progress", async () => {
    storage.route("/empty", serveObject(new Uint8Array()));
    const sink = collectingWritable();
    const onProgress = vi.fn();
    await expect(
      downloadToWritable({ plan: plan("/empty", 0), writable: sink.writable, onProgress }),
    ).resolves.toMatchObject({
      transferredBytes: 0,
      totalBytes: 0,
    });
    expect(storage.requests[0].headers.range).toBeUndefined();
    expect(onProgress).not.toHaveBeenCalled();
    expect(sink.state()).toBe("closed");
  });

  // Offset 50 of a 50-byte file is not refused locally, unlike offset 6 of a 5-byte file further
  // down. The request goes out and the 416 answer becomes the error. As no byte was written, the
  // stream stays open and unlocked for the caller to use again.
  it("asks from the end for a resume offset equal to the size and lets the server decide", async () => {
    storage.route("/a.bin", serveObject(sampleBytes(50)));
    const sink = collectingWritable();
    const failure = await rejection(
      downloadToWritable({ plan: plan("/a.bin", 50), writable: sink.writable, startOffset: 50 }),
    );
    expect(storage.requests[0].headers.range).toBe("bytes=50-");
    expect(failure).toMatchObject({
      code: "range_not_satisfiable",
      status: 416,
      message: "OSS rejected the requested byte range.",
    });
    expect(sink.state()).toBe("open");
    expect(sink.writable.locked).toBe(false);
  });

  // The status alone decides, before the destination is touched. 403 is retryable because a
  // freshly signed URL can cure it, and 503 because the store may recover; 404, 412 and 416 would
  // only repeat. 206 fails here since the request asked for no range.
  it.each([
    [403, "access_denied", true, "OSS rejected the short-lived download request."],
    [412, "version_conflict", false, "The OSS object no longer matches the pinned file version."],
    [416, "range_not_satisfiable", false, "OSS rejected the requested byte range."],
    [503, "network_error", true, "OSS download failed with HTTP 503."],
    [404, "network_error", false, "OSS download failed with HTTP 404."],
    [206, "network_error", false, "OSS download failed with HTTP 206."],
  ])("maps HTTP %i to %s without touching the stream", async (status, code, retryable, message) => {
    // "denied" is exactly the 6 bytes the plan promises, so a size check could not be what refuses
    // it.
    storage.route("/a.bin", (_request, response) => response.writeHead(status).end("denied"));
    const sink = collectingWritable();
    const failure = await rejection(downloadToWritable({ plan: plan("/a.bin", 6), writable: sink.writable }));
    expect(failure).toMatchObject({ code, retryable, message, status });
    expect(sink.state()).toBe("open");
    expect(sink.chunks).toEqual([]);
  });

  // Writing the whole object at offset 2 would repeat the first two bytes in the caller's file, so
  // a 200 answer to a range request is a failure.
  it("fails a resumed request that a server answers with the whole object", async () => {
    storage.route("/a.bin", (_request, response) => response.writeHead(200).end("whole"));
    const sink = collectingWritable();
    const failure = await rejection(
      downloadToWritable({ plan: plan("/a.bin", 5), writable: sink.writable, startOffset: 2 }),
    );
    expect(failure).toMatchObject({ code: "network_error", retryable: false, status: 200 });
    expect(sink.state()).toBe("open");
  });

  it("fails a resumed answer that starts elsewhere", async () => {
    // The status is right but the range starts at 0 instead of 2, so the content-range header has
    // to be compared with the offset asked for.
    storage.route("/a.bin", (_request, response) =>
      response.writeHead(206, { "content-range": "bytes 0-4/5" }).end("whole"),
    );
    const failure = await rejection(
      downloadToWritable({ plan: plan("/a.bin", 5), writable: collectingWritable().writable, startOffset: 2 }),
    );
    expect(failure).toMatchObject({
      code: "invalid_response",
      message: "OSS did not resume from the requested byte offset.",
    });
  });

  // Four of the five pinned bytes are written. The next chunk would make six, and it is dropped
  // whole instead of being cut down to "e"; the stream is then aborted so the result cannot pass
  // for a complete file.
  it("does not write the chunk that carries a byte beyond the pinned size", async () => {
    storage.route("/a.bin", (_request, response) => {
      response.writeHead(200);
      response.write("abcd");
      // The delay makes "ef" arrive as a chunk of its own; sent together, the six bytes could come
      // as one chunk and nothing would be written.
      setTimeout(() => response.end("ef"), 30);
    });
    const sink = collectingWritable();
    const failure = await rejection(downloadToWritable({ plan: plan("/a.bin", 5), writable: sink.writable }));
    expect(failure).toMatchObject({
      code: "invalid_response",
      message: "OSS returned more bytes than the pinned file size.",
    });
    expect(sink.bytes().toString()).toBe("abcd");
    expect(sink.state()).toBe("aborted");
    expect(sink.writable.locked).toBe(false);
  });

  it("lets the response go when another writer holds the destination stream", async () => {
    let closed!: () => void;
    // Resolves when the server sees the connection close. The route below never ends its response,
    // so a client that kept the body open would leave the test waiting here.
    const connectionClosed = new Promise<void>((resolve) => {
      closed = resolve;
    });
    storage.route("/a.bin", (_request, response) => {
      response.on("close", () => closed());
      response.writeHead(200, { "content-length": "5" });
      response.write("ab");
    });
    const sink = collectingWritable();
    // Locks the stream, so the download cannot get a writer of its own. The resulting TypeError is
    // passed on unchanged, which is why `rejection` is not used here: it insists on a
    // VornFsTransferError.
    const holder = sink.writable.getWriter();
    await expect(downloadToWritable({ plan: plan("/a.bin", 5), writable: sink.writable })).rejects.toBeInstanceOf(
      TypeError,
    );
    await connectionClosed;
    expect(sink.chunks).toEqual([]);
    holder.releaseLock();
  });

  // The response ends normally after 4 of 5 bytes, so only the comparison with the pinned size
  // reveals the loss. Closing the stream would present the short file as finished.
  it("aborts rather than closes the stream when the body is one byte short", async () => {
    storage.route("/a.bin", (_request, response) => response.writeHead(200).end("abcd"));
    const sink = collectingWritable();
    const failure = await rejection(downloadToWritable({ plan: plan("/a.bin", 5), writable: sink.writable }));
    expect(failure).toMatchObject({
      code: "invalid_response",
      message: "OSS returned fewer bytes than the pinned file size.",
    });
    expect(sink.bytes().toString()).toBe("abcd");
    expect(sink.state()).toBe("aborted");
  });

  // The plan's size is 5, so 6 lies beyond the end. The first two rows are malformed numbers and
  // get a different code from an offset that is well formed but too large.
  it.each([
    [-1, "invalid_response", "startOffset must be a non-negative safe integer."],
    [1.5, "invalid_response", "startOffset must be a non-negative safe integer."],
    [6, "range_not_satisfiable", "The resume offset exceeds the pinned file size."],
  ])("refuses the resume offset %s before any request", async (startOffset, code, message) => {
    const failure = await rejection(
      downloadToWritable({ plan: plan("/a.bin", 5), writable: collectingWritable().writable, startOffset }),
    );
    expect(failure).toMatchObject({ code, message });
    expect(storage.requests).toEqual([]);
  });

  // Both conditions are tested before fetching, so the server must not have seen a request.
  it("refuses an expired plan and an aborted signal before any request", async () => {
    const expired = {
      ...plan("/a.bin", 5),
      request: { ...plan("/a.bin", 5).request, expiresAt: "2020-01-01T00:00:00Z" },
    };
    await expect(
      rejection(downloadToWritable({ plan: expired, writable: collectingWritable().writable })),
    ).resolves.toMatchObject({
      code: "plan_expired",
    });
    const controller = new AbortController();
    controller.abort();
    await expect(
      rejection(
        downloadToWritable({
          plan: plan("/a.bin", 5),
          writable: collectingWritable().writable,
          signal: controller.signal,
        }),
      ),
    ).resolves.toMatchObject({ code: "aborted", message: "The file transfer was cancelled.", retryable: false });
    expect(storage.requests).toEqual([]);
  });

  it("reports a cancellation in the middle of the body as aborted", async () => {
    // Sends three bytes and never ends the response, so nothing but the abort can finish this
    // transfer.
    storage.route("/slow.bin", (_request, response) => {
      response.writeHead(200);
      response.write("abc");
    });
    const controller = new AbortController();
    const sink = collectingWritable();
    const pending = rejection(
      downloadToWritable({
        plan: plan("/slow.bin", 10),
        writable: sink.writable,
        signal: controller.signal,
        // Cancels from within the first progress report, which places the abort after a write and
        // before the end of the body.
        onProgress: () => controller.abort(),
      }),
    );
    const failure = await pending;
    expect(failure).toMatchObject({ code: "aborted", message: "The file transfer was cancelled." });
    expect(sink.state()).toBe("aborted");
  });

  // Nothing is expected to listen on port 1 of the loopback address, so fetch itself fails. The
  // original error is kept as the cause.
  it("reports an unreachable store as a retryable network error with its cause", async () => {
    const unreachable = {
      ...plan("/a.bin", 5),
      request: { ...plan("/a.bin", 5).request, url: "http://127.0.0.1:1/a" },
    };
    const failure = await rejection(downloadToWritable({ plan: unreachable, writable: collectingWritable().writable }));
    expect(failure).toMatchObject({
      code: "network_error",
      retryable: true,
      message: "The OSS download request failed.",
    });
    expect(failure.cause).toBeInstanceOf(Error);
  });

  // An error thrown by the destination gets the same code as a network failure; only the cause
  // tells them apart, so it has to be kept.
  it("passes a failure of the destination on as a retryable network error", async () => {
    storage.route("/a.bin", serveObject(sampleBytes(5)));
    const broken = new WritableStream<Uint8Array>({
      write() {
        throw new Error("disk full");
      },
    });
    const failure = await rejection(downloadToWritable({ plan: plan("/a.bin", 5), writable: broken }));
    expect(failure).toMatchObject({ code: "network_error", retryable: true });
    expect((failure.cause as Error).message).toBe("disk full");
  });
});

describe("downloadRange", () => {
  // Offset 10 plus length 100 would reach 110, which is cut to the size of 50. The header names
  // the last byte inclusively, hence 10-49, while endExclusive is 50. Progress is measured against
  // the 40 bytes of the range and not against the file.
  it("cuts a range that runs past the end to the end of the file", async () => {
    const bytes = sampleBytes(50);
    storage.route("/r.bin", serveObject(bytes, { chunkSize: 16 }));
    const onProgress = vi.fn();
    const result = await downloadRange({ plan: plan("/r.bin", 50), offset: 10, length: 100, onProgress });
    expect(storage.requests[0].headers.range).toBe("bytes=10-49");
    expect(result).toMatchObject({ start: 10, endExclusive: 50, totalBytes: 50 });
    expect(Buffer.from(result.bytes).equals(Buffer.from(bytes.subarray(10)))).toBe(true);
    // The array must fill its whole buffer, so a caller that uses `result.bytes.buffer` gets the
    // range and nothing around it.
    expect(result.bytes.byteLength).toBe(result.bytes.buffer.byteLength);
    expect(onProgress).toHaveBeenLastCalledWith({ transferredBytes: 40, totalBytes: 40 });
  });

  it("fetches an exact range inside the file", async () => {
    storage.route("/r.bin", serveObject(sampleBytes(50)));
    const result = await downloadRange({ plan: plan("/r.bin", 50), offset: 0, length: 8 });
    expect(storage.requests[0].headers.range).toBe("bytes=0-7");
    expect(Array.from(result.bytes)).toEqual(Array.from(sampleBytes(8)));
  });

  // The right answer would be a 206 with "bytes 10-49/50" and 40 bytes, and each row departs from
  // it in one way. The wrong status gives network_error; a wrong or incomplete description of the
  // range, or a short body, gives invalid_response.
  it.each([
    [
      "a whole-object answer",
      (response: import("node:http").ServerResponse) => response.writeHead(200).end("x".repeat(50)),
      "network_error",
    ],
    [
      "another range",
      (response: import("node:http").ServerResponse) =>
        response.writeHead(206, { "content-range": "bytes 0-39/50" }).end("x".repeat(40)),
      "invalid_response",
    ],
    [
      "an unknown total",
      (response: import("node:http").ServerResponse) =>
        response.writeHead(206, { "content-range": "bytes 10-49/*" }).end("x".repeat(40)),
      "invalid_response",
    ],
    [
      "a short body",
      (response: import("node:http").ServerResponse) =>
        response.writeHead(206, { "content-range": "bytes 10-49/50" }).end("x".repeat(39)),
      "invalid_response",
    ],
  ])("refuses %s", async (_name, answer, code) => {
    storage.route("/r.bin", (_request, response) => answer(response));
    const failure = await rejection(downloadRange({ plan: plan("/r.bin", 50), offset: 10, length: 40 }));
    expect(failure.code).toBe(code);
  });

  // The file has 50 bytes, numbered 0 to 49, so offset 50 has nothing to return and is refused
  // locally. A resume offset equal to the size in downloadToWritable is sent to the server
  // instead.
  it.each([
    [{ offset: -1, length: 1 }, "invalid_response", "offset must be a non-negative safe integer."],
    [{ offset: 0, length: 0 }, "invalid_response", "length must be a positive safe integer."],
    [{ offset: 50, length: 1 }, "range_not_satisfiable", "The requested range starts beyond the end of the file."],
  ])("refuses %o before any request", async (range, code, message) => {
    const failure = await rejection(downloadRange({ plan: plan("/r.bin", 50), ...range }));
    expect(failure).toMatchObject({ code, message });
    expect(storage.requests).toEqual([]);
  });
});

describe("downloadToBlob and the download adapter", () => {
  it("collects the file into a blob of the plan's media type", async () => {
    storage.route("/b.txt", serveObject(new TextEncoder().encode("hello blob"), { chunkSize: 3 }));
    // The bound is inclusive: a 10-byte file fits into maxBytes 10. Chunks of 3 make the blob come
    // together from several pieces.
    const blob = await downloadToBlob({ plan: plan("/b.txt", 10, { mediaType: "text/plain" }), maxBytes: 10 });
    expect(blob.type).toBe("text/plain");
    expect(await blob.text()).toBe("hello blob");
    const untyped = await downloadToBlob({ plan: plan("/b.txt", 10), maxBytes: 64 });
    expect(untyped.type).toBe("application/octet-stream");
  });

  // The size in the plan, 11 against a bound of 10, is enough to refuse, so no bytes are fetched
  // just to be thrown away.
  it("refuses a file above the bound without any request", async () => {
    const failure = await rejection(downloadToBlob({ plan: plan("/b.txt", 11), maxBytes: 10 }));
    expect(failure).toMatchObject({
      code: "response_too_large",
      message: "The file exceeds the bounded in-memory download limit.",
    });
    expect(storage.requests).toEqual([]);
  });

  // NaN needs its own test because every comparison with it is false, so a plain "size > maxBytes"
  // would let any file through.
  it.each([0, 0.5, Number.NaN])("refuses the bound %s", async (maxBytes) => {
    const failure = await rejection(downloadToBlob({ plan: plan("/b.txt", 1), maxBytes }));
    expect(failure).toMatchObject({ code: "invalid_response", message: "maxBytes must be a positive safe integer." });
  });

  it("hands blob and writable destinations to the matching download and refuses a file path", async () => {
    storage.route("/b.txt", serveObject(new TextEncoder().encode("hello")));
    const adapter = createVornAppBrowserWorkspaceDownloadAdapter();
    const blobOutput = (await adapter.download({
      plan: plan("/b.txt", 5),
      destination: { kind: "blob", maxBytes: 5 },
    })) as { kind: string; blob: Blob };
    expect(blobOutput.kind).toBe("blob");
    expect(await blobOutput.blob.text()).toBe("hello");
    const sink = collectingWritable();
    await expect(
      adapter.download({ plan: plan("/b.txt", 5), destination: { kind: "writable", writable: sink.writable } }),
    ).resolves.toEqual({ kind: "writable", transferredBytes: 5, totalBytes: 5 });
    // A path destination cannot be served by this adapter, so it has to fail with an error rather
    // than be ignored.
    const failure = await rejection(
      adapter.download({ plan: plan("/b.txt", 5), destination: { kind: "file", path: "/tmp/x" } }),
    );
    expect(failure).toMatchObject({
      code: "invalid_response",
      message: "The browser download adapter cannot write to a local file path.",
    });
    // Tested with `in`, so the member has to be missing altogether and not merely undefined.
    expect("discardIncomplete" in adapter).toBe(false);
  });

  const HEADERS_MESSAGE = "The download plan's request headers must be a record of texts.";
  const REQUEST_MESSAGE = "The download plan's request must name its method and URL as texts.";
  // Neither member can be called, so turning this object into a text throws a TypeError. The
  // checks must therefore look at the type before converting, or the caller would get that error
  // instead of a transfer error.
  const oddText = { toString: 1, valueOf: 1 };

  // A long text matters because its characters are indexed: walked as a record it would yield a
  // million headers. A list has the same trouble, with "0" as a header name.
  it.each<[string, Record<string, unknown>, string]>([
    ["headers given as one text", { headers: "x".repeat(1_000_000) }, HEADERS_MESSAGE],
    ["a header that is a record", { headers: { "x-oss-token": oddText } }, HEADERS_MESSAGE],
    ["headers given as a list", { headers: ["a"] }, HEADERS_MESSAGE],
    ["a method that is not a text", { method: oddText }, REQUEST_MESSAGE],
    ["a URL that is not a text", { url: oddText }, REQUEST_MESSAGE],
  ])("refuses a plan with %s before any request", async (_case, members, message) => {
    const base = plan("/b.txt", 5);
    // Replaces only the named request members; the cast is needed because the type forbids such
    // values.
    const odd = { ...base, request: { ...base.request, ...members } } as unknown as WorkspaceDownloadPlan;
    const failure = await rejection(downloadToBlob({ plan: odd, maxBytes: 5 }));
    expect(failure).toMatchObject({ code: "invalid_response", message, retryable: false });
    expect(storage.requests).toEqual([]);
  });

  // Two members are treated leniently: the number 2 is sent as "2", and an unusable media type
  // falls back to the default type instead of failing the download.
  it("sends numeric headers as texts and takes a media type that is not a text as none", async () => {
    storage.route("/b.txt", serveObject(new TextEncoder().encode("hello")));
    const base = plan("/b.txt", 5, { mediaType: oddText as unknown as string });
    const odd = {
      ...base,
      request: { ...base.request, headers: { "x-oss-version": 2 } },
    } as unknown as WorkspaceDownloadPlan;
    const blob = await downloadToBlob({ plan: odd, maxBytes: 5 });
    expect(blob.type).toBe("application/octet-stream");
    expect(await blob.text()).toBe("hello");
    expect(storage.requests[0].headers["x-oss-version"]).toBe("2");
  });

  it("uses the fetch it is given", async () => {
    storage.route("/b.txt", serveObject(new TextEncoder().encode("hello")));
    const seen: string[] = [];
    const adapter = createVornAppBrowserWorkspaceDownloadAdapter({
      // Records the call and then performs it, so the test shows both that the given function is
      // used and that the plan's method and full URL, query included, reach it.
      fetch: (url, init) => {
        seen.push(`${init.method} ${url}`);
        return fetch(url, init);
      },
    });
    await adapter.download({ plan: plan("/b.txt", 5), destination: { kind: "blob", maxBytes: 5 } });
    expect(seen).toEqual([`GET ${storage.origin}/b.txt?sig=1`]);
  });
});

describe("client downloads through the browser adapter", () => {
  const bytes = sampleBytes(3000);

  /** A host that issues a fresh signed URL, with the given expiry, for every prepare request. */
  function hostIssuing(expiries: string[]) {
    // The number of prepare calls so far picks the signed URL and the expiry: the first call gets
    // /signed/1 and expiries[0], the second /signed/2 and expiries[1]. File and version stay the
    // same, so a renewed plan is for the same content.
    const prepared: unknown[] = [];
    const request = async (method: string, params?: unknown) => {
      expect(method).toBe("vorn.workspace.download.prepare");
      prepared.push(params);
      const issue = prepared.length;
      const current = plan("/report.bin", bytes.length);
      return {
        ...current,
        request: { ...current.request, url: `${storage.origin}/signed/${issue}`, expiresAt: expiries[issue - 1] },
      };
    };
    return { request, prepared };
  }

  // The first URL is refused and the second one serves the file, so success proves that a renewal
  // took place.
  it("renews the plan when the store refuses an expired signature mid-transfer", async () => {
    storage.route("/signed/1", (_request, response) => response.writeHead(403).end("<Error>AccessDenied</Error>"));
    storage.route("/signed/2", serveObject(bytes, { chunkSize: 1000 }));
    const host = hostIssuing([FUTURE, FUTURE]);
    const client = createVornAppWorkspaceClient(
      host.request,
      {},
      { downloadAdapter: createVornAppBrowserWorkspaceDownloadAdapter() },
    );
    const result = await client.downloadFile({
      path: "/report.bin",
      workspaceId: "ws",
      destination: { kind: "blob", maxBytes: 4096 },
    });
    // The second request differs on purpose: it uses the URI from the first plan and pins version
    // "v1", so the renewed plan cannot silently switch to another version of the file.
    expect(host.prepared).toEqual([
      { path: "/report.bin", workspaceId: "ws" },
      { uri: "workspace-fs://ws/report.bin", expectedVersion: "v1" },
    ]);
    const output = result.output as { blob: Blob };
    expect(Buffer.from(await output.blob.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
  });

  it("renews the plan when the connection drops in the middle of the body and starts the blob afresh", async () => {
    storage.route("/signed/1", (_request, response) => {
      response.writeHead(200, { "content-length": String(bytes.length) });
      // Sends 1,200 of the 3,000 announced bytes before the socket is destroyed.
      response.write(bytes.subarray(0, 1200));
      setTimeout(() => response.socket?.destroy(), 50);
    });
    storage.route("/signed/2", serveObject(bytes, { chunkSize: 1000 }));
    const host = hostIssuing([FUTURE, FUTURE]);
    const client = createVornAppWorkspaceClient(
      host.request,
      {},
      { downloadAdapter: createVornAppBrowserWorkspaceDownloadAdapter() },
    );
    const result = await client.downloadFile({
      uri: "workspace-fs://ws/report.bin",
      destination: { kind: "blob", maxBytes: 4096 },
    });
    expect(host.prepared).toEqual([
      { uri: "workspace-fs://ws/report.bin" },
      { uri: "workspace-fs://ws/report.bin", expectedVersion: "v1" },
    ]);
    // Neither request carries a range: the blob is built again from byte 0, and the 1,200 bytes
    // already received are dropped.
    expect(storage.requests.map((request) => [request.path, request.headers.range])).toEqual([
      ["/signed/1", undefined],
      ["/signed/2", undefined],
    ]);
    const output = result.output as { blob: Blob };
    expect(Buffer.from(await output.blob.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
  });

  // The expired plan is noticed before any fetch, so the store sees only the second URL.
  it("renews a plan that expired before the transfer started", async () => {
    storage.route("/signed/2", serveObject(bytes));
    const host = hostIssuing(["2020-01-01T00:00:00Z", FUTURE]);
    const client = createVornAppWorkspaceClient(
      host.request,
      {},
      { downloadAdapter: createVornAppBrowserWorkspaceDownloadAdapter() },
    );
    await client.downloadFile({ uri: "workspace-fs://ws/report.bin", destination: { kind: "blob", maxBytes: 4096 } });
    expect(storage.requests.map((request) => request.path)).toEqual(["/signed/2"]);
  });

  // The store answers 403 before any byte of the file is written. With a blob destination the same
  // answer leads to a renewal, but with a writable one the client prepares only once and passes
  // the error to the caller.
  it("does not renew into a writable destination that already received bytes", async () => {
    storage.route("/signed/1", (_request, response) => response.writeHead(403).end());
    const host = hostIssuing([FUTURE, FUTURE]);
    const client = createVornAppWorkspaceClient(
      host.request,
      {},
      { downloadAdapter: createVornAppBrowserWorkspaceDownloadAdapter() },
    );
    const sink = collectingWritable();
    await expect(
      client.downloadFile({
        uri: "workspace-fs://ws/report.bin",
        destination: { kind: "writable", writable: sink.writable },
      }),
    ).rejects.toMatchObject({ code: "access_denied", status: 403 });
    expect(host.prepared).toHaveLength(1);
  });
});
