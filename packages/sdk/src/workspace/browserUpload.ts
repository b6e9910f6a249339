/**
 * Carries an upload plan out from a page: the blob goes as the last part of a multipart form,
 * sent with XMLHttpRequest because fetch reports no upload progress.
 */
import { assertUploadPlanFresh, throwIfAborted } from "./planFreshness";
import { readPlanText, readPlanTextRecord } from "./planRequestMembers";
import { VornFsTransferError } from "./transferError";
import type {
  WorkspaceTransferProgress,
  WorkspaceUploadAdapter,
  WorkspaceUploadDescriptor,
  WorkspaceUploadRequest,
  WorkspaceUploadSource,
} from "./transferTypes";

export interface VornAppBrowserWorkspaceUploadAdapterOptions {
  formDataFactory?: () => FormData;
  xhrFactory?: () => XMLHttpRequest;
}

export type VornAppBrowserWorkspaceUploadResult = WorkspaceTransferProgress;

/**
 * A File passes the instanceof test as well, since File extends Blob. Both describe and upload
 * come through here, so a source of another kind is refused before a form or request exists.
 */
function readBlob(source: WorkspaceUploadSource): Blob {
  if (source?.kind !== "blob" || !(source.blob instanceof Blob)) {
    throw new VornFsTransferError({
      code: "unsupported_source",
      message: "The browser upload adapter requires a Blob or File source.",
    });
  }
  return source.blob;
}

function describeSource(source: WorkspaceUploadSource): WorkspaceUploadDescriptor {
  const blob = readBlob(source);
  const blobName = (blob as Partial<File>).name;
  // The caller's fileName comes first, then the name a File carries. A plain Blob has no name, so
  // without a fileName it goes out as "upload".
  const fileName =
    typeof source.fileName === "string"
      ? source.fileName
      : typeof blobName === "string" && blobName.trim() !== ""
        ? blobName
        : "upload";
  // A Blob's type is an empty string when the platform doesn't know it, so empty texts are skipped
  // instead of ending the search. With no source.mediaType and a blob.type of "", the result is
  // "application/octet-stream".
  const mediaType = [source.mediaType, blob.type].find((type) => typeof type === "string" && type !== "");
  return { size: blob.size, fileName, mediaType: mediaType ?? "application/octet-stream" };
}

function createRequestObject(options: VornAppBrowserWorkspaceUploadAdapterOptions): XMLHttpRequest {
  if (options.xhrFactory) return options.xhrFactory();
  if (typeof XMLHttpRequest === "undefined") {
    throw new VornFsTransferError({
      code: "unsupported_source",
      message: "XMLHttpRequest is unavailable in this runtime.",
    });
  }
  return new XMLHttpRequest();
}

/**
 * Only server-side statuses are marked retryable: 503 gives retryable true, 404 gives false. A 403
 * has its own code so callers can tell a refused request from a transport fault.
 */
function uploadStatusFailure(status: number): VornFsTransferError {
  if (status === 403) {
    return new VornFsTransferError({
      code: "access_denied",
      message: "OSS rejected the short-lived upload request.",
      status,
    });
  }
  return new VornFsTransferError({
    code: "network_error",
    message: `OSS upload failed with HTTP ${status}.`,
    retryable: status >= 500,
    status,
  });
}

export function createVornAppBrowserWorkspaceUploadAdapter(
  options: VornAppBrowserWorkspaceUploadAdapterOptions = {},
): WorkspaceUploadAdapter {
  return {
    async describe(source) {
      return describeSource(source);
    },

    // Every check runs before the request is opened. Because the method is async, whatever they
    // throw reaches the caller as a rejected promise.
    async upload({ plan, source, descriptor, signal, onProgress }: WorkspaceUploadRequest) {
      const blob = readBlob(source);
      assertUploadPlanFresh(plan);
      throwIfAborted(signal);
      const { request } = plan;
      const fields = readPlanTextRecord(request.fields, "The upload plan's form fields must be a record of texts.");
      const fileField = readPlanText(request.fileField, "The upload plan's file field must be a text.");
      const method = readPlanText(request.method, "The upload plan's request must name its method and URL as texts.");
      const url = readPlanText(request.url, "The upload plan's request must name its method and URL as texts.");

      const form = options.formDataFactory ? options.formDataFactory() : new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      // Form entries are sent in the order they were appended, so the plan's fields must all be in
      // place before this line.
      form.append(fileField, blob, descriptor.fileName);

      const xhr = createRequestObject(options);
      xhr.open(method, url, true);
      const { size } = descriptor;

      return new Promise<VornAppBrowserWorkspaceUploadResult>((resolve, reject) => {
        let settled = false;
        // This only stops the request; the promise is rejected by the "abort" event that
        // xhr.abort() fires while a send is under way.
        const onAbortSignal = () => xhr.abort();
        // Load, error and abort all end here and the first one wins. Removing the signal listener
        // keeps a long-lived signal from holding on to a finished request.
        const settle = (outcome: () => void) => {
          if (settled) return;
          settled = true;
          signal?.removeEventListener("abort", onAbortSignal);
          outcome();
        };

        xhr.upload.addEventListener("progress", (event) => {
          // The loaded count covers the whole multipart body, including fields and boundaries, so
          // it can pass the file size. With a size of 1000 and 1400 bytes loaded, 1000 is
          // reported.
          if (!settled) onProgress?.({ transferredBytes: Math.min(event.loaded, size), totalBytes: size });
        });
        xhr.addEventListener("load", () =>
          settle(() => {
            const status = xhr.status;
            if (status !== 200 && status !== 201 && status !== 204) {
              reject(uploadStatusFailure(status));
              return;
            }
            // Settled first: a throwing progress callback must not leave the stored upload pending.
            resolve({ transferredBytes: size, totalBytes: size });
            onProgress?.({ transferredBytes: size, totalBytes: size });
          }),
        );
        xhr.addEventListener("error", () =>
          settle(() =>
            reject(
              new VornFsTransferError({
                code: "network_error",
                message: "The direct OSS upload failed before a response was received.",
                retryable: true,
              }),
            ),
          ),
        );
        xhr.addEventListener("abort", () =>
          settle(() =>
            reject(new VornFsTransferError({ code: "aborted", message: "The direct OSS upload was aborted." })),
          ),
        );

        signal?.addEventListener("abort", onAbortSignal, { once: true });
        // No Content-Type is set by hand: for a FormData body the browser writes that header
        // itself, with the boundary that separates the parts. All listeners are attached before
        // this call so no event is missed.
        xhr.send(form);
      });
    },
  };
}
