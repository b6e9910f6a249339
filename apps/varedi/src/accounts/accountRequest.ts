import { readNonEmptyText } from "@vorn/protocol/valueReaders";

import { isErrorObject } from "../lib/errorObjects";
import { withTimeout } from "../lib/fetchWithTimeout";
import { fetchWithCookies } from "../session/cloud/cookieSession";
import { normalizeBaseUrl } from "./accountAddresses";
import { VornAccountError, localizeAccountError } from "./accountError";

export const ACCOUNT_REQUEST_TIMEOUT_MS = 15000;
export const AUTHORITY_HEADER = "x-vorn-desktop-account-authority";
export const AUTHORITY_VALUE = "control-gateway";
export const JSON_HEADERS: Readonly<Record<string, string>> = { "content-type": "application/json" };

export type HeaderSet = Record<string, string>;

export function gatewayAuthorityHeaders(extra: HeaderSet = {}): HeaderSet {
  return { [AUTHORITY_HEADER]: AUTHORITY_VALUE, ...extra };
}

export function bearerHeaders(accessToken: string, extra: HeaderSet = {}): HeaderSet {
  return { authorization: `Bearer ${accessToken}`, ...extra };
}

export function gatewayBearerHeaders(accessToken: string, extra: HeaderSet = {}): HeaderSet {
  return gatewayAuthorityHeaders(bearerHeaders(accessToken, extra));
}

export interface AccountRequestOptions {
  method?: "GET" | "POST";
  headers?: HeaderSet;
  /** Sent as JSON text. */
  body?: unknown;
  /** Sends the cookies held for the address and keeps those the reply sets. */
  withCookies?: boolean;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function readString(value: unknown, member: string): string | undefined {
  if (value === null || typeof value !== "object") return undefined;
  return readNonEmptyText((value as Record<string, unknown>)[member]);
}

function refusal(value: unknown, response: Response): VornAccountError {
  const plainText = readNonEmptyText(value);
  const raw = plainText ?? readString(value, "message") ?? readString(value, "error") ?? response.statusText ?? "";
  return new VornAccountError(localizeAccountError(raw, response.status), response.status, readString(value, "code"));
}

/** One request to a cloud service, bounded by 15000 ms; a refusal becomes a `VornAccountError`. */
export async function requestJson(
  address: string,
  path: string,
  options: AccountRequestOptions = {},
): Promise<unknown> {
  const url = normalizeBaseUrl(address) + path;
  try {
    return await withTimeout(
      async (signal) => {
        const init: RequestInit = {
          method: options.method ?? "GET",
          headers: options.headers,
          ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
          signal,
        };
        const response = options.withCookies
          ? await fetchWithCookies(url, init)
          : await fetch(url, { ...init, credentials: "omit" });
        const text = await response.text();
        const value = text ? parseJson(text) : undefined;
        if (response.ok) return value;
        throw refusal(value, response);
      },
      {
        timeoutMs: ACCOUNT_REQUEST_TIMEOUT_MS,
        timeoutError: () => new VornAccountError("连接超时，请检查服务地址和网络"),
      },
    );
  } catch (failure) {
    if (failure instanceof VornAccountError) throw failure;
    const message = isErrorObject(failure) && failure.message.trim() ? failure.message : "无法连接 VORN 云端服务";
    throw new VornAccountError(message);
  }
}
