/**
 * Download of one file version. The first plan pins the file's canonical identity; a plan that
 * expires or is refused mid-transfer is renewed once, by that identity, so a renewal can never
 * switch to another version of the file.
 */
import { VornFsTransferError } from "./transferError";
import type {
  WorkspaceDownloadAdapter,
  WorkspaceDownloadDestination,
  WorkspaceDownloadPlan,
  WorkspaceDownloadPlanFile,
  WorkspaceDownloadTarget,
  WorkspaceTransferProgressListener,
} from "./transferTypes";
import { isRecord, type WorkspaceParams } from "./workspaceValidation";

/**
 * The answer is typed unknown on purpose: its file identity is checked before the plan is handed
 * to the adapter.
 */
export interface WorkspaceDownloadControlPort {
  prepareDownload(params: WorkspaceParams, options: { signal?: AbortSignal }): Promise<unknown>;
}

export interface DownloadWorkspaceFileInput {
  controlPort: WorkspaceDownloadControlPort;
  downloadAdapter: WorkspaceDownloadAdapter;
  target: WorkspaceDownloadTarget;
  destination: WorkspaceDownloadDestination;
  expectedVersion?: string;
  disposition?: "inline" | "attachment";
  fileName?: string;
  signal?: AbortSignal;
  onProgress?: WorkspaceTransferProgressListener;
}

export interface DownloadWorkspaceFileResult<Output = unknown> {
  file: WorkspaceDownloadPlanFile;
  output: Output;
}

interface PinnedIdentity {
  uri: string;
  version: string;
  size: number;
}

function invalidResponse(message: string): VornFsTransferError {
  return new VornFsTransferError({ code: "invalid_response", message });
}

function versionConflict(message: string): VornFsTransferError {
  return new VornFsTransferError({ code: "version_conflict", message });
}

function isNonEmptyString(value: unknown): value is string {
  return typeof value === "string" && value.length > 0;
}

/**
 * A URI takes precedence over a path, and workspaceId is sent only alongside a path. An
 * expectedVersion goes along so that the host can check it, and the answer is compared with it
 * again in assertRequestedIdentity.
 */
function prepareRequest(input: DownloadWorkspaceFileInput): WorkspaceParams {
  const target: Record<string, unknown> = input.target;
  let params: WorkspaceParams;
  if (typeof target.uri === "string") {
    params = { uri: target.uri };
  } else if (typeof target.path === "string") {
    params =
      target.workspaceId === undefined ? { path: target.path } : { path: target.path, workspaceId: target.workspaceId };
  } else {
    throw invalidResponse("The download target must contain a URI or path.");
  }
  if (input.expectedVersion !== undefined) params.expectedVersion = input.expectedVersion;
  return withPresentation(params, input);
}

function withPresentation(params: WorkspaceParams, input: DownloadWorkspaceFileInput): WorkspaceParams {
  if (input.disposition !== undefined) params.disposition = input.disposition;
  if (input.fileName !== undefined) params.fileName = input.fileName;
  return params;
}

/**
 * A size of 0 is valid, as an empty file has an identity too. Negative, fractional or unsafe
 * integers such as 2 ** 53 are refused, because sizes are later compared for equality.
 */
function readIdentity(plan: unknown): PinnedIdentity | undefined {
  if (!isRecord(plan) || !isRecord(plan.file)) return undefined;
  const { uri, version, size } = plan.file;
  if (!isNonEmptyString(uri) || !isNonEmptyString(version)) return undefined;
  if (typeof size !== "number" || !Number.isSafeInteger(size) || size < 0) return undefined;
  return { uri, version, size };
}

function readPinnedIdentity(plan: unknown): PinnedIdentity {
  const identity = readIdentity(plan);
  if (!identity) throw invalidResponse("The download plan does not contain a valid canonical file identity.");
  return identity;
}

/**
 * With a path target there is no URI to compare, so whatever URI the plan names becomes the pinned
 * one. A different version is a conflict rather than an invalid response, and that code is what
 * makes the caller discard partial output.
 */
function assertRequestedIdentity(input: DownloadWorkspaceFileInput, pinned: PinnedIdentity): void {
  const target: Record<string, unknown> = input.target;
  if (typeof target.uri === "string" && target.uri !== pinned.uri) {
    throw invalidResponse("The download plan does not identify the requested canonical file.");
  }
  if (input.expectedVersion !== undefined && input.expectedVersion !== pinned.version) {
    throw versionConflict("The download plan no longer identifies the requested file version.");
  }
}

function assertPlanNamesPinnedIdentity(plan: unknown, pinned: PinnedIdentity): void {
  const identity = readPinnedIdentity(plan);
  if (identity.uri !== pinned.uri || identity.version !== pinned.version || identity.size !== pinned.size) {
    throw versionConflict("The renewed download plan no longer identifies the pinned file version.");
  }
}

function shouldRequestAnotherPlan(error: unknown, input: DownloadWorkspaceFileInput): boolean {
  // A writable destination is never retried: bytes already written to it can't be taken back here,
  // and a second attempt would start over on top of them.
  if (input.signal?.aborted === true || input.destination.kind === "writable") return false;
  if (!(error instanceof VornFsTransferError)) return false;
  return (
    error.code === "plan_expired" ||
    error.code === "access_denied" ||
    (error.code === "network_error" && error.retryable)
  );
}

export async function downloadWorkspaceFile<Output = unknown>(
  input: DownloadWorkspaceFileInput,
): Promise<DownloadWorkspaceFileResult<Output>> {
  const { controlPort, downloadAdapter, destination, signal } = input;

  const discardIncomplete = async (): Promise<void> => {
    if (!downloadAdapter.discardIncomplete) return;
    try {
      await downloadAdapter.discardIncomplete({ destination });
    } catch {
      // the transfer's own failure is the one worth reporting
    }
  };

  /** A version conflict means the destination holds bytes of a version that is gone. */
  const discardVersionConflictedPartial = async <T>(step: () => T | Promise<T>): Promise<T> => {
    try {
      // The await matters: returning the bare promise would let a rejection leave this function
      // without passing through the catch. It also lets a synchronous step, such as the identity
      // assertion, share the same path.
      return await step();
    } catch (error) {
      if (isRecord(error) && error.code === "version_conflict") await discardIncomplete();
      throw error;
    }
  };

  const attempt = async (plan: WorkspaceDownloadPlan) => {
    const output = (await discardVersionConflictedPartial(() =>
      downloadAdapter.download({ plan, destination, signal, onProgress: input.onProgress }),
    )) as Output;
    return { file: plan.file, output };
  };

  const prepareParams = prepareRequest(input);
  const firstPlan = await discardVersionConflictedPartial(() => controlPort.prepareDownload(prepareParams, { signal }));
  const pinned = readPinnedIdentity(firstPlan);
  // This must run before the transfer starts, so no bytes are fetched for a file or version the
  // caller didn't ask for.
  await discardVersionConflictedPartial(() => assertRequestedIdentity(input, pinned));

  try {
    // Awaited inside the try so that a failed transfer lands in the catch below. Errors that don't
    // justify a renewal are rethrown there; the others fall through to the second plan.
    return await attempt(firstPlan as WorkspaceDownloadPlan);
  } catch (error) {
    if (!shouldRequestAnotherPlan(error, input)) throw error;
  }

  // The renewal uses the pinned URI and version even if the caller gave a path. If the path first
  // resolved to version "v1" and the file is replaced by "v2" during the transfer, the request
  // still asks for "v1", and an answer naming "v2" ends in version_conflict.
  const renewParams = withPresentation({ uri: pinned.uri, expectedVersion: pinned.version }, input);
  const renewedPlan = await discardVersionConflictedPartial(() => controlPort.prepareDownload(renewParams, { signal }));
  try {
    // Any failure of this check discards the partial output, including a renewed plan without a
    // readable identity, which the version_conflict wrapper alone would let through.
    assertPlanNamesPinnedIdentity(renewedPlan, pinned);
  } catch (error) {
    await discardIncomplete();
    throw error;
  }
  // Outside any try, so a second failure goes straight to the caller and there are at most two
  // attempts.
  return attempt(renewedPlan as WorkspaceDownloadPlan);
}
