import { readNonEmptyText } from "@vorn/protocol";

import { isErrorObject } from "../../lib/errorObjects";
import { fetchWithTimeout } from "../../lib/fetchWithTimeout";
import {
  type ModelProviderConfig,
  ensureModelProviderConfigured,
  getModelProviderConfig,
  normalizeModelProviderConfig,
} from "./modelProviderConfig";
import {
  ANTHROPIC_VERSION,
  type ProviderChatMessage,
  type ProviderChatOptions,
  type ProviderChatResponse,
  createProviderChatRequest,
  normalizeProviderChatResponse,
  readProviderError,
} from "./modelProviderRequest";

export interface ModelConnectionTestResult {
  ok: boolean;
  detail: string;
  elapsedMs: number;
  models?: string[];
}

export const MODEL_PROVIDER_TIMEOUT = "MODEL_PROVIDER_TIMEOUT";
const DEFAULT_CHAT_TIMEOUT_MS = 120000;
const CONNECTION_TEST_TIMEOUT_MS = 45000;
// A listing that never answers must not hold the connection test (or the model page) forever.
const LISTING_TIMEOUT_MS = CONNECTION_TEST_TIMEOUT_MS;

let cachedModels: string[] = [];

export function getCachedProviderModels(): string[] {
  return [...cachedModels];
}

function readJsonBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return {};
  }
}

function statusText(response: Response): string {
  return response.statusText || `HTTP ${response.status}`;
}

// Some providers echo what they were sent; the key must not reach a user text.
function withoutSecret(text: string, secret: string): string {
  return secret ? text.split(secret).join("***") : text;
}

// The HTTP client quotes a header value it refuses, the key included.
function hideSecret(error: unknown, secret: string): unknown {
  if (!secret || !isErrorObject(error) || !error.message.includes(secret)) return error;
  return new Error(withoutSecret(error.message, secret));
}

async function exchangeJson(
  url: string,
  init: RequestInit,
  timeoutMs: number,
  secret: string,
): Promise<{ response: Response; body: unknown }> {
  try {
    const { response, text } = await fetchWithTimeout(url, init, {
      timeoutMs,
      timeoutError: () => new Error(MODEL_PROVIDER_TIMEOUT),
    });
    return { response, body: readJsonBody(text) };
  } catch (error) {
    throw hideSecret(error, secret);
  }
}

// Anthropic's listing authenticates with its own headers; the Bearer header stays for
// gateways in front of it.
function listingHeaders(config: ModelProviderConfig): Record<string, string> {
  const headers: Record<string, string> = { authorization: `Bearer ${config.apiKey}` };
  if (config.protocol === "anthropic") {
    headers["x-api-key"] = config.apiKey;
    headers["anthropic-version"] = ANTHROPIC_VERSION;
  }
  return headers;
}

function readErrorMember(body: unknown): string | undefined {
  if (!body || typeof body !== "object") return undefined;
  const error = (body as Record<string, unknown>).error;
  if (!error || typeof error !== "object") return undefined;
  return readNonEmptyText((error as Record<string, unknown>).message);
}

export async function requestModelProviderChatCompletion(
  config: ModelProviderConfig,
  messages: ProviderChatMessage[],
  options: ProviderChatOptions = {},
): Promise<ProviderChatResponse> {
  const normalized = normalizeModelProviderConfig(config);
  ensureModelProviderConfigured(normalized);
  const request = createProviderChatRequest(normalized, messages, options);
  const { response, body } = await exchangeJson(
    request.url,
    { method: "POST", headers: request.headers, body: JSON.stringify(request.body) },
    options.timeoutMs ?? DEFAULT_CHAT_TIMEOUT_MS,
    normalized.apiKey,
  );
  if (response.ok) return normalizeProviderChatResponse(body);
  throw new Error(withoutSecret(readProviderError(body) ?? statusText(response), normalized.apiKey));
}

export async function fetchModelProviderModels(
  config: ModelProviderConfig = getModelProviderConfig(),
): Promise<string[]> {
  const normalized = normalizeModelProviderConfig(config);
  ensureModelProviderConfigured(normalized, false);
  const { response, body } = await exchangeJson(
    `${normalized.baseUrl}/models`,
    { headers: listingHeaders(normalized) },
    LISTING_TIMEOUT_MS,
    normalized.apiKey,
  );
  if (!response.ok) throw new Error(withoutSecret(readErrorMember(body) ?? statusText(response), normalized.apiKey));
  const data = body && typeof body === "object" ? (body as Record<string, unknown>).data : undefined;
  const ids = (Array.isArray(data) ? data : [])
    .map((entry: unknown) => (entry && typeof entry === "object" ? (entry as Record<string, unknown>).id : undefined))
    .filter((id): id is string => typeof id === "string" && id.trim() !== "")
    .sort((a, b) => a.localeCompare(b));
  cachedModels = ids;
  return [...ids];
}

const replyOf = (response: ProviderChatResponse) => response.choices[0]?.message.content.trim() ?? "";

export async function testModelProviderConnection(
  config: ModelProviderConfig = getModelProviderConfig(),
): Promise<ModelConnectionTestResult> {
  const normalized = normalizeModelProviderConfig(config);
  const startedAt = Date.now();
  try {
    ensureModelProviderConfigured(normalized);
    const models = await fetchModelProviderModels(normalized).catch((): string[] => []);
    const reply = replyOf(
      await requestModelProviderChatCompletion(
        normalized,
        [
          { role: "system", content: "你是 VORN 企业助手。" },
          { role: "user", content: "请只回复 VORN_OK" },
        ],
        { maxTokens: 60, temperature: 0, timeoutMs: CONNECTION_TEST_TIMEOUT_MS },
      ),
    );
    // An interface that answers without text has not shown that a model works.
    if (!reply) return { ok: false, detail: "模型返回为空", elapsedMs: Date.now() - startedAt };
    return {
      ok: true,
      detail: `连接成功 · ${normalized.providerName} · ${normalized.model}`,
      elapsedMs: Date.now() - startedAt,
      models,
    };
  } catch (error) {
    return { ok: false, detail: readModelProviderErrorMessage(error), elapsedMs: Date.now() - startedAt };
  }
}

export async function testModelProviderChat(config: ModelProviderConfig, question: string): Promise<string> {
  const response = await requestModelProviderChatCompletion(
    config,
    [
      { role: "system", content: "你是 VORN 企业助手。请用中文简洁回答。" },
      { role: "user", content: question.trim() || "请用一句话介绍你自己。" },
    ],
    { temperature: 0.2, timeoutMs: DEFAULT_CHAT_TIMEOUT_MS },
  );
  return replyOf(response) || "模型返回为空";
}

const INSECURE_CONNECTION_HINTS = [
  "app transport security",
  "requires the use of a secure connection",
  "secure connection",
];
const NETWORK_FAILURE_HINTS = ["fetch failed", "failed to fetch", "network request failed", "could not be loaded"];

export function readModelProviderErrorMessage(error: unknown): string {
  if (!isErrorObject(error)) return error ? String(error) : "未知错误";
  if (error.message === MODEL_PROVIDER_TIMEOUT) return "模型接口响应超时";
  if (error.name === "AbortError") return "请求超时";
  const message = error.message || "未知错误";
  const lower = message.toLowerCase();
  if (INSECURE_CONNECTION_HINTS.some((hint) => lower.includes(hint))) {
    return "当前 Base URL 使用 HTTP，iOS 已拦截非安全连接。请改用 HTTPS，或使用已放行该域名的企业配置后重试。";
  }
  if (NETWORK_FAILURE_HINTS.some((hint) => lower.includes(hint))) {
    return "模型接口请求失败，请检查 Base URL、网络、协议类型和 API Key。";
  }
  return message;
}
