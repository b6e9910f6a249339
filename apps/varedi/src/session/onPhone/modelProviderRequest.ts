import { isJsonObject } from "@vorn/protocol";

import type { ModelProviderConfig } from "./modelProviderConfig";

export interface ProviderChatMessage {
  role: "system" | "user" | "assistant";
  content: string;
}

export interface ProviderChatOptions {
  maxTokens?: number;
  temperature?: number;
  timeoutMs?: number;
}

export interface ChatCompletionsRequestBody {
  messages: ProviderChatMessage[];
  model: string;
  max_tokens?: number;
  temperature?: number;
}

export interface ResponsesRequestBody {
  input: ProviderChatMessage[];
  model: string;
  max_output_tokens?: number;
  tools?: { type: "web_search" }[];
}

export interface AnthropicRequestBody {
  max_tokens: number;
  messages: { content: string; role: "user" | "assistant" }[];
  model: string;
  system?: string;
  temperature?: number;
  tools?: { max_uses: number; name: "web_search"; type: "web_search_20250305" }[];
}

export interface ProviderChatRequest {
  url: string;
  headers: Record<string, string>;
  body: ChatCompletionsRequestBody | ResponsesRequestBody | AnthropicRequestBody;
}

export interface ProviderChatResponse {
  choices: [{ message: { content: string } }];
}

const ANTHROPIC_DEFAULT_MAX_TOKENS = 8192;
export const ANTHROPIC_VERSION = "2023-06-01";

const isPositiveNumber = (value: unknown): value is number => typeof value === "number" && value > 0;

/** Builds the request of one exchange; `config` must already be normalised. */
export function createProviderChatRequest(
  config: ModelProviderConfig,
  messages: ProviderChatMessage[],
  options: ProviderChatOptions = {},
): ProviderChatRequest {
  const headers: Record<string, string> = {
    authorization: `Bearer ${config.apiKey}`,
    "content-type": "application/json",
  };
  if (config.protocol === "responses") {
    const body: ResponsesRequestBody = {
      input: messages.map(({ role, content }) => ({ role, content })),
      model: config.model,
    };
    if (isPositiveNumber(options.maxTokens)) body.max_output_tokens = options.maxTokens;
    if (config.webSearchEnabled) body.tools = [{ type: "web_search" }];
    return { url: `${config.baseUrl}/responses`, headers, body };
  }
  if (config.protocol === "anthropic") {
    const system = messages
      .filter((message) => message.role === "system")
      .map((message) => message.content)
      .join("\n\n");
    const body: AnthropicRequestBody = {
      max_tokens: isPositiveNumber(options.maxTokens) ? options.maxTokens : ANTHROPIC_DEFAULT_MAX_TOKENS,
      messages: messages.flatMap(({ role, content }) => (role === "system" ? [] : [{ content, role }])),
      model: config.model,
    };
    if (system) body.system = system;
    if (typeof options.temperature === "number") body.temperature = options.temperature;
    if (config.webSearchEnabled) body.tools = [{ max_uses: 5, name: "web_search", type: "web_search_20250305" }];
    return {
      url: `${config.baseUrl}/messages`,
      headers: { ...headers, "anthropic-version": ANTHROPIC_VERSION, "x-api-key": config.apiKey },
      body,
    };
  }
  const body: ChatCompletionsRequestBody = {
    messages: messages.map(({ role, content }) => ({ role, content })),
    model: config.model,
  };
  if (isPositiveNumber(options.maxTokens)) body.max_tokens = options.maxTokens;
  if (typeof options.temperature === "number") body.temperature = options.temperature;
  return { url: `${config.baseUrl}/chat/completions`, headers, body };
}

function nonBlank(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() ? value : undefined;
}

// A block of the provider's own tools (a web search and its results) between two texts.
const isServerToolBlock = (part: Record<string, unknown>) =>
  part.type === "server_tool_use" || (typeof part.type === "string" && part.type.endsWith("_tool_result"));

// Providers split one answer into parts (web-search answers are cut at every
// citation), so adjacent parts are joined as they come, without separators. Texts on
// either side of a server tool block are separate paragraphs ("I'll search." then
// "Based on the results..."), so they get a blank line between them.
function joinParts(parts: unknown): string {
  if (!Array.isArray(parts)) return "";
  let joined = "";
  let toolBetween = false;
  for (const part of parts) {
    if (!isJsonObject(part)) continue;
    if (isServerToolBlock(part)) {
      toolBetween = joined.trim() !== "";
      continue;
    }
    const text = nonBlank(part.text) ?? nonBlank(part.content) ?? "";
    if (!text) continue;
    joined = toolBetween ? `${joined.trimEnd()}\n\n${text.trimStart()}` : joined + text;
    toolBetween = false;
  }
  return joined.trim();
}

function readReplyText(body: unknown): string {
  if (!isJsonObject(body)) return "";
  const outputText = nonBlank(body.output_text);
  if (outputText) return outputText.trim();
  const firstChoice = Array.isArray(body.choices) ? body.choices[0] : undefined;
  const content =
    isJsonObject(firstChoice) && isJsonObject(firstChoice.message) ? firstChoice.message.content : undefined;
  const choiceText = typeof content === "string" ? content : joinParts(content);
  if (choiceText) return choiceText;
  if (Array.isArray(body.output)) {
    const outputParts = body.output.flatMap((item) =>
      isJsonObject(item) && Array.isArray(item.content) ? item.content : [],
    );
    const responsesText = joinParts(outputParts);
    if (responsesText) return responsesText;
  }
  return joinParts(body.content);
}

interface CitedSource {
  url: string;
  title: string;
}

const WEB_URL = /^https?:\/\//i;

// Depth first, a record's own url before its members, with a stack of its own: an
// answer nested thousands of levels deep is read whole instead of overflowing the call stack.
function collectSources(body: unknown): CitedSource[] {
  const sources = new Map<string, CitedSource>();
  const pending: unknown[] = [body];
  const pushReversed = (values: unknown[]) => {
    for (let index = values.length - 1; index >= 0; index -= 1) pending.push(values[index]);
  };
  while (pending.length > 0) {
    const value = pending.pop();
    if (Array.isArray(value)) {
      pushReversed(value);
      continue;
    }
    if (!isJsonObject(value)) continue;
    const url = typeof value.url === "string" ? value.url.trim() : "";
    if (WEB_URL.test(url)) {
      const title = nonBlank(value.title)?.trim() ?? nonBlank(value.name)?.trim() ?? url;
      const seen = sources.get(url);
      if (seen) seen.title = title;
      else sources.set(url, { url, title });
    }
    pushReversed(Object.values(value));
  }
  return [...sources.values()];
}

const escapeTitle = (title: string) => title.replace(/[[\]]/g, (bracket) => `\\${bracket}`);

/** The answer of any protocol in one shape, its cited web sources listed after the text. */
export function normalizeProviderChatResponse(body: unknown): ProviderChatResponse {
  const reply = readReplyText(body);
  const sources = collectSources(body).filter((source) => !reply.includes(source.url));
  const content = sources.length
    ? [`${reply.trim()}`, "", "### 来源", ...sources.map((source) => `- [${escapeTitle(source.title)}](${source.url})`)]
        .join("\n")
        .trim()
    : reply;
  return { choices: [{ message: { content } }] };
}

/** The provider's own error text in an error body, when it has one. */
export function readProviderError(body: unknown): string | undefined {
  if (!isJsonObject(body)) return undefined;
  if (typeof body.error === "string") return nonBlank(body.error)?.trim();
  if (!isJsonObject(body.error)) return nonBlank(body.message)?.trim();
  return nonBlank(body.error.message)?.trim() ?? nonBlank(body.error.type)?.trim();
}
