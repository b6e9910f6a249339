// A local model provider speaking the wire formats of chat completions, responses,
// Anthropic messages and model listing, recording every request it gets.
import * as http from "node:http";
import type { AddressInfo } from "node:net";

export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}

export interface ProviderAnswer {
  status?: number;
  body?: unknown;
  rawBody?: string;
  /** Wait this long before sending anything. */
  delayMs?: number;
  /** Send the status line at once, the body only after this long. */
  bodyDelayMs?: number;
}

export type AnswerSource = ProviderAnswer | ((request: RecordedRequest) => ProviderAnswer);

export interface ModelProviderServer {
  /** The base URL with the version path, e.g. http://127.0.0.1:1234/v1 */
  baseUrl: string;
  requests: RecordedRequest[];
  answer(path: string, answer: AnswerSource): void;
  close(): Promise<void>;
}

export function chatCompletionAnswer(content: unknown, annotations: unknown[] = []): unknown {
  return {
    id: "chatcmpl-test",
    object: "chat.completion",
    created: 1766880000,
    model: "test-model",
    choices: [
      {
        index: 0,
        message: { role: "assistant", content, refusal: null, annotations },
        logprobs: null,
        finish_reason: "stop",
      },
    ],
    usage: { prompt_tokens: 12, completion_tokens: 5, total_tokens: 17 },
  };
}

export function responsesAnswer(parts: { text: string; annotations?: unknown[] }[]): unknown {
  return {
    id: "resp_test",
    object: "response",
    created_at: 1766880000,
    status: "completed",
    model: "test-model",
    output: [
      { type: "web_search_call", id: "ws_1", status: "completed", action: { type: "search", query: "上海天气" } },
      {
        type: "message",
        id: "msg_1",
        status: "completed",
        role: "assistant",
        content: parts.map((part) => ({
          type: "output_text",
          text: part.text,
          annotations: part.annotations ?? [],
          logprobs: [],
        })),
      },
    ],
    usage: { input_tokens: 12, output_tokens: 5, total_tokens: 17 },
  };
}

export function anthropicAnswer(content: unknown[]): unknown {
  return {
    id: "msg_test",
    type: "message",
    role: "assistant",
    model: "test-model",
    content,
    stop_reason: "end_turn",
    stop_sequence: null,
    usage: { input_tokens: 12, output_tokens: 5, server_tool_use: { web_search_requests: 1 } },
  };
}

export function modelsAnswer(ids: unknown[]): unknown {
  return { object: "list", data: ids.map((id) => ({ id, object: "model", created: 1766880000, owned_by: "test" })) };
}

const DEFAULT_ANSWERS: Record<string, ProviderAnswer> = {
  "/v1/chat/completions": { body: chatCompletionAnswer("VORN_OK") },
  "/v1/responses": { body: responsesAnswer([{ text: "VORN_OK" }]) },
  "/v1/messages": { body: anthropicAnswer([{ type: "text", text: "VORN_OK" }]) },
  "/v1/models": { body: modelsAnswer(["test-model"]) },
};

export async function startModelProviderServer(): Promise<ModelProviderServer> {
  const requests: RecordedRequest[] = [];
  const answers = new Map<string, AnswerSource>(Object.entries(DEFAULT_ANSWERS));
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const text = Buffer.concat(chunks).toString("utf8");
      let body: unknown = text;
      try {
        body = text ? JSON.parse(text) : undefined;
      } catch {
        // kept as text
      }
      const path = (req.url ?? "/").split("?")[0];
      const recorded: RecordedRequest = { method: req.method ?? "GET", path, headers: req.headers, body };
      requests.push(recorded);
      const source = answers.get(path);
      const answer: ProviderAnswer =
        typeof source === "function"
          ? source(recorded)
          : (source ?? { status: 404, body: { error: { message: "not found" } } });
      const payload = answer.rawBody ?? JSON.stringify(answer.body ?? {});
      const send = () => {
        res.writeHead(answer.status ?? 200, { "content-type": "application/json" });
        if (answer.bodyDelayMs) {
          res.flushHeaders();
          later(answer.bodyDelayMs, () => res.end(payload));
        } else {
          res.end(payload);
        }
      };
      if (answer.delayMs) later(answer.delayMs, send);
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    requests,
    answer(path, answer) {
      answers.set(path, answer);
    },
    async close() {
      timers.forEach(clearTimeout);
      timers.clear();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
