/**
 * The `workspace` namespace of the bridge client: typed "vorn.workspace." operations whose
 * arguments are checked here first, so a malformed request is refused without a round trip.
 */
import { createVornAppError } from "../errors";
import type { VornAppRequestOptions, VornAppUnsubscribe } from "../transport";
import { downloadWorkspaceFile, type DownloadWorkspaceFileResult } from "./downloadWorkspaceFile";
import { VornFsTransferError } from "./transferError";
import type { WorkspaceRequest } from "./transferControl";
import type {
  WorkspaceDownloadAdapter,
  WorkspaceDownloadDestination,
  WorkspaceDownloadTarget,
  WorkspaceTransferProgressListener,
  WorkspaceUploadAdapter,
  WorkspaceUploadSource,
} from "./transferTypes";
import {
  createWorkspaceChangedRegistry,
  type VornAppWorkspaceClientEvents,
  type WorkspaceChangedHandler,
  type WorkspaceChangedSubscribeOptions,
  type WorkspaceChangedSubscribeParams,
} from "./workspaceChanged";
import { toWorkspaceUploadStagePayload, toWorkspaceWritePayload } from "./workspacePayloads";
import { uploadWorkspaceFile } from "./workspaceUpload";
import {
  asParams,
  assertAdminUpdateFields,
  assertLocalSourcePaths,
  assertMutationVersion,
  assertNonEmptyString,
  assertNonNegativeInteger,
  assertOptionalChoice,
  assertOptionalNonEmptyString,
  assertOptionalWorkspaceId,
  assertOptionalWorkspaceLocation,
  assertOptionalWorkspaceRelativePath,
  assertPositiveInteger,
  assertReadWindow,
  assertSearchNeedle,
  assertWorkspaceDownloadPlanOptions,
  assertWorkspaceFileName,
  assertWorkspaceLocation,
  assertWorkspacePath,
  copyPresentMembers,
  invalidPayload,
  isRecord,
  pickWorkspaceLocation,
  type WorkspaceMutationValidation,
  type WorkspaceParams,
} from "./workspaceValidation";

export type { WorkspaceRequest } from "./transferControl";
export type { VornAppWorkspaceClientEvents } from "./workspaceChanged";

/** `uri` alone, or an absolute `path` with an optional `workspaceId`. */
export type WorkspaceLocation = { uri: string } | { path: string; workspaceId?: string };

export type WorkspaceOperationParams = WorkspaceParams;

export interface VornAppWorkspaceClientOptions {
  mutationValidation?: WorkspaceMutationValidation;
  downloadAdapter?: WorkspaceDownloadAdapter;
  uploadAdapter?: WorkspaceUploadAdapter;
}

export type WorkspaceDownloadFileParams = WorkspaceLocation & {
  destination: WorkspaceDownloadDestination;
  expectedVersion?: string;
  disposition?: "inline" | "attachment";
  fileName?: string;
  signal?: AbortSignal;
  onProgress?: WorkspaceTransferProgressListener;
};

export type WorkspaceUploadFileParams = WorkspaceLocation & {
  source: WorkspaceUploadSource;
  idempotencyKey: string;
  expectedVersion?: string;
  ifMissing?: "create" | "fail";
  signal?: AbortSignal;
  onProgress?: WorkspaceTransferProgressListener;
};

type Operation = (params: WorkspaceOperationParams, options?: VornAppRequestOptions) => Promise<unknown>;
type OptionalParamsOperation = (params?: WorkspaceOperationParams, options?: VornAppRequestOptions) => Promise<unknown>;
type SilentOperation = (params: WorkspaceOperationParams, options?: VornAppRequestOptions) => Promise<void>;

export interface VornAppWorkspaceClient {
  shared: { list: OptionalParamsOperation; activity: { list: OptionalParamsOperation } };
  stat: Operation;
  list: Operation;
  read: Operation;
  readRange: Operation;
  prepareDownload: Operation;
  downloadFile(params: WorkspaceDownloadFileParams, options?: VornAppRequestOptions): Promise<DownloadWorkspaceFileResult>;
  uploadFile(params: WorkspaceUploadFileParams, options?: VornAppRequestOptions): Promise<unknown>;
  search: Operation;
  grep: Operation;
  capabilities: OptionalParamsOperation;
  write: Operation;
  stageUpload: Operation;
  delete: Operation;
  rename: Operation;
  copy: Operation;
  importLocalFiles: Operation;
  subscribeChanged(
    params: WorkspaceChangedSubscribeParams,
    handler: WorkspaceChangedHandler,
    options?: WorkspaceChangedSubscribeOptions,
  ): Promise<VornAppUnsubscribe>;
  admin: {
    list(options?: VornAppRequestOptions): Promise<unknown>;
    create: Operation;
    update: Operation;
    delete: SilentOperation;
  };
  member: {
    assignableUsers: Operation;
    list: Operation;
    add: Operation;
    update: Operation;
    remove: SilentOperation;
  };
}

const DOWNLOAD_FILE = "vorn.workspace.downloadFile";
const UPLOAD_FILE = "vorn.workspace.uploadFile";
const DOWNLOAD_PREPARE = "vorn.workspace.download.prepare";

function assertWorkspaceDownloadDestination(destination: unknown): asserts destination is WorkspaceDownloadDestination {
  if (!isRecord(destination)) throw invalidPayload(`${DOWNLOAD_FILE} destination is required.`, DOWNLOAD_FILE);
  switch (destination.kind) {
    case "blob": {
      const maxBytes = destination.maxBytes;
      if (typeof maxBytes !== "number" || !Number.isInteger(maxBytes) || maxBytes <= 0) {
        throw invalidPayload("destination.maxBytes must be a positive integer.", DOWNLOAD_FILE);
      }
      return;
    }
    case "writable": {
      const writable = destination.writable;
      if (!isRecord(writable) || typeof writable.getWriter !== "function") {
        throw invalidPayload(`${DOWNLOAD_FILE} destination.writable must be a WritableStream.`, DOWNLOAD_FILE);
      }
      return;
    }
    case "file":
      if (typeof destination.path !== "string" || destination.path.trim() === "") {
        throw invalidPayload("destination.path is required.", DOWNLOAD_FILE);
      }
      return;
    default:
      throw invalidPayload(`${DOWNLOAD_FILE} destination kind is unsupported.`, DOWNLOAD_FILE);
  }
}

function workspaceDownloadAborted(): VornFsTransferError {
  return new VornFsTransferError({ code: "aborted", message: "The workspace download was aborted." });
}

/** The bridge request itself runs on after an abort; only its outcome is no longer awaited. */
function abortablePlanRequest(send: () => Promise<unknown>, signal?: AbortSignal): Promise<unknown> {
  if (!signal) return send();
  if (signal.aborted) return Promise.reject(workspaceDownloadAborted());
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(workspaceDownloadAborted());
    signal.addEventListener("abort", onAbort, { once: true });
    send().then(
      (result) => {
        signal.removeEventListener("abort", onAbort);
        resolve(result);
      },
      (error: unknown) => {
        signal.removeEventListener("abort", onAbort);
        reject(error);
      },
    );
  });
}

function unsupportedRuntime(message: string, requestId: string) {
  return createVornAppError({ code: "unsupported_runtime", message, requestId });
}

export function createVornAppWorkspaceClient(
  request: WorkspaceRequest,
  events: VornAppWorkspaceClientEvents = {},
  options: VornAppWorkspaceClientOptions = {},
): VornAppWorkspaceClient {
  const { mutationValidation, downloadAdapter, uploadAdapter } = options;
  const changes = createWorkspaceChangedRegistry(events);
  events.registerDispose?.(changes.disposeWorkspaceChangedSubscriptions);

  /** Checks the params, then sends them as the caller gave them. */
  const operation =
    (method: string, check: (params: WorkspaceParams) => void) =>
    async (params: WorkspaceOperationParams = {}, requestOptions?: VornAppRequestOptions): Promise<unknown> => {
      check(asParams(params));
      return request(method, params, requestOptions);
    };

  const silentOperation =
    (method: string, check: (params: WorkspaceParams) => void) =>
    async (params: WorkspaceOperationParams, requestOptions?: VornAppRequestOptions): Promise<void> => {
      await operation(method, check)(params, requestOptions);
    };

  const requireTexts =
    (method: string, ...names: string[]) =>
    (params: WorkspaceParams) => {
      for (const name of names) assertNonEmptyString(params, name, method);
    };

  const prepareDownload = async (
    params: WorkspaceOperationParams,
    requestOptions?: VornAppRequestOptions,
  ): Promise<unknown> => {
    const checked = asParams(params);
    assertWorkspaceLocation(checked, DOWNLOAD_PREPARE);
    assertWorkspaceDownloadPlanOptions(checked, DOWNLOAD_PREPARE);
    const prepareParams = pickWorkspaceLocation(checked);
    copyPresentMembers(prepareParams, checked, ["expectedVersion", "disposition", "fileName"]);
    return request(DOWNLOAD_PREPARE, prepareParams, requestOptions);
  };

  const downloadFile = async (
    params: WorkspaceDownloadFileParams,
    requestOptions?: VornAppRequestOptions,
  ): Promise<DownloadWorkspaceFileResult> => {
    const checked = asParams(params);
    assertWorkspaceLocation(checked, DOWNLOAD_FILE);
    assertWorkspaceDownloadPlanOptions(checked, DOWNLOAD_FILE);
    assertWorkspaceDownloadDestination(checked.destination);
    if (!downloadAdapter) {
      throw unsupportedRuntime("No workspace download adapter is configured for this runtime.", DOWNLOAD_FILE);
    }
    return downloadWorkspaceFile({
      controlPort: {
        prepareDownload: (prepareParams, { signal }) =>
          abortablePlanRequest(() => request(DOWNLOAD_PREPARE, prepareParams, requestOptions), signal),
      },
      downloadAdapter,
      target: pickWorkspaceLocation(checked) as WorkspaceDownloadTarget,
      destination: params.destination,
      expectedVersion: params.expectedVersion,
      disposition: params.disposition,
      fileName: params.fileName,
      signal: params.signal,
      onProgress: params.onProgress,
    });
  };

  const uploadFile = async (params: WorkspaceUploadFileParams, requestOptions?: VornAppRequestOptions) => {
    const checked = asParams(params);
    assertWorkspaceLocation(checked, UPLOAD_FILE);
    assertNonEmptyString(checked, "idempotencyKey", UPLOAD_FILE);
    assertOptionalNonEmptyString(checked, "expectedVersion", UPLOAD_FILE);
    assertOptionalChoice(
      checked,
      "ifMissing",
      ["create", "fail"],
      `${UPLOAD_FILE} ifMissing must be create or fail.`,
      UPLOAD_FILE,
    );
    if (!uploadAdapter) {
      throw unsupportedRuntime("No workspace upload adapter is configured for this runtime.", UPLOAD_FILE);
    }
    const descriptor = await uploadAdapter.describe(params.source);
    const createParams = pickWorkspaceLocation(checked);
    createParams.size = descriptor.size;
    createParams.mediaType = descriptor.mediaType;
    copyPresentMembers(createParams, checked, ["expectedVersion", "ifMissing", "idempotencyKey"]);
    return uploadWorkspaceFile({
      request,
      requestOptions,
      uploadAdapter,
      createParams,
      source: params.source,
      descriptor,
      signal: params.signal,
      onProgress: params.onProgress,
    });
  };

  return {
    shared: {
      list: operation("vorn.workspace.shared.list", (params) =>
        assertPositiveInteger(params, "limit", "vorn.workspace.shared.list"),
      ),
      activity: {
        list: operation("vorn.workspace.shared.activity.list", (params) => {
          assertOptionalWorkspaceId(params, "workspaceId", "vorn.workspace.shared.activity.list");
          assertPositiveInteger(params, "limit", "vorn.workspace.shared.activity.list");
        }),
      },
    },
    stat: operation("vorn.workspace.stat", (params) => assertWorkspaceLocation(params, "vorn.workspace.stat")),
    list: operation("vorn.workspace.list", (params) => {
      assertWorkspaceLocation(params, "vorn.workspace.list");
      assertPositiveInteger(params, "maxDepth", "vorn.workspace.list");
      assertPositiveInteger(params, "maxResults", "vorn.workspace.list");
    }),
    read: operation("vorn.workspace.read", (params) => {
      const method = "vorn.workspace.read";
      assertWorkspaceLocation(params, method);
      assertPositiveInteger(params, "maxBytes", method);
      assertNonNegativeInteger(params, "offset", method);
      assertPositiveInteger(params, "limit", method);
      assertOptionalNonEmptyString(params, "cursor", method);
      assertOptionalNonEmptyString(params, "expectedVersion", method);
      assertReadWindow(params, method);
    }),
    readRange: operation("vorn.workspace.readRange", (params) => {
      const method = "vorn.workspace.readRange";
      assertWorkspaceLocation(params, method);
      assertNonNegativeInteger(params, "offset", method, true);
      assertPositiveInteger(params, "length", method, true);
      assertOptionalNonEmptyString(params, "expectedVersion", method);
    }),
    prepareDownload,
    downloadFile,
    uploadFile,
    search: operation("vorn.workspace.search", (params) => {
      const method = "vorn.workspace.search";
      assertOptionalWorkspaceLocation(params, method);
      assertSearchNeedle(params, method);
      assertPositiveInteger(params, "maxDepth", method);
      assertPositiveInteger(params, "maxResults", method);
      assertOptionalNonEmptyString(params, "cursor", method);
    }),
    grep: operation("vorn.workspace.grep", (params) => {
      const method = "vorn.workspace.grep";
      assertOptionalWorkspaceLocation(params, method);
      assertNonEmptyString(params, "pattern", method);
      assertOptionalNonEmptyString(params, "glob", method);
      assertPositiveInteger(params, "maxResults", method);
    }),
    capabilities: operation("vorn.workspace.capabilities.get", (params) =>
      assertOptionalWorkspaceLocation(params, "vorn.workspace.capabilities.get"),
    ),
    write: async (params, requestOptions) =>
      request("vorn.workspace.write", toWorkspaceWritePayload(asParams(params)), requestOptions),
    stageUpload: async (params, requestOptions) =>
      request("vorn.workspace.upload.stage", toWorkspaceUploadStagePayload(asParams(params)), requestOptions),
    delete: operation("vorn.workspace.delete", (params) => {
      const method = "vorn.workspace.delete";
      assertWorkspaceLocation(params, method);
      assertMutationVersion(params, mutationValidation, method);
      assertNonEmptyString(params, "idempotencyKey", method);
    }),
    rename: operation("vorn.workspace.rename", (params) => {
      const method = "vorn.workspace.rename";
      assertWorkspaceLocation(params, method);
      assertWorkspaceFileName(params, "newName", method);
      assertMutationVersion(params, mutationValidation, method);
      assertNonEmptyString(params, "idempotencyKey", method);
    }),
    copy: operation("vorn.workspace.copy", (params) => {
      const method = "vorn.workspace.copy";
      assertWorkspaceLocation(params, method);
      assertOptionalWorkspaceId(params, "targetWorkspaceId", method);
      assertOptionalWorkspaceRelativePath(params, "name", method);
    }),
    importLocalFiles: operation("vorn.workspace.importLocalFiles", (params) => {
      const method = "vorn.workspace.importLocalFiles";
      assertWorkspacePath(params, "targetDirectory", method);
      assertLocalSourcePaths(params, "sourcePaths", method);
      assertOptionalNonEmptyString(params, "sourceRoot", method);
    }),
    subscribeChanged: (params, handler, subscribeOptions) =>
      changes.subscribeWorkspaceChanged(params, handler, subscribeOptions),
    admin: {
      list: async (requestOptions) => request("vorn.workspace.admin.list", undefined, requestOptions),
      create: operation("vorn.workspace.admin.create", (params) => {
        const method = "vorn.workspace.admin.create";
        assertNonEmptyString(params, "name", method);
        assertNonEmptyString(params, "idempotencyKey", method);
        if (params.ownershipScope === "tenant") assertNonEmptyString(params, "tenantId", method);
      }),
      update: operation("vorn.workspace.admin.update", (params) => {
        const method = "vorn.workspace.admin.update";
        assertNonEmptyString(params, "workspaceId", method);
        assertNonEmptyString(params, "expectedVersion", method);
        assertOptionalNonEmptyString(params, "name", method);
        assertAdminUpdateFields(params, method);
      }),
      delete: silentOperation(
        "vorn.workspace.admin.delete",
        requireTexts("vorn.workspace.admin.delete", "workspaceId", "expectedVersion", "idempotencyKey"),
      ),
    },
    member: {
      assignableUsers: operation(
        "vorn.workspace.member.assignableUsers",
        requireTexts("vorn.workspace.member.assignableUsers", "workspaceId"),
      ),
      list: operation("vorn.workspace.member.list", requireTexts("vorn.workspace.member.list", "workspaceId")),
      add: operation(
        "vorn.workspace.member.add",
        requireTexts("vorn.workspace.member.add", "workspaceId", "userId", "role"),
      ),
      update: operation(
        "vorn.workspace.member.update",
        requireTexts("vorn.workspace.member.update", "workspaceId", "userId", "role"),
      ),
      remove: silentOperation(
        "vorn.workspace.member.remove",
        requireTexts("vorn.workspace.member.remove", "workspaceId", "userId"),
      ),
    },
  };
}
