import type { VornAppMockHandlerTable } from "./handlerTypes";
import {
  compact,
  readMockWorkspacePath,
  readMockWorkspaceUri,
  readParams,
  readRequiredString,
  takeText,
} from "./payloadReaders";

// A reserved test domain: plan addresses must never reach a real host.
const TRANSFER_HOST = "https://mock-storage.vorn.invalid";
const PLAN_EXPIRES_AT = "2099-01-01T00:00:00.000Z";
const SESSION_EXPIRES_AT = "2099-01-01T00:05:00.000Z";

function requestVersion(params: unknown): string {
  return takeText(readParams(params), "expectedVersion", "mock-workspace-version");
}

function lastPathPart(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === "number" ? value : fallback;
}

export function createWorkspaceHandlers(): VornAppMockHandlerTable {
  return {
    "vorn.workspace.stat": (params) => {
      const path = readMockWorkspacePath(params);
      return {
        name: lastPathPart(path) || "workspace",
        path,
        uri: readMockWorkspaceUri(params),
        kind: "file",
        isDir: false,
        isFile: true,
        size: 0,
        version: requestVersion(params),
      };
    },
    "vorn.workspace.readRange": (params) => {
      const offset = numberOr(readParams(params).offset, 0);
      return {
        path: readMockWorkspacePath(params),
        content: { kind: "binary", bytesBase64: "", mimeType: "application/octet-stream" },
        offset,
        endExclusive: offset,
        totalBytes: 0,
        eof: true,
        size: 0,
        version: requestVersion(params),
        uri: readMockWorkspaceUri(params),
      };
    },
    "vorn.workspace.grep": (params) => ({ rootUri: readMockWorkspaceUri(params), matches: [], truncated: false }),
    "vorn.workspace.download.prepare": (params) => ({
      request: { method: "GET", url: `${TRANSFER_HOST}/workspace-download`, headers: {}, expiresAt: PLAN_EXPIRES_AT },
      supportsRange: true,
      file: {
        uri: readMockWorkspaceUri(params),
        version: requestVersion(params),
        name: lastPathPart(readMockWorkspacePath(params)) || "workspace-file",
        size: 0,
      },
    }),
    "vorn.workspace.upload.create": (params) => {
      const idempotencyKey = readRequiredString(params, "idempotencyKey");
      const record = readParams(params);
      const expectedVersion = record.expectedVersion;
      return {
        uploadSessionId: `mock-upload-${idempotencyKey}`,
        request: {
          method: "POST",
          url: `${TRANSFER_HOST}/workspace-upload`,
          fields: { key: "mock-workspace-candidate" },
          fileField: "file",
          expiresAt: PLAN_EXPIRES_AT,
        },
        file: compact({
          uri: readMockWorkspaceUri(params),
          size: numberOr(record.size, 0),
          mediaType: takeText(record, "mediaType", "application/octet-stream"),
          expectedVersion:
            typeof expectedVersion === "string" && expectedVersion.length > 0 ? expectedVersion : undefined,
        }),
        sessionExpiresAt: SESSION_EXPIRES_AT,
      };
    },
    "vorn.workspace.upload.complete": (params) => ({
      path: "/mock-upload",
      uri: "workspace-fs://mock-workspace/mock-upload",
      version: `mock-version-${readRequiredString(params, "uploadSessionId")}`,
      size: 0,
    }),
    "vorn.workspace.upload.abort": (params) => ({
      uploadSessionId: readRequiredString(params, "uploadSessionId"),
      status: "aborted",
    }),
    "vorn.workspace.capabilities.get": () => ({
      stat: true,
      list: true,
      read: true,
      readRange: true,
      search: true,
      grep: true,
      capabilities: true,
      write: false,
      delete: false,
      rename: false,
      subscribeChanged: true,
    }),
    "vorn.workspace.shared.list": () => ({ items: [] }),
    "vorn.workspace.shared.activity.list": () => [],
  };
}
