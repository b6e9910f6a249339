/**
 * The bridge requests around a transfer (plan, completion) are cheap to repeat; a short
 * exponential wait rides out a busy or briefly unreachable host.
 */
import type { VornAppRequestOptions } from "../transport";
import { isRecord } from "./workspaceValidation";

/** Sends one bridge request and yields the host's result; fails with a `VornAppError`. */
export type WorkspaceRequest = (method: string, params?: unknown, options?: VornAppRequestOptions) => Promise<unknown>;

const ALWAYS_RETRIED_CODES: ReadonlySet<unknown> = new Set([
  "host_unavailable",
  "provider_unavailable",
  "rate_limited",
  "timeout",
]);

const RETRY_BASE_DELAY_MS = 50;

export function isRetryableWorkspaceControlError(error: unknown): boolean {
  return isRecord(error) && (error.retryable === true || ALWAYS_RETRIED_CODES.has(error.code));
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export async function retryWorkspaceTransferControl<T>(operation: () => Promise<T>, attempts: number): Promise<T> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await operation();
    } catch (error) {
      if (!isRetryableWorkspaceControlError(error) || attempt + 1 >= attempts) throw error;
    }
    await wait(RETRY_BASE_DELAY_MS * 2 ** attempt);
  }
}
