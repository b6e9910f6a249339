import { isJsonObject } from "@vorn/protocol";

import { withTimeout } from "../../lib/fetchWithTimeout";
import { readEnv } from "../../lib/settings";
import { trimTrailingSlashes } from "../../lib/trailingSlashes";
import { VornBackendError } from "./workspaceErrors";

export const REST_TIMEOUT_MS = 30000;

// Read once: whether the optional enterprise REST API exists does not change while the app runs.
const restBaseUrl = trimTrailingSlashes(readEnv(["VORN_API_BASE_URL"]) ?? "");

export function hasRestApi(): boolean {
  return restBaseUrl !== "";
}

export interface RestRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

function readBody(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function failureText(body: unknown, statusText: string): string {
  if (isJsonObject(body)) {
    const reason = body.message ?? body.error;
    if (typeof reason === "string" && reason.trim()) return reason.trim();
  }
  return statusText || "VORN 后台请求失败";
}

/** One JSON exchange with the REST API; resolves with the parsed body of a 2xx answer. */
export async function requestJson(path: string, request: RestRequest = {}): Promise<unknown> {
  const url = `${restBaseUrl}${path.startsWith("/") ? path : `/${path}`}`;
  const headers: Record<string, string> = { Accept: "application/json", ...request.headers };
  const hasContentType = Object.keys(headers).some((name) => name.toLowerCase() === "content-type");
  if (request.body !== undefined && !hasContentType) headers["Content-Type"] = "application/json";
  const { response, body } = await withTimeout(
    async (signal) => {
      const response = await fetch(url, {
        method: request.method ?? "GET",
        headers,
        ...(request.body !== undefined ? { body: request.body } : {}),
        signal,
      });
      return { response, body: readBody(await response.text()) };
    },
    { timeoutMs: REST_TIMEOUT_MS, timeoutError: () => new VornBackendError("VORN 后台请求超时（30 秒），请稍后重试") },
  );
  if (response.status >= 200 && response.status <= 299) return body;
  throw new VornBackendError(failureText(body, response.statusText), response.status);
}

export function postJson(path: string, body: Record<string, unknown>): Promise<unknown> {
  return requestJson(path, { method: "POST", body: JSON.stringify(body) });
}

/**
 * The answer as the record a caller needs: an empty or other answer would only fail
 * later, where the caller reads its members.
 */
export function requireRecord<T>(value: unknown, what: string, key?: keyof T & string): T {
  const usable = isJsonObject(value) && (key === undefined || (typeof value[key] === "string" && value[key] !== ""));
  if (!usable) throw new VornBackendError(`VORN 后台未返回${what}`);
  return value as T;
}
