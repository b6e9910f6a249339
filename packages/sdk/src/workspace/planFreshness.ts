/**
 * Signed storage requests are short-lived; a plan past its expiry is refused before any byte is
 * sent, so the transfer flow can fetch a new one instead of waiting for storage to say no.
 */
import { parseIsoTimestamp } from "./isoTimestamp";
import { VornFsTransferError } from "./transferError";
import type { WorkspaceDownloadPlan, WorkspaceUploadPlan } from "./transferTypes";

function assertFresh(plan: WorkspaceDownloadPlan | WorkspaceUploadPlan, now: number, message: string): void {
  const expiresAt = parseIsoTimestamp(plan?.request?.expiresAt);
  if (expiresAt === undefined || expiresAt <= now) {
    throw new VornFsTransferError({ code: "plan_expired", message, retryable: true });
  }
}

export function assertPlanFresh(plan: WorkspaceDownloadPlan, now: number = Date.now()): void {
  assertFresh(plan, now, "The short-lived download plan has expired.");
}

export function assertUploadPlanFresh(plan: WorkspaceUploadPlan, now: number = Date.now()): void {
  assertFresh(plan, now, "The short-lived upload plan has expired.");
}

export function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new VornFsTransferError({ code: "aborted", message: "The file transfer was cancelled." });
}
