import { afterEach, describe, expect, it, vi } from "vitest";

import type { VornAppRequestOptions } from "../src/transport";
import { isRetryableWorkspaceControlError } from "../src/workspace/transferControl";
import { VornFsTransferError } from "../src/workspace/transferError";
import type {
  WorkspaceUploadAdapter,
  WorkspaceUploadPlan,
  WorkspaceUploadRequest,
} from "../src/workspace/transferTypes";
import { createVornAppWorkspaceClient, type WorkspaceUploadFileParams } from "../src/workspace/workspaceClient";

interface SentRequest {
  method: string;
  params: unknown;
  options?: VornAppRequestOptions;
  at: number;
}

type Answer = unknown | { fail: unknown };

function uploadPlan(id: string): WorkspaceUploadPlan {
  return {
    uploadSessionId: id,
    request: {
      url: `https://oss.example/${id}`,
      method: "POST",
      fields: {},
      fileField: "file",
      expiresAt: "2999-01-01T00:00:00Z",
    },
  };
}

function hostError(code: string, fields: Record<string, unknown> = {}) {
  return { code, message: code, requestId: "r", retryable: false, ...fields };
}

/** Answers each method from its own queue; a `{ fail }` entry rejects. */
function scriptedHost(answers: Record<string, Answer[]>) {
  const sent: SentRequest[] = [];
  const request = async (method: string, params?: unknown, options?: VornAppRequestOptions) => {
    sent.push({ method, params, options, at: Date.now() });
    const answer = answers[method]?.shift();
    if (typeof answer === "object" && answer !== null && "fail" in answer) throw answer.fail;
    return answer;
  };
  return { request, sent };
}

function scriptedAdapter(failures: unknown[] = []) {
  const uploads: WorkspaceUploadRequest[] = [];
  const adapter: WorkspaceUploadAdapter = {
    describe: async () => ({ size: 5, mediaType: "text/plain", fileName: "notes.txt" }),
    async upload(request) {
      uploads.push(request);
      const failure = failures.shift();
      if (failure) throw failure;
      return { transferredBytes: 5, totalBytes: 5 };
    },
  };
  return { adapter, uploads };
}

const params: WorkspaceUploadFileParams = {
  path: "/docs/notes.txt",
  workspaceId: "ws",
  source: { kind: "blob" },
  idempotencyKey: "upload-1",
};

afterEach(() => {
  vi.useRealTimers();
});

describe("client uploadFile", () => {
  it("creates a plan, uploads and completes the session", async () => {
    const host = scriptedHost({
      "vorn.workspace.upload.create": [uploadPlan("s1")],
      "vorn.workspace.upload.complete": [{ uri: "workspace-fs://ws/docs/notes.txt", version: "v2" }],
    });
    const { adapter, uploads } = scriptedAdapter();
    const client = createVornAppWorkspaceClient(host.request, {}, { uploadAdapter: adapter });
    const onProgress = vi.fn();
    await expect(
      client.uploadFile({ ...params, expectedVersion: "v1", ifMissing: "fail", onProgress }, { timeoutMs: 900 }),
    ).resolves.toEqual({ uri: "workspace-fs://ws/docs/notes.txt", version: "v2" });
    expect(
      host.sent.map(({ method, params: sentParams, options }) => ({ method, params: sentParams, options })),
    ).toEqual([
      {
        method: "vorn.workspace.upload.create",
        params: {
          path: "/docs/notes.txt",
          workspaceId: "ws",
          size: 5,
          mediaType: "text/plain",
          expectedVersion: "v1",
          ifMissing: "fail",
          idempotencyKey: "upload-1",
        },
        options: { timeoutMs: 900 },
      },
      { method: "vorn.workspace.upload.complete", params: { uploadSessionId: "s1" }, options: { timeoutMs: 900 } },
    ]);
    expect(uploads).toHaveLength(1);
    expect(uploads[0]).toMatchObject({ plan: uploadPlan("s1"), source: params.source, onProgress });
  });

  it.each([
    [{ idempotencyKey: " " }, "idempotencyKey is required."],
    [{ expectedVersion: "" }, "expectedVersion is required."],
    [{ ifMissing: "replace" }, "vorn.workspace.uploadFile ifMissing must be create or fail."],
    [{ path: "docs" }, "Workspace path must be a Vorn workspace absolute path."],
  ])("refuses %o with a clear message before anything is sent", async (change, message) => {
    const host = scriptedHost({});
    const { adapter, uploads } = scriptedAdapter();
    const client = createVornAppWorkspaceClient(host.request, {}, { uploadAdapter: adapter });
    await expect(client.uploadFile({ ...params, ...change } as WorkspaceUploadFileParams)).rejects.toEqual({
      code: "invalid_payload_schema",
      message,
      requestId: "vorn.workspace.uploadFile",
      retryable: false,
    });
    expect(host.sent).toEqual([]);
    expect(uploads).toEqual([]);
  });

  it("refuses without an upload adapter", async () => {
    const host = scriptedHost({});
    const client = createVornAppWorkspaceClient(host.request);
    await expect(client.uploadFile(params)).rejects.toMatchObject({
      code: "unsupported_runtime",
      message: "No workspace upload adapter is configured for this runtime.",
      requestId: "vorn.workspace.uploadFile",
    });
    expect(host.sent).toEqual([]);
  });

  it("completes an upload the host already holds without sending the bytes again", async () => {
    const conflict = hostError("transfer_conflict", {
      details: { reason: "candidate_already_uploaded", uploadSessionId: "s-earlier" },
    });
    const host = scriptedHost({
      "vorn.workspace.upload.create": [{ fail: conflict }],
      "vorn.workspace.upload.complete": [{ completed: true }],
    });
    const { adapter, uploads } = scriptedAdapter();
    const client = createVornAppWorkspaceClient(host.request, {}, { uploadAdapter: adapter });
    await expect(client.uploadFile(params)).resolves.toEqual({ completed: true });
    expect(host.sent.map((sent) => [sent.method, sent.params])).toEqual([
      ["vorn.workspace.upload.create", expect.anything()],
      ["vorn.workspace.upload.complete", { uploadSessionId: "s-earlier" }],
    ]);
    expect(uploads).toEqual([]);
  });

  it("raises a transfer conflict of another reason", async () => {
    const conflict = hostError("transfer_conflict", { details: { reason: "other", uploadSessionId: "s" } });
    const host = scriptedHost({ "vorn.workspace.upload.create": [{ fail: conflict }] });
    const client = createVornAppWorkspaceClient(host.request, {}, { uploadAdapter: scriptedAdapter().adapter });
    await expect(client.uploadFile(params)).rejects.toBe(conflict);
  });

  it("sends the create request twice, 50 ms apart, and then raises", async () => {
    vi.useFakeTimers();
    const unavailable = hostError("host_unavailable");
    const host = scriptedHost({ "vorn.workspace.upload.create": [{ fail: unavailable }, { fail: unavailable }] });
    const client = createVornAppWorkspaceClient(host.request, {}, { uploadAdapter: scriptedAdapter().adapter });
    const outcome = client.uploadFile(params).catch((error: unknown) => error);
    await vi.runAllTimersAsync();
    await expect(outcome).resolves.toBe(unavailable);
    const [first, second] = host.sent.map((sent) => sent.at);
    expect(host.sent).toHaveLength(2);
    expect(second - first).toBe(50);
  });

  it("repeats a create failure coded timeout even when it is not marked retryable", async () => {
    vi.useFakeTimers();
    const host = scriptedHost({
      "vorn.workspace.upload.create": [{ fail: hostError("timeout") }, uploadPlan("s1")],
      "vorn.workspace.upload.complete": [{ done: 1 }],
    });
    const client = createVornAppWorkspaceClient(host.request, {}, { uploadAdapter: scriptedAdapter().adapter });
    const outcome = client.uploadFile(params);
    await vi.runAllTimersAsync();
    await expect(outcome).resolves.toEqual({ done: 1 });
  });

  it("sends the complete request three times with waits of 50 and 100 ms", async () => {
    vi.useFakeTimers();
    const limited = hostError("rate_limited");
    const host = scriptedHost({
      "vorn.workspace.upload.create": [uploadPlan("s1")],
      "vorn.workspace.upload.complete": [{ fail: limited }, { fail: limited }, { fail: limited }],
    });
    const { adapter, uploads } = scriptedAdapter();
    const client = createVornAppWorkspaceClient(host.request, {}, { uploadAdapter: adapter });
    const outcome = client.uploadFile(params).catch((error: unknown) => error);
    await vi.runAllTimersAsync();
    await expect(outcome).resolves.toBe(limited);
    const times = host.sent.filter((sent) => sent.method === "vorn.workspace.upload.complete").map((sent) => sent.at);
    expect(times.slice(1).map((time, index) => time - times[index])).toEqual([50, 100]);
    expect(uploads).toHaveLength(1);
  });

  it("does not repeat a host failure that is neither retryable nor of a busy kind", async () => {
    const denied = hostError("capability_denied");
    const host = scriptedHost({ "vorn.workspace.upload.create": [{ fail: denied }] });
    const client = createVornAppWorkspaceClient(host.request, {}, { uploadAdapter: scriptedAdapter().adapter });
    await expect(client.uploadFile(params)).rejects.toBe(denied);
    expect(host.sent).toHaveLength(1);
  });

  it.each([
    ["a retryable network error", new VornFsTransferError({ code: "network_error", message: "x", retryable: true })],
    ["an expired plan", new VornFsTransferError({ code: "plan_expired", message: "x", retryable: true })],
  ])("uploads once more under a new plan after %s", async (_name, failure) => {
    const host = scriptedHost({
      "vorn.workspace.upload.create": [uploadPlan("s1"), uploadPlan("s2")],
      "vorn.workspace.upload.complete": [{ session: "s2" }],
    });
    const { adapter, uploads } = scriptedAdapter([failure]);
    const client = createVornAppWorkspaceClient(host.request, {}, { uploadAdapter: adapter });
    await expect(client.uploadFile(params)).resolves.toEqual({ session: "s2" });
    const creates = host.sent.filter((sent) => sent.method === "vorn.workspace.upload.create");
    expect(creates.map((sent) => (sent.params as { idempotencyKey: string }).idempotencyKey)).toEqual([
      "upload-1",
      "upload-1",
    ]);
    expect(uploads.map((upload) => upload.plan.uploadSessionId)).toEqual(["s1", "s2"]);
  });

  it("raises the second storage failure", async () => {
    const failure = () => new VornFsTransferError({ code: "network_error", message: "x", retryable: true });
    const second = failure();
    const host = scriptedHost({ "vorn.workspace.upload.create": [uploadPlan("s1"), uploadPlan("s2")] });
    const { adapter, uploads } = scriptedAdapter([failure(), second]);
    const client = createVornAppWorkspaceClient(host.request, {}, { uploadAdapter: adapter });
    await expect(client.uploadFile(params)).rejects.toBe(second);
    expect(uploads).toHaveLength(2);
  });

  it.each([
    ["an abort", new VornFsTransferError({ code: "aborted", message: "x", retryable: true })],
    ["a refused upload", new VornFsTransferError({ code: "access_denied", message: "x", status: 403 })],
  ])("raises %s at once", async (_name, failure) => {
    const host = scriptedHost({ "vorn.workspace.upload.create": [uploadPlan("s1"), uploadPlan("s2")] });
    const { adapter, uploads } = scriptedAdapter([failure]);
    const client = createVornAppWorkspaceClient(host.request, {}, { uploadAdapter: adapter });
    await expect(client.uploadFile(params)).rejects.toBe(failure);
    expect(uploads).toHaveLength(1);
    expect(host.sent).toHaveLength(1);
  });

  it("does not retry a completion failure with another upload", async () => {
    const invalid = hostError("transfer_incomplete");
    const host = scriptedHost({
      "vorn.workspace.upload.create": [uploadPlan("s1")],
      "vorn.workspace.upload.complete": [{ fail: invalid }],
    });
    const { adapter, uploads } = scriptedAdapter();
    const client = createVornAppWorkspaceClient(host.request, {}, { uploadAdapter: adapter });
    await expect(client.uploadFile(params)).rejects.toBe(invalid);
    expect(uploads).toHaveLength(1);
  });
});

describe("isRetryableWorkspaceControlError", () => {
  it.each<[unknown, boolean]>([
    [{ code: "provider_failed", retryable: true }, true],
    [{ code: "provider_unavailable", retryable: false }, true],
    [{ code: "host_unavailable" }, true],
    [{ code: "not_found", retryable: "true" }, false],
    [[{ retryable: true }], false],
    [null, false],
    ["timeout", false],
  ])("%o gives %s", (error, expected) => {
    expect(isRetryableWorkspaceControlError(error)).toBe(expected);
  });
});
