import { isJsonObject } from "@vorn/protocol";

import { isErrorObject } from "../../lib/errorObjects";

/** A facade failure; its message is shown to the user unchanged. */
export class VornBackendError extends Error {
  readonly status?: number;

  constructor(message: string, status?: number) {
    super(message);
    this.name = "VornBackendError";
    if (status !== undefined) this.status = status;
  }
}

const nonBlank = (value: unknown): string | undefined =>
  typeof value === "string" && value.trim() ? value : undefined;

/** A user text for any thrown value. */
export function readUnknownErrorMessage(error: unknown): string {
  const fallback = "请确认 VORN Web API / App Bridge 已启动，并且手机和电脑在同一网络";
  if (isErrorObject(error)) return nonBlank(error.message) ?? fallback;
  if (typeof error === "string") return nonBlank(error) ?? fallback;
  if (isJsonObject(error)) return nonBlank(error.message ?? error.error) ?? fallback;
  return fallback;
}
