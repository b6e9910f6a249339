import { isRecord } from "@vorn/protocol";

/**
 * How the mini-app host refuses or fails a page call. The page receives it as the data of a
 * JSON-RPC error; only a relayed desktop failure may carry retryable true.
 */
export interface HostError {
  code: string;
  message: string;
  capability?: string;
  retryable: boolean;
}

export function hostError(code: string, message: string, capability?: string): HostError {
  return capability === undefined
    ? { code, message, retryable: false }
    : { code, message, capability, retryable: false };
}

export function isHostError(value: unknown): value is HostError {
  return isRecord(value) && typeof value.code === "string";
}

/** The error data a page receives for whatever a call threw; members beyond these four are dropped. */
export function normalizeError(value: unknown): HostError {
  if (isRecord(value)) {
    const data: HostError = {
      code: typeof value.code === "string" ? value.code : "provider_failed",
      message: typeof value.message === "string" ? value.message : "VORN Runtime 请求失败。",
      retryable: value.retryable === true,
    };
    if (typeof value.capability === "string") data.capability = value.capability;
    return data;
  }
  return { code: "provider_failed", message: textForm(value), retryable: false };
}

function textForm(value: unknown): string {
  try {
    return String(value);
  } catch {
    // A list can hold members whose own text form throws.
    return "VORN Runtime 请求失败。";
  }
}
