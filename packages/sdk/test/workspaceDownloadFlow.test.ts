/*
 * Checks a download that is tied to one file version: a plan is requested, an adapter fetches by
 * it, and certain failures allow one renewed plan that must name the same file. The first group
 * calls downloadWorkspaceFile with scripted plans and adapter outcomes, then reads which requests,
 * attempts and discards were recorded. The second group goes through the client's downloadFile and
 * covers what that layer adds: argument checks, the adapter lookup, forwarding of options and
 * reaction to an abort signal.
 */
import { describe, expect, it, vi } from "vitest";

import { downloadWorkspaceFile, type DownloadWorkspaceFileInput } from "../src/workspace/downloadWorkspaceFile";
import { VornFsTransferError, type VornFsTransferErrorCode } from "../src/workspace/transferError";
import type {
  WorkspaceDownloadAdapter,
  WorkspaceDownloadDestination,
  WorkspaceDownloadPlan,
} from "../src/workspace/transferTypes";
import { createVornAppWorkspaceClient } from "../src/workspace/workspaceClient";

/**
 * The default plan and the default target share this value, so the comparison of plan and target
 * passes unless a test changes one side.
 */
const URI = "workspace-fs://ws/docs/report.pdf";

/**
 * Overrides are spread last, so plan({ size: 11 }) differs from the default in size alone. A
 * different url marks a renewed plan without touching its identity. The expiry lies far ahead, so
 * an expired plan comes from a scripted error, not from the clock. The cast admits deliberately
 * malformed file records.
 */
function plan(file: Record<string, unknown> = {}, url = "https://oss.example/1"): WorkspaceDownloadPlan {
  return {
    file: { uri: URI, version: "v1", size: 10, ...file },
    request: { url, method: "GET", headers: {}, expiresAt: "2999-01-01T00:00:00Z" },
    supportsRange: true,
  } as WorkspaceDownloadPlan;
}

function transferError(code: VornFsTransferErrorCode, retryable = false) {
  return new VornFsTransferError({ code, message: `failed: ${code}`, retryable });
}

/**
 * Plans and downloads are queues taken from the front, one entry per call; an exhausted queue
 * yields undefined. An Error among the downloads is thrown, anything else is the adapter's output.
 */
interface Script {
  plans: unknown[];
  downloads: Array<unknown | Error>;
  prepareFailure?: unknown;
}

/**
 * Builds a control port and an adapter that follow the script and note what they were given.
 * Members of input replace the defaults whole, so a new target does not keep the default uri. The
 * queues are consumed by running, so a flow is meant to run once.
 */
function scriptedDownload(script: Script, input: Partial<DownloadWorkspaceFileInput> = {}) {
  const prepared: unknown[] = [];
  const downloaded: WorkspaceDownloadPlan[] = [];
  const discarded: WorkspaceDownloadDestination[] = [];
  const adapter: WorkspaceDownloadAdapter = {
    async download({ plan: current }) {
      // Noted before the outcome is decided, so failed attempts are counted as well.
      downloaded.push(current);
      const outcome = script.downloads.shift();
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
    async discardIncomplete({ destination }) {
      discarded.push(destination);
    },
  };
  // Nothing starts until run is called, which leaves the test to attach its expectation to the
  // promise at once.
  const run = () =>
    downloadWorkspaceFile({
      controlPort: {
        async prepareDownload(params) {
          prepared.push(params);
          // Depends on the push just above: the length is 1 during the first request, so a
          // scripted failure hits that one and later requests would get plans.
          if (script.prepareFailure && prepared.length === 1) throw script.prepareFailure;
          return script.plans.shift();
        },
      },
      downloadAdapter: adapter,
      target: { uri: URI },
      destination: { kind: "blob", maxBytes: 100 },
      ...input,
    });
  return { run, prepared, downloaded, discarded };
}

describe("plan-pinned download", () => {
  // The first request carries the caller's path and workspace id. The renewal instead uses the uri
  // and version that the first plan reported, so a file replaced in the meantime cannot slip in,
  // while disposition and fileName are repeated.
  it("renews an expired plan once by the pinned identity and keeps the presentation options", async () => {
    const renewed = plan({}, "https://oss.example/2");
    const flow = scriptedDownload(
      { plans: [plan(), renewed], downloads: [transferError("plan_expired", true), { kind: "blob" }] },
      { target: { path: "/docs/report.pdf", workspaceId: "ws" }, disposition: "attachment", fileName: "r.pdf" },
    );
    await expect(flow.run()).resolves.toEqual({ file: renewed.file, output: { kind: "blob" } });
    expect(flow.prepared).toEqual([
      { path: "/docs/report.pdf", workspaceId: "ws", disposition: "attachment", fileName: "r.pdf" },
      { uri: URI, expectedVersion: "v1", disposition: "attachment", fileName: "r.pdf" },
    ]);
    // The second attempt must use the address of the renewed plan; retrying with the first one
    // would repeat the expired request.
    expect(flow.downloaded.map((current) => current.request.url)).toEqual([
      "https://oss.example/1",
      "https://oss.example/2",
    ]);
  });

  it("raises the failure of the second attempt", async () => {
    // Built separately from the first failure though its code is the same, so the identity check
    // can tell which of the two was raised.
    const second = transferError("plan_expired", true);
    const flow = scriptedDownload({
      plans: [plan(), plan()],
      downloads: [transferError("plan_expired", true), second],
    });
    await expect(flow.run()).rejects.toBe(second);
    // Two requests are the limit: an expired plan on the second attempt does not lead to a third.
    expect(flow.prepared).toHaveLength(2);
  });

  // Columns are the code, its retryable flag and whether a renewal follows. access_denied renews
  // whatever the flag says, whereas network_error does so only when marked retryable.
  it.each<[VornFsTransferErrorCode, boolean, boolean]>([
    ["plan_expired", true, true],
    ["access_denied", false, true],
    ["access_denied", true, true],
    ["network_error", true, true],
    ["network_error", false, false],
    ["version_conflict", false, false],
    ["invalid_response", false, false],
    ["aborted", false, false],
    ["range_not_satisfiable", false, false],
  ])("a first failure %s (retryable %s) renews: %s", async (code, retryable, renews) => {
    const failure = transferError(code, retryable);
    const flow = scriptedDownload({ plans: [plan(), plan()], downloads: [failure, { kind: "blob" }] });
    if (renews) await expect(flow.run()).resolves.toMatchObject({ output: { kind: "blob" } });
    else await expect(flow.run()).rejects.toBe(failure);
    expect(flow.prepared).toHaveLength(renews ? 2 : 1);
    // Among these codes a version conflict alone discards the partial output. The others, aborted
    // included, leave it without a discard call.
    expect(flow.discarded).toHaveLength(code === "version_conflict" ? 1 : 0);
  });

  it("never renews a writable destination, an aborted signal or a failure of another kind", async () => {
    const writable = new WritableStream<Uint8Array>();
    const aborted = new AbortController();
    aborted.abort();
    // A writable stream cannot be rewound after bytes were written to it, so a second attempt
    // could not start over. The aborted signal does not stop the first plan request at this level,
    // only the renewal. The last case has a matching code on a plain Error, which is not enough to
    // renew.
    const cases: Array<[Partial<DownloadWorkspaceFileInput>, Error]> = [
      [{ destination: { kind: "writable", writable } }, transferError("plan_expired", true)],
      [{ signal: aborted.signal }, transferError("access_denied", true)],
      [{}, Object.assign(new Error("boom"), { code: "plan_expired" })],
    ];
    for (const [input, failure] of cases) {
      // A second plan is on offer, so a wrongly started renewal would show up as a second prepare
      // request.
      const flow = scriptedDownload({ plans: [plan(), plan()], downloads: [failure] }, input);
      await expect(flow.run()).rejects.toBe(failure);
      expect(flow.prepared).toHaveLength(1);
    }
  });

  // The pinned identity is size 10 and version v1. A renewed plan with size 11 conflicts even
  // though its version still matches, and an empty uri counts as malformed rather than as a
  // conflict.
  it.each([
    [
      "another size",
      { size: 11 },
      "version_conflict",
      "The renewed download plan no longer identifies the pinned file version.",
    ],
    [
      "another version",
      { version: "v2" },
      "version_conflict",
      "The renewed download plan no longer identifies the pinned file version.",
    ],
    [
      "a malformed identity",
      { uri: "" },
      "invalid_response",
      "The download plan does not contain a valid canonical file identity.",
    ],
  ])("refuses a renewed plan with %s and discards the partial download", async (_name, file, code, message) => {
    const flow = scriptedDownload({ plans: [plan(), plan(file)], downloads: [transferError("plan_expired", true)] });
    await expect(flow.run()).rejects.toMatchObject({ name: "VornFsTransferError", code, message });
    // The refused plan never reaches the adapter; the one attempt recorded belongs to the first
    // plan.
    expect(flow.downloaded).toHaveLength(1);
    // The first attempt may have left partial output, so it is discarded even where the code is
    // invalid_response.
    expect(flow.discarded).toEqual([{ kind: "blob", maxBytes: 100 }]);
  });

  it("discards before raising a host version conflict of the first prepare request", async () => {
    // A plain object from the host, not a transfer error: its code alone triggers the discard, and
    // the same object is then raised.
    const hostFailure = { code: "version_conflict", message: "stale", requestId: "r", retryable: false };
    const flow = scriptedDownload({ plans: [], downloads: [], prepareFailure: hostFailure });
    await expect(flow.run()).rejects.toBe(hostFailure);
    expect(flow.discarded).toHaveLength(1);
  });

  // 2^53 is one above the largest safe integer, 9007199254740991, from where whole numbers can no
  // longer be told apart reliably. No attempt has begun at this point, so there is nothing to
  // discard.
  it.each([
    ["size -1", { size: -1 }],
    ["size 1.5", { size: 1.5 }],
    ["size 2^53", { size: 2 ** 53 }],
    ["an empty version", { version: "" }],
    ["a numeric uri", { uri: 7 }],
  ])("refuses a first plan with %s without discarding", async (_name, file) => {
    const flow = scriptedDownload({ plans: [plan(file)], downloads: [] });
    await expect(flow.run()).rejects.toMatchObject({
      code: "invalid_response",
      message: "The download plan does not contain a valid canonical file identity.",
    });
    expect(flow.downloaded).toEqual([]);
    expect(flow.discarded).toEqual([]);
  });

  it("refuses a plan without a file record", async () => {
    // Keeps a valid request part, so the refusal is due to the absent file record.
    const flow = scriptedDownload({ plans: [{ request: plan().request }], downloads: [] });
    await expect(flow.run()).rejects.toMatchObject({ code: "invalid_response" });
  });

  // A URI target states the canonical identity, so the plan must repeat it. A path gives nothing
  // to compare, and the plan's uri is accepted as the file's identity.
  it("compares a URI target with the plan but not a path target", async () => {
    const other = plan({ uri: "workspace-fs://ws/other.pdf" });
    const byUri = scriptedDownload({ plans: [other], downloads: [] });
    await expect(byUri.run()).rejects.toMatchObject({
      code: "invalid_response",
      message: "The download plan does not identify the requested canonical file.",
    });
    const byPath = scriptedDownload(
      { plans: [other], downloads: [{ kind: "blob" }] },
      { target: { path: "/other.pdf" } },
    );
    await expect(byPath.run()).resolves.toMatchObject({ file: { uri: "workspace-fs://ws/other.pdf" } });
  });

  it("fails with a version conflict and discards when the plan is not the expected version", async () => {
    // The version is sent with the request and compared again in the answer: v1 was asked for and
    // v2 came back, so no download starts, yet the destination is still discarded.
    const flow = scriptedDownload({ plans: [plan({ version: "v2" })], downloads: [] }, { expectedVersion: "v1" });
    await expect(flow.run()).rejects.toMatchObject({
      code: "version_conflict",
      message: "The download plan no longer identifies the requested file version.",
    });
    expect(flow.prepared).toEqual([{ uri: URI, expectedVersion: "v1" }]);
    expect(flow.discarded).toHaveLength(1);
    expect(flow.downloaded).toEqual([]);
  });

  it("refuses a target with neither uri nor path", async () => {
    const flow = scriptedDownload({ plans: [plan()], downloads: [] }, { target: {} as { uri: string } });
    await expect(flow.run()).rejects.toMatchObject({
      code: "invalid_response",
      message: "The download target must contain a URI or path.",
    });
    // The target is checked before any plan is requested.
    expect(flow.prepared).toEqual([]);
  });
});

describe("client downloadFile", () => {
  // Has no discardIncomplete, so that member is optional for an adapter.
  const adapter: WorkspaceDownloadAdapter = { download: async () => ({ kind: "blob" }) };

  it.each([
    ["no destination", undefined, "vorn.workspace.downloadFile destination is required."],
    ["a blob without maxBytes", { kind: "blob" }, "destination.maxBytes must be a positive integer."],
    ["a blob with maxBytes 0.5", { kind: "blob", maxBytes: 0.5 }, "destination.maxBytes must be a positive integer."],
    [
      "a writable that is no stream",
      { kind: "writable", writable: {} },
      "vorn.workspace.downloadFile destination.writable must be a WritableStream.",
    ],
    ["an unknown kind", { kind: "memory" }, "vorn.workspace.downloadFile destination kind is unsupported."],
    ["a file without a path", { kind: "file", path: " " }, "destination.path is required."],
  ])("refuses %s before looking for an adapter", async (_name, destination, message) => {
    const request = vi.fn();
    // No adapter is configured here. Were the lookup done first, these rows would fail with
    // unsupported_runtime instead of the destination message.
    const client = createVornAppWorkspaceClient(request);
    await expect(
      client.downloadFile({ uri: URI, destination } as Parameters<typeof client.downloadFile>[0]),
    ).rejects.toEqual({
      code: "invalid_payload_schema",
      message,
      requestId: "vorn.workspace.downloadFile",
      retryable: false,
    });
    expect(request).not.toHaveBeenCalled();
  });

  // The same disposition check serves prepareDownload, but the message here names downloadFile,
  // the method that was called.
  it("checks the plan options under its own request id", async () => {
    const client = createVornAppWorkspaceClient(vi.fn(), {}, { downloadAdapter: adapter });
    await expect(
      client.downloadFile({ uri: URI, destination: { kind: "blob", maxBytes: 1 }, disposition: "x" as "inline" }),
    ).rejects.toMatchObject({ message: "vorn.workspace.downloadFile disposition must be inline or attachment." });
  });

  it("refuses without a download adapter", async () => {
    const request = vi.fn();
    const client = createVornAppWorkspaceClient(request);
    // The destination is valid, so the call gets past the argument checks and fails at the adapter
    // lookup, before a plan is requested.
    await expect(client.downloadFile({ uri: URI, destination: { kind: "blob", maxBytes: 1 } })).rejects.toEqual({
      code: "unsupported_runtime",
      message: "No workspace download adapter is configured for this runtime.",
      requestId: "vorn.workspace.downloadFile",
      retryable: false,
    });
    expect(request).not.toHaveBeenCalled();
  });

  it("sends the prepare request with the reduced location and the request options", async () => {
    const request = vi.fn(async () => plan());
    const client = createVornAppWorkspaceClient(request, {}, { downloadAdapter: adapter });
    // With a uri present the path is dropped, and the destination stays on this side: neither may
    // appear in the prepare request below.
    await client.downloadFile(
      { uri: URI, path: "/ignored", destination: { kind: "blob", maxBytes: 10 }, expectedVersion: "v1" },
      { timeoutMs: 500 },
    );
    expect(request).toHaveBeenCalledWith(
      "vorn.workspace.download.prepare",
      { uri: URI, expectedVersion: "v1" },
      { timeoutMs: 500 },
    );
  });

  it("fails an aborted download before sending the plan request", async () => {
    const request = vi.fn();
    const client = createVornAppWorkspaceClient(request, {}, { downloadAdapter: adapter });
    const controller = new AbortController();
    // Aborted before the call, so the client has to look at the signal's state and cannot rely on
    // an abort event, which will not fire again.
    controller.abort();
    await expect(
      client.downloadFile({ uri: URI, destination: { kind: "blob", maxBytes: 10 }, signal: controller.signal }),
    ).rejects.toMatchObject({
      name: "VornFsTransferError",
      code: "aborted",
      message: "The workspace download was aborted.",
    });
    expect(request).not.toHaveBeenCalled();
  });

  it("stops waiting for the plan when the signal aborts and ignores the late answer", async () => {
    // The empty function is a typed placeholder until the request below runs and stores the real
    // resolver.
    let answer: (value: unknown) => void = () => {};
    const request = vi.fn(() => new Promise((resolve) => (answer = resolve)));
    const download = vi.fn(async () => ({ kind: "blob" }));
    const client = createVornAppWorkspaceClient(request, {}, { downloadAdapter: { download } });
    const controller = new AbortController();
    const pending = client.downloadFile({
      uri: URI,
      destination: { kind: "blob", maxBytes: 10 },
      signal: controller.signal,
    });
    // The abort must come after the request has gone out; any earlier, it would test the refusal
    // before sending instead.
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(1));
    controller.abort();
    await expect(pending).rejects.toMatchObject({ code: "aborted", message: "The workspace download was aborted." });
    // The plan arrives after the caller was already rejected. Awaiting a resolved promise then
    // gives pending continuations a turn, so a download wrongly started by the late answer can
    // show itself before the last check.
    answer(plan());
    await Promise.resolve();
    expect(download).not.toHaveBeenCalled();
  });
});
