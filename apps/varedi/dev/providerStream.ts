// Reads a "chat-completions" answer streamed as server-sent events, piece by piece.

export interface ChatMessage {
  role: "system" | "user" | "assistant";
  content: string;
}

export interface ProviderAddress {
  /** With the version path, e.g. http://127.0.0.1:8790/v1 */
  baseUrl: string;
  apiKey: string;
  model?: string;
}

const MAX_EVENT_CHARS = 256 * 1024;

/** The content deltas of one data line; none for "[DONE]", comments or other members. */
function readDeltas(data: string): string[] {
  if (data === "[DONE]") return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return [];
  }
  const choices = (parsed as { choices?: unknown } | null)?.choices;
  if (!Array.isArray(choices)) return [];
  return choices.flatMap((choice: unknown) => {
    const content = (choice as { delta?: { content?: unknown } } | null)?.delta?.content;
    return typeof content === "string" && content ? [content] : [];
  });
}

/**
 * Streams a chat from the provider and hands each content delta to `onDelta`; resolves
 * with the whole text. Fails with the provider's error text, or the HTTP status.
 */
export async function streamChatCompletion(
  provider: ProviderAddress,
  messages: ChatMessage[],
  onDelta: (delta: string) => void,
  signal: AbortSignal,
): Promise<string> {
  const response = await fetch(`${provider.baseUrl.replace(/\/+$/, "")}/chat/completions`, {
    method: "POST",
    headers: {
      authorization: `Bearer ${provider.apiKey}`,
      "content-type": "application/json",
      accept: "text/event-stream",
    },
    body: JSON.stringify({ model: provider.model ?? "svc/qwen35-plus", messages, stream: true }),
    signal,
  });
  if (!response.ok || !response.body) {
    let message = `HTTP ${response.status}`;
    try {
      const body = (await response.json()) as { error?: { message?: unknown } };
      if (typeof body.error?.message === "string" && body.error.message.trim()) message = body.error.message.trim();
    } catch {
      // no JSON error body: the status says it
    }
    throw new Error(message);
  }
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let buffered = "";
  let text = "";
  for (;;) {
    const { done, value } = await reader.read();
    buffered += decoder.decode(value, { stream: !done });
    if (buffered.length > MAX_EVENT_CHARS && !buffered.includes("\n")) throw new Error("provider event too large");
    let newline = buffered.indexOf("\n");
    while (newline !== -1) {
      const line = buffered.slice(0, newline).replace(/\r$/, "");
      buffered = buffered.slice(newline + 1);
      if (line.startsWith("data:")) {
        for (const delta of readDeltas(line.slice(5).trim())) {
          text += delta;
          onDelta(delta);
        }
      }
      newline = buffered.indexOf("\n");
    }
    if (done) return text;
  }
}
