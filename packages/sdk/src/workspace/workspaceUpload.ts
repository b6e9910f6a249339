/**
 * Upload of one file: ask the host for a plan, send the bytes straight to storage, then complete
 * the upload session. A host that already holds the candidate hands back its session instead.
 */
import type { VornAppRequestOptions } from "../transport";
import { retryWorkspaceTransferControl, type WorkspaceRequest } from "./transferControl";
import { VornFsTransferError } from "./transferError";
import type {
  WorkspaceTransferProgressListener,
  WorkspaceUploadAdapter,
  WorkspaceUploadDescriptor,
  WorkspaceUploadPlan,
  WorkspaceUploadSource,
} from "./transferTypes";
import { isRecord, type WorkspaceParams } from "./workspaceValidation";

/**
 * Passed to the retry helper for one plan request. uploadWorkspaceFile may ask for a plan twice,
 * and each ask starts with its own budget.
 */
const CREATE_ATTEMPTS = 2;
const COMPLETE_ATTEMPTS = 3;

/**
 * Callers tell the two cases apart with `in`, so the key decides and not the value: `completed`
 * may hold any answer, even undefined, and still means that no bytes need to be sent.
 */
export type WorkspaceUploadPlanOutcome = { plan: WorkspaceUploadPlan } | { completed: unknown };

/**
 * Returns the session id only for the one conflict that can be recovered. Another code, another
 * reason or an id that is not a string gives undefined, which makes the caller rethrow the
 * original error.
 */
export function readCandidateAlreadyUploadedSessionId(error: unknown): string | undefined {
  if (!isRecord(error) || error.code !== "transfer_conflict" || !isRecord(error.details)) return undefined;
  const { reason, uploadSessionId } = error.details;
  return reason === "candidate_already_uploaded" && typeof uploadSessionId === "string" ? uploadSessionId : undefined;
}

export function completeWorkspaceUploadWithRetry(
  request: WorkspaceRequest,
  uploadSessionId: string,
  options?: VornAppRequestOptions,
): Promise<unknown> {
  return retryWorkspaceTransferControl(
    () => request("vorn.workspace.upload.complete", { uploadSessionId }, options),
    COMPLETE_ATTEMPTS,
  );
}

export async function createOrRecoverWorkspaceUploadPlan(
  request: WorkspaceRequest,
  createParams: WorkspaceParams,
  options?: VornAppRequestOptions,
): Promise<WorkspaceUploadPlanOutcome> {
  try {
    const plan = await retryWorkspaceTransferControl(
      () => request("vorn.workspace.upload.create", createParams, options),
      CREATE_ATTEMPTS,
    );
    return { plan: plan as WorkspaceUploadPlan };
  } catch (error) {
    const uploadSessionId = readCandidateAlreadyUploadedSessionId(error);
    if (uploadSessionId === undefined) throw error;
    // Runs outside the try, so a failed completion reaches the caller as itself and not as the
    // conflict that led here.
    return { completed: await completeWorkspaceUploadWithRetry(request, uploadSessionId, options) };
  }
}

export interface WorkspaceUploadInput {
  request: WorkspaceRequest;
  requestOptions?: VornAppRequestOptions;
  uploadAdapter: WorkspaceUploadAdapter;
  createParams: WorkspaceParams;
  source: WorkspaceUploadSource;
  descriptor: WorkspaceUploadDescriptor;
  signal?: AbortSignal;
  onProgress?: WorkspaceTransferProgressListener;
}

/**
 * A cancelled transfer is never repeated, even if its error is marked retryable.
 */
function isRetryableUploadFailure(error: unknown): boolean {
  return error instanceof VornFsTransferError && error.code !== "aborted" && error.retryable;
}

/** At most two storage uploads; the second one under a fresh plan for the same idempotency key. */
export async function uploadWorkspaceFile(input: WorkspaceUploadInput): Promise<unknown> {
  const { request, requestOptions, uploadAdapter, createParams } = input;
  const attempt = async (plan: WorkspaceUploadPlan): Promise<unknown> => {
    await uploadAdapter.upload({
      plan,
      source: input.source,
      descriptor: input.descriptor,
      signal: input.signal,
      onProgress: input.onProgress,
    });
    // Completion must wait for the upload to resolve. Its failure leaves through the same promise,
    // so the catch below judges it by the same rule as a failed upload.
    return completeWorkspaceUploadWithRetry(request, plan.uploadSessionId, requestOptions);
  };

  const first = await createOrRecoverWorkspaceUploadPlan(request, createParams, requestOptions);
  if ("completed" in first) return first.completed;
  try {
    return await attempt(first.plan);
  } catch (error) {
    if (!isRetryableUploadFailure(error)) throw error;
  }
  // The parameters are unchanged, so the host can recognise the candidate. If the first upload did
  // arrive but its answer was lost, this ask can end in `completed` and spare the second upload.
  const second = await createOrRecoverWorkspaceUploadPlan(request, createParams, requestOptions);
  if ("completed" in second) return second.completed;
  // Outside any try: a second failure goes to the caller whatever its kind.
  return attempt(second.plan);
}
