import { isRecord } from "@vorn/protocol";

import { decodeUtf8 } from "../../lib/utf8";
import { fetchCheckingHops, type Hop } from "../device/declaredHops";
import { hostError, isHostError, type HostError } from "../device/hostError";
import { checkNetworkUrl } from "../device/networkAccess";
import { asPageParams, readFilledText } from "../device/pageParams";
import { pageFetch } from "../platform/pageHttpLayer";

export type NetworkFetchMethod = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

export interface NetworkFetchRequest {
  url: string;
  method: NetworkFetchMethod;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs?: number;
}

export interface NetworkFetchResult {
  url: string;
  status: number;
  statusText: string;
  headers: Record<string, string>;
  body: string;
}

export const NETWORK_FETCH_DEFAULT_TIMEOUT_MS = 120000;
export const NETWORK_FETCH_MAX_TIMEOUT_MS = 300000;
export const NETWORK_FETCH_MIN_TIMEOUT_MS = 1;
export const NETWORK_RESPONSE_LIMIT_BYTES = 8388608;

const METHODS: readonly string[] = ["GET", "POST", "PUT", "PATCH", "DELETE"];
const CAPABILITY = "network.fetch";

const tooLarge = (): HostError => hostError("payload_too_large", "网络响应超过移动端允许的大小。", CAPABILITY);

export function readNetworkRequest(params: unknown): NetworkFetchRequest {
  const source = asPageParams(params);
  const url = readFilledText(source.url);
  if (url === undefined) throw hostError("invalid_payload_schema", "network.fetch 缺少 URL。", CAPABILITY);
  const method = source.method === undefined ? "GET" : source.method;
  if (typeof method !== "string" || !METHODS.includes(method)) {
    throw hostError("invalid_payload_schema", "network.fetch 请求方法不受支持。", CAPABILITY);
  }
  const request: NetworkFetchRequest = { url, method: method as NetworkFetchMethod };
  if (isRecord(source.headers)) {
    const headers = Object.fromEntries(
      Object.entries(source.headers).filter((entry): entry is [string, string] => typeof entry[1] === "string"),
    );
    if (Object.keys(headers).length > 0) request.headers = headers;
  }
  if (typeof source.body === "string") request.body = source.body;
  if (typeof source.timeoutMs === "number" && Number.isFinite(source.timeoutMs)) request.timeoutMs = source.timeoutMs;
  return request;
}

/** Bytes of the text in UTF-8; a lone surrogate counts as the three bytes of its replacement. */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && index + 1 < text.length) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        index += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

export function isAbortError(value: unknown): boolean {
  if (!isRecord(value)) return false;
  if (value.name === "AbortError") return true;
  return typeof value.message === "string" && /abort|timeout|cancel/i.test(value.message);
}

function effectiveTimeout(timeoutMs: number | undefined): number {
  const given = timeoutMs ?? NETWORK_FETCH_DEFAULT_TIMEOUT_MS;
  return Math.min(NETWORK_FETCH_MAX_TIMEOUT_MS, Math.max(NETWORK_FETCH_MIN_TIMEOUT_MS, given));
}

function discardBody(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}

function concatenate(chunks: readonly Uint8Array[], total: number): Uint8Array {
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** The body as text, read as a stream and given up as soon as it passes the limit. */
async function readLimitedText(response: Response): Promise<string> {
  const stream = response.body;
  if (!stream || typeof stream.getReader !== "function") return response.text();
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > NETWORK_RESPONSE_LIMIT_BYTES) {
      reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  return decodeUtf8(concatenate(chunks, total));
}

async function send(
  request: NetworkFetchRequest,
  allowedDomains: readonly string[] | undefined,
  signal: AbortSignal,
): Promise<NetworkFetchResult> {
  const first: Hop = {
    url: checkNetworkUrl(request.url, allowedDomains),
    method: request.method,
    headers: { ...request.headers },
  };
  if (request.body !== undefined) first.body = request.body;
  const { response, url } = await fetchCheckingHops(first, {
    check: (href) => checkNetworkUrl(href, allowedDomains),
    client: pageFetch,
    signal,
    capability: CAPABILITY,
  });
  const declaredLength = Number(response.headers.get("content-length") ?? 0);
  if (Number.isFinite(declaredLength) && declaredLength > NETWORK_RESPONSE_LIMIT_BYTES) {
    discardBody(response);
    throw tooLarge();
  }
  const body = await readLimitedText(response);
  if (utf8ByteLength(body) > NETWORK_RESPONSE_LIMIT_BYTES) throw tooLarge();
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name] = value;
  });
  return { url: url.href, status: response.status, statusText: response.statusText, headers, body };
}

/** Performs a page's fetch on the phone, at declared domains only, within the time-out and the size limit. */
export async function executeVarediNetworkFetch(
  params: unknown,
  allowedDomains: readonly string[] | undefined,
): Promise<NetworkFetchResult> {
  const request = readNetworkRequest(params);
  const timeoutMs = effectiveTimeout(request.timeoutMs);
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    return await send(request, allowedDomains, controller.signal);
  } catch (failure) {
    // Refusals made here come first: a host name may itself contain "timeout" or "cancel".
    if (isHostError(failure) && !(failure instanceof Error)) throw failure;
    if (timedOut || isAbortError(failure)) throw hostError("timeout", `网络请求超时（${timeoutMs}ms）。`, CAPABILITY);
    if (isRecord(failure) && typeof failure.message === "string")
      throw hostError("provider_failed", failure.message, CAPABILITY);
    throw hostError("provider_failed", "移动端网络请求失败。", CAPABILITY);
  } finally {
    clearTimeout(timer);
  }
}
