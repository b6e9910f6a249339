/**
 * Carries a download plan out with the page's fetch: streamed into a writable byte stream, into
 * a bounded in-memory blob, or as one exact byte range. Every byte count is checked against the
 * pinned file size, so a truncated or overlong body never passes as the file.
 */
import { assertPlanFresh, throwIfAborted } from "./planFreshness";
import { readPlanText, readPlanTextRecord } from "./planRequestMembers";
import { VornFsTransferError } from "./transferError";
import type {
  WorkspaceDownloadAdapter,
  WorkspaceDownloadPlan,
  WorkspaceDownloadPlanFile,
  WorkspaceDownloadRequest,
  WorkspaceTransferProgressListener,
} from "./transferTypes";

export interface WorkspaceFetchResponse {
  status: number;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null | undefined;
}

export type WorkspaceFetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; signal?: AbortSignal },
) => Promise<WorkspaceFetchResponse>;

interface PlanTransferOptions {
  plan: WorkspaceDownloadPlan;
  signal?: AbortSignal;
  fetch?: WorkspaceFetch;
  onProgress?: WorkspaceTransferProgressListener;
}

export interface DownloadToWritableOptions extends PlanTransferOptions {
  writable: WritableStream<Uint8Array>;
  startOffset?: number;
}

export interface DownloadToWritableResult {
  file: WorkspaceDownloadPlanFile;
  transferredBytes: number;
  totalBytes: number;
}

export interface DownloadToBlobOptions extends PlanTransferOptions {
  maxBytes: number;
  startOffset?: number;
}

export interface DownloadRangeOptions extends PlanTransferOptions {
  offset: number;
  length: number;
}

export interface DownloadRangeResult {
  file: WorkspaceDownloadPlanFile;
  bytes: Uint8Array;
  start: number;
  endExclusive: number;
  totalBytes: number;
}

export type VornAppBrowserWorkspaceDownloadOutput =
  { kind: "blob"; blob: Blob } | { kind: "writable"; transferredBytes: number; totalBytes: number };

export interface VornAppBrowserWorkspaceDownloadAdapterOptions {
  fetch?: WorkspaceFetch;
}

function invalidResponse(message: string): VornFsTransferError {
  return new VornFsTransferError({ code: "invalid_response", message });
}

function isSafeWholeNumber(value: unknown, minimum: number): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= minimum;
}

function mapTransferFailure(error: unknown): VornFsTransferError {
  if (error instanceof VornFsTransferError) return error;
  if (typeof error === "object" && error !== null && (error as { name?: unknown }).name === "AbortError") {
    return new VornFsTransferError({ code: "aborted", message: "The file transfer was cancelled.", cause: error });
  }
  return new VornFsTransferError({
    code: "network_error",
    message: "The OSS download request failed.",
    retryable: true,
    cause: error,
  });
}

async function fetchPlan(
  options: PlanTransferOptions,
  extraHeaders: Record<string, string>,
): Promise<WorkspaceFetchResponse> {
  const { request } = options.plan;
  const url = readPlanText(request.url, "The download plan's request must name its method and URL as texts.");
  const method = readPlanText(request.method, "The download plan's request must name its method and URL as texts.");
  const headers = readPlanTextRecord(request.headers, "The download plan's request headers must be a record of texts.");
  const fetchFunction: WorkspaceFetch = options.fetch ?? globalThis.fetch;
  try {
    return await fetchFunction(url, {
      method,
      headers: { ...headers, ...extraHeaders },
      signal: options.signal,
    });
  } catch (error) {
    throw mapTransferFailure(error);
  }
}

function assertResponseStatus(response: WorkspaceFetchResponse, ranged: boolean): void {
  const { status } = response;
  if (status === 403) {
    throw new VornFsTransferError({
      code: "access_denied",
      message: "OSS rejected the short-lived download request.",
      retryable: true,
      status,
    });
  }
  if (status === 412) {
    throw new VornFsTransferError({
      code: "version_conflict",
      message: "The OSS object no longer matches the pinned file version.",
      status,
    });
  }
  if (status === 416) {
    throw new VornFsTransferError({
      code: "range_not_satisfiable",
      message: "OSS rejected the requested byte range.",
      status,
    });
  }
  if (status !== (ranged ? 206 : 200)) {
    throw new VornFsTransferError({
      code: "network_error",
      message: `OSS download failed with HTTP ${status}.`,
      retryable: status >= 500,
      status,
    });
  }
}

const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+)$/;

function contentRangeMatches(response: WorkspaceFetchResponse, start: number, last: number, total: number): boolean {
  const match = CONTENT_RANGE.exec(response.headers.get("content-range") ?? "");
  return match !== null && Number(match[1]) === start && Number(match[2]) === last && Number(match[3]) === total;
}

/** A refused response's body is never read; let the connection go. */
function discardBody(response: WorkspaceFetchResponse): void {
  response.body?.cancel().catch(() => {});
}

/** Sends the plan's request and checks the answer before anything is read from the body. */
async function requestPlan(
  options: PlanTransferOptions,
  extraHeaders: Record<string, string>,
  ranged: boolean,
  checkRange?: (response: WorkspaceFetchResponse) => void,
): Promise<WorkspaceFetchResponse> {
  const response = await fetchPlan(options, extraHeaders);
  try {
    assertResponseStatus(response, ranged);
    checkRange?.(response);
  } catch (error) {
    discardBody(response);
    throw error;
  }
  return response;
}

function normalizeStartOffset(startOffset: unknown, size: number): number {
  const offset = startOffset ?? 0;
  if (!isSafeWholeNumber(offset, 0)) throw invalidResponse("startOffset must be a non-negative safe integer.");
  if (offset > size) {
    throw new VornFsTransferError({
      code: "range_not_satisfiable",
      message: "The resume offset exceeds the pinned file size.",
    });
  }
  return offset;
}

export async function downloadToWritable(options: DownloadToWritableOptions): Promise<DownloadToWritableResult> {
  const { plan, signal, onProgress } = options;
  const { size } = plan.file;
  const offset = normalizeStartOffset(options.startOffset, size);

  assertPlanFresh(plan);
  throwIfAborted(signal);
  const resumed = offset > 0;
  const response = await requestPlan(options, resumed ? { Range: `bytes=${offset}-` } : {}, resumed, (answer) => {
    if (resumed && !contentRangeMatches(answer, offset, size - 1, size)) {
      throw invalidResponse("OSS did not resume from the requested byte offset.");
    }
  });

  let writer: WritableStreamDefaultWriter<Uint8Array>;
  try {
    writer = options.writable.getWriter();
  } catch (error) {
    discardBody(response);
    throw error;
  }
  const expected = size - offset;
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  try {
    if (!response.body) throw invalidResponse("OSS returned no response body.");
    reader = response.body.getReader();
    let count = 0;
    for (;;) {
      throwIfAborted(signal);
      const { done, value } = await reader.read();
      if (done) break;
      count += value.length;
      if (count > expected) throw invalidResponse("OSS returned more bytes than the pinned file size.");
      await writer.write(value);
      onProgress?.({ transferredBytes: offset + count, totalBytes: size });
    }
    if (count !== expected) throw invalidResponse("OSS returned fewer bytes than the pinned file size.");
    await writer.close();
    return { file: plan.file, transferredBytes: count, totalBytes: size };
  } catch (error) {
    reader?.cancel().catch(() => {});
    await writer.abort(error).catch(() => {});
    throw mapTransferFailure(error);
  } finally {
    writer.releaseLock();
  }
}

export async function downloadToBlob(options: DownloadToBlobOptions): Promise<Blob> {
  const { plan, maxBytes } = options;
  if (!isSafeWholeNumber(maxBytes, 1)) throw invalidResponse("maxBytes must be a positive safe integer.");
  if (plan.file.size > maxBytes) {
    throw new VornFsTransferError({
      code: "response_too_large",
      message: "The file exceeds the bounded in-memory download limit.",
    });
  }
  const chunks: Uint8Array[] = [];
  let held = 0;
  const sink = new WritableStream<Uint8Array>({
    write(chunk) {
      held += chunk.length;
      if (held > maxBytes) {
        throw new VornFsTransferError({
          code: "response_too_large",
          message: "The response exceeded the bounded in-memory download limit.",
        });
      }
      chunks.push(chunk.slice());
    },
  });
  const { signal, fetch, onProgress, startOffset } = options;
  await downloadToWritable({ plan, signal, fetch, onProgress, startOffset, writable: sink });
  // The media type is optional: one that is not a text counts as none.
  const mediaType: unknown = plan.file.mediaType;
  return new Blob(chunks as BlobPart[], {
    type: typeof mediaType === "string" ? mediaType : "application/octet-stream",
  });
}

export async function downloadRange(options: DownloadRangeOptions): Promise<DownloadRangeResult> {
  const { plan, offset, length, signal, onProgress } = options;
  const { size } = plan.file;
  if (!isSafeWholeNumber(offset, 0)) throw invalidResponse("offset must be a non-negative safe integer.");
  if (!isSafeWholeNumber(length, 1)) throw invalidResponse("length must be a positive safe integer.");
  if (offset >= size) {
    throw new VornFsTransferError({
      code: "range_not_satisfiable",
      message: "The requested range starts beyond the end of the file.",
    });
  }
  assertPlanFresh(plan);
  throwIfAborted(signal);

  const expected = Math.min(length, size - offset);
  const last = offset + expected - 1;
  const response = await requestPlan(options, { Range: `bytes=${offset}-${last}` }, true, (answer) => {
    if (!contentRangeMatches(answer, offset, last, size))
      throw invalidResponse("OSS returned an unexpected Content-Range.");
  });
  if (!response.body) throw invalidResponse("OSS returned no response body.");

  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let count = 0;
  try {
    for (;;) {
      throwIfAborted(signal);
      const { done, value } = await reader.read();
      if (done) break;
      count += value.length;
      if (count > expected) throw invalidResponse("OSS returned more bytes than the requested range.");
      chunks.push(value);
      onProgress?.({ transferredBytes: count, totalBytes: expected });
    }
  } catch (error) {
    reader.cancel().catch(() => {});
    throw mapTransferFailure(error);
  }
  if (count !== expected) throw invalidResponse("OSS returned fewer bytes than the requested range.");

  const bytes = new Uint8Array(count);
  let position = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, position);
    position += chunk.length;
  }
  return { file: plan.file, bytes, start: offset, endExclusive: offset + count, totalBytes: size };
}

export function createVornAppBrowserWorkspaceDownloadAdapter(
  options: VornAppBrowserWorkspaceDownloadAdapterOptions = {},
): WorkspaceDownloadAdapter {
  return {
    async download({ plan, destination, signal, onProgress }: WorkspaceDownloadRequest) {
      const transfer = { plan, signal, fetch: options.fetch, onProgress };
      if (destination.kind === "blob") {
        return { kind: "blob", blob: await downloadToBlob({ ...transfer, maxBytes: destination.maxBytes }) };
      }
      if (destination.kind !== "writable") {
        throw invalidResponse("The browser download adapter cannot write to a local file path.");
      }
      const { transferredBytes, totalBytes } = await downloadToWritable({
        ...transfer,
        writable: destination.writable,
      });
      return { kind: "writable", transferredBytes, totalBytes } satisfies VornAppBrowserWorkspaceDownloadOutput;
    },
  };
}
