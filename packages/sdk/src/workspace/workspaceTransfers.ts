/**
 * The workspace client's transfers: preparing a download, downloading a file through the
 * runtime's download adapter and uploading one through its upload adapter.
 */
import { createVornAppError } from "../errors";
import type { VornAppRequestOptions } from "../transport";
import { downloadWorkspaceFile, type DownloadWorkspaceFileResult } from "./downloadWorkspaceFile";
import type { WorkspaceRequest } from "./transferControl";
import { VornFsTransferError } from "./transferError";
import type {
  WorkspaceDownloadAdapter,
  WorkspaceDownloadDestination,
  WorkspaceDownloadTarget,
  WorkspaceTransferProgressListener,
  WorkspaceUploadAdapter,
  WorkspaceUploadSource,
} from "./transferTypes";
import { uploadWorkspaceFile } from "./workspaceUpload";
import {
  asParams,
  assertNonEmptyString,
  assertOptionalChoice,
  assertOptionalNonEmptyString,
  assertWorkspaceDownloadPlanOptions,
  assertWorkspaceLocation,
  copyPresentMembers,
  invalidPayload,
  isRecord,
  pickWorkspaceLocation,
  type WorkspaceParams,
} from "./workspaceValidation";

/** `uri` alone, or an absolute `path` with an optional `workspaceId`. */
export type WorkspaceLocation = { uri: string } | { path: string; workspaceId?: string };

/**
 * The location members sit beside the transfer's own options in one object. Only the location and
 * the plan options go to the host; destination, signal and listener stay on this side.
 */
export type WorkspaceDownloadFileParams = WorkspaceLocation & {
  destination: WorkspaceDownloadDestination;
  expectedVersion?: string;
  disposition?: "inline" | "attachment";
  fileName?: string;
  signal?: AbortSignal;
  onProgress?: WorkspaceTransferProgressListener;
};

/**
 * `idempotencyKey` is mandatory here, while a download has no such member.
 */
export type WorkspaceUploadFileParams = WorkspaceLocation & {
  source: WorkspaceUploadSource;
  idempotencyKey: string;
  expectedVersion?: string;
  ifMissing?: "create" | "fail";
  signal?: AbortSignal;
  onProgress?: WorkspaceTransferProgressListener;
};

export interface WorkspaceTransferAdapters {
  downloadAdapter?: WorkspaceDownloadAdapter;
  uploadAdapter?: WorkspaceUploadAdapter;
}

export interface WorkspaceTransferOperations {
  prepareDownload(params: WorkspaceParams, requestOptions?: VornAppRequestOptions): Promise<unknown>;
  downloadFile(
    params: WorkspaceDownloadFileParams,
    requestOptions?: VornAppRequestOptions,
  ): Promise<DownloadWorkspaceFileResult>;
  uploadFile(params: WorkspaceUploadFileParams, requestOptions?: VornAppRequestOptions): Promise<unknown>;
}

/**
 * The two file names only label errors, as no request is sent under them. `DOWNLOAD_PREPARE` is a
 * real method, used by both `prepareDownload` and `downloadFile`.
 */
const DOWNLOAD_FILE = "vorn.workspace.downloadFile";
const UPLOAD_FILE = "vorn.workspace.uploadFile";
const DOWNLOAD_PREPARE = "vorn.workspace.download.prepare";

/**
 * Checks at run time what the type promises, since callers may be untyped. It throws on the first
 * problem and otherwise narrows the value for the code after it.
 */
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
      // Looks for `getWriter` instead of using `instanceof`, so a stream from a polyfill or
      // another realm is not refused for its constructor.
      if (!isRecord(writable) || typeof writable.getWriter !== "function") {
        throw invalidPayload(`${DOWNLOAD_FILE} destination.writable must be a WritableStream.`, DOWNLOAD_FILE);
      }
      return;
    }
    case "file":
      // Trimming serves the test only: a path of blanks is refused, but an accepted path is passed
      // on exactly as given.
      if (typeof destination.path !== "string" || destination.path.trim() === "") {
        throw invalidPayload("destination.path is required.", DOWNLOAD_FILE);
      }
      return;
    default:
      throw invalidPayload(`${DOWNLOAD_FILE} destination kind is unsupported.`, DOWNLOAD_FILE);
  }
}

/**
 * `retryable` is left at its default of false and "aborted" is not among the codes that are
 * retried regardless, so `retryWorkspaceTransferControl` passes this error on at once.
 */
function workspaceDownloadAborted(): VornFsTransferError {
  return new VornFsTransferError({ code: "aborted", message: "The workspace download was aborted." });
}

/** The bridge request itself runs on after an abort; only its outcome is no longer awaited. */
function abortablePlanRequest(send: () => Promise<unknown>, signal?: AbortSignal): Promise<unknown> {
  if (!signal) return send();
  // A signal that has already aborted does not fire its event again, so it has to be tested before
  // listening. Nothing is sent in that case.
  if (signal.aborted) return Promise.reject(workspaceDownloadAborted());
  return new Promise((resolve, reject) => {
    // Whichever comes first settles the promise; a result that arrives after the abort changes
    // nothing.
    const onAbort = () => reject(workspaceDownloadAborted());
    signal.addEventListener("abort", onAbort, { once: true });
    send().then(
      (result) => {
        // Removed on success and on failure alike, because one signal may outlive many requests
        // and would otherwise collect a listener from each.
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

/**
 * The operation's name takes the place of a request id, since these errors arise before any
 * request is made.
 */
function unsupportedRuntime(message: string, requestId: string) {
  return createVornAppError({ code: "unsupported_runtime", message, requestId });
}

export function createWorkspaceTransferOperations(
  request: WorkspaceRequest,
  { downloadAdapter, uploadAdapter }: WorkspaceTransferAdapters,
): WorkspaceTransferOperations {
  // Sends only the location and the three plan options, so a stray member in the caller's params
  // never reaches the host. This differs from the client's ordinary operations, which forward the
  // object as given.
  const prepareDownload = async (params: WorkspaceParams, requestOptions?: VornAppRequestOptions): Promise<unknown> => {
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
    // Tested after the params, so malformed input is reported as such in every runtime, and before
    // the plan request, so no short-lived plan is issued that nobody could use.
    if (!downloadAdapter) {
      throw unsupportedRuntime("No workspace download adapter is configured for this runtime.", DOWNLOAD_FILE);
    }
    return downloadWorkspaceFile({
      controlPort: {
        // Every call sends a new plan request with the caller's original request options. The
        // signal is the one handed in by `downloadWorkspaceFile`, and it ends the wait rather than
        // the request.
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

  // The order is fixed: check the params, require an adapter, describe the source, then hand over
  // to `uploadWorkspaceFile` with the finished create params.
  const uploadFile = async (params: WorkspaceUploadFileParams, requestOptions?: VornAppRequestOptions) => {
    const checked = asParams(params);
    assertWorkspaceLocation(checked, UPLOAD_FILE);
    assertNonEmptyString(checked, "idempotencyKey", UPLOAD_FILE);
    assertOptionalNonEmptyString(checked, "expectedVersion", UPLOAD_FILE);
    // Optional, but any value other than "create" or "fail" is refused before the source is
    // touched.
    assertOptionalChoice(
      checked,
      "ifMissing",
      ["create", "fail"],
      `${UPLOAD_FILE} ifMissing must be create or fail.`,
      UPLOAD_FILE,
    );
    // Must precede `describe`, which is itself a method of the adapter.
    if (!uploadAdapter) {
      throw unsupportedRuntime("No workspace upload adapter is configured for this runtime.", UPLOAD_FILE);
    }
    // The host is told size and media type when the upload is created, so the source has to be
    // described first.
    const descriptor = await uploadAdapter.describe(params.source);
    // The create params start from the location alone and are then filled in, so `source`,
    // `signal` and `onProgress` are not sent. The descriptor's `fileName` is not added either; it
    // travels only inside `descriptor`.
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

  return { prepareDownload, downloadFile, uploadFile };
}
