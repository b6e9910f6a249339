/*
 * Runs the workspace client against the mock transport, with adapters that move no bytes. The
 * client asks the mock for a transfer plan and hands that plan to an adapter, which stores the
 * request in an array owned by the test. Uploads need a second request afterwards to complete the
 * session. Assertions then compare the recorded plans with what the client returns.
 */
import { describe, expect, it } from "vitest";

import { createVornAppMockTransport } from "../src/mock/mockTransport";
import type {
  WorkspaceDownloadAdapter,
  WorkspaceDownloadRequest,
  WorkspaceUploadAdapter,
  WorkspaceUploadRequest,
} from "../src/workspace/transferTypes";
import { createVornAppWorkspaceClient } from "../src/workspace/workspaceClient";

// Storage behind the plans is the adapters' side; these adapters stand in for it and record what they were handed.
function recordingDownloadAdapter(calls: WorkspaceDownloadRequest[]): WorkspaceDownloadAdapter {
  return {
    // The request is kept by reference, so the test can inspect the plan exactly as the client
    // passed it.
    async download(request) {
      calls.push(request);
      return { bytes: 0 };
    },
  };
}

function recordingUploadAdapter(calls: WorkspaceUploadRequest[]): WorkspaceUploadAdapter {
  return {
    async describe() {
      // The blob source in the upload test carries no content, so size, media type and file name
      // come from this fixed description.
      return { size: 3, mediaType: "text/plain", fileName: "notes.txt" };
    },
    async upload(request) {
      calls.push(request);
      return { status: 204 };
    },
  };
}

describe("workspace transfers over the mock host", () => {
  it("downloads through the mock's download plan, pinned to the requested version", async () => {
    const mock = createVornAppMockTransport();
    const downloads: WorkspaceDownloadRequest[] = [];
    // The request function is passed on its own, without the transport object, so it has to work
    // when called detached.
    const client = createVornAppWorkspaceClient(
      mock.request,
      {},
      { downloadAdapter: recordingDownloadAdapter(downloads) },
    );

    const result = await client.downloadFile({
      uri: "workspace-fs://ws1/docs/report.pdf",
      expectedVersion: "v7",
      destination: { kind: "blob", maxBytes: 1024 },
    });

    // The version repeats the expectedVersion that was asked for, and the name is the last segment
    // of the uri path: docs/report.pdf gives report.pdf.
    expect(result.file).toStrictEqual({
      uri: "workspace-fs://ws1/docs/report.pdf",
      version: "v7",
      name: "report.pdf",
      size: 0,
    });
    expect(downloads).toHaveLength(1);
    expect(downloads[0].plan.request).toMatchObject({ method: "GET", expiresAt: "2099-01-01T00:00:00.000Z" });
    // Parsing the url first requires it to be absolute, while the comparison is limited to the
    // path so that the host is not fixed by this test.
    expect(new URL(downloads[0].plan.request.url).pathname).toBe("/workspace-download");
  });

  it("uploads through the mock's upload plan and completes it", async () => {
    const sent: string[] = [];
    const mock = createVornAppMockTransport();
    const request = (method: string, params?: unknown, options?: { timeoutMs?: number }) => {
      sent.push(method);
      return mock.request(method, params, options);
    };
    const uploads: WorkspaceUploadRequest[] = [];
    const client = createVornAppWorkspaceClient(request, {}, { uploadAdapter: recordingUploadAdapter(uploads) });

    const completed = await client.uploadFile({
      path: "/docs/notes.txt",
      workspaceId: "ws1",
      idempotencyKey: "upload-1",
      source: { kind: "blob" },
    });

    // Just the create and complete calls travel over the transport. The transfer itself goes to
    // the adapter, so it leaves no entry here.
    expect(sent).toStrictEqual(["vorn.workspace.upload.create", "vorn.workspace.upload.complete"]);
    expect(uploads).toHaveLength(1);
    // The session id is built from the idempotency key: upload-1 becomes mock-upload-upload-1. The
    // completed version puts mock-version- in front of that id, which shows that the completion
    // refers to the session created before.
    expect(uploads[0].plan).toMatchObject({
      uploadSessionId: "mock-upload-upload-1",
      request: { method: "POST", fileField: "file", fields: { key: "mock-workspace-candidate" } },
    });
    expect(completed).toMatchObject({ version: "mock-version-mock-upload-upload-1" });
  });
});
