// A development stand-in for the model provider: the "chat-completions" wire format,
// streamed (server-sent events) and not, and the model listing. It is not a model; every
// chat gets the scripted Markdown of `scriptedAnswer`. The API key it accepts is made
// afresh by whoever starts it and is never printed.
import { randomUUID } from "node:crypto";
import * as http from "node:http";

import { isRecord } from "@vorn/protocol";

import { answerLocalPage } from "./devCors";
import { lastUserText, scriptedAnswer, splitIntoChunks } from "./scriptedAnswer";
import { createHostCheck, guardHttpServer, listen, readJsonBody, secretsMatch, sendJson } from "./serverSafety";

export const STAND_IN_MODEL = "svc/qwen35-plus";
const OWNER = "vorn-dev-stand-in";
const DEFAULT_CHUNK_DELAY_MS = 15;
/** Streams served at once; a client that opens more is refused rather than queued. */
const MAX_OPEN_STREAMS = 64;

export interface ModelProviderStandInOptions {
  apiKey: string;
  port?: number;
  host?: string;
  /** Pause between streamed pieces. */
  chunkDelayMs?: number;
  /** Characters per streamed piece, at least; pieces end between visible characters. */
  chunkSize?: number;
  /** The reply to a prompt; the scripted answer unless given (benchmarks ask for long replies). */
  answer?: (prompt: string) => string;
  /** Told each streamed piece of content as it is written (benchmarks time the reply from it). */
  onPieceWritten?: (content: string) => void;
}

export interface ModelProviderStandIn {
  /** The provider address with its version path, e.g. http://127.0.0.1:8790/v1 */
  baseUrl: string;
  port: number;
  close(): Promise<void>;
}

type JsonRecord = Record<string, unknown>;

function providerError(res: http.ServerResponse, status: number, type: string, message: string): void {
  sendJson(res, status, { error: { message, type } });
}

function completion(id: string, created: number, model: string, content: string): JsonRecord {
  return {
    id,
    object: "chat.completion",
    created,
    model,
    choices: [{ index: 0, message: { role: "assistant", content }, finish_reason: "stop" }],
    usage: { prompt_tokens: 0, completion_tokens: content.length, total_tokens: content.length },
  };
}

function chunk(id: string, created: number, model: string, delta: JsonRecord, finishReason: string | null): string {
  const body = {
    id,
    object: "chat.completion.chunk",
    created,
    model,
    choices: [{ index: 0, delta, finish_reason: finishReason }],
  };
  return `data: ${JSON.stringify(body)}\n\n`;
}

export async function startModelProviderStandIn(options: ModelProviderStandInOptions): Promise<ModelProviderStandIn> {
  const host = options.host ?? "127.0.0.1";
  const hostAllowed = createHostCheck(host);
  const delayMs = options.chunkDelayMs ?? DEFAULT_CHUNK_DELAY_MS;
  const answer = options.answer ?? scriptedAnswer;
  const streams = new Set<http.ServerResponse>();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const stream = (res: http.ServerResponse, model: string, content: string) => {
    const id = `chatcmpl-${randomUUID()}`;
    const created = Math.floor(Date.now() / 1000);
    res.writeHead(200, {
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-cache",
      connection: "keep-alive",
    });
    streams.add(res);
    res.on("close", () => streams.delete(res));
    const pieces: { data: string; content?: string }[] = [
      { data: chunk(id, created, model, { role: "assistant", content: "" }, null) },
      ...splitIntoChunks(content, options.chunkSize).map((text) => ({
        data: chunk(id, created, model, { content: text }, null),
        content: text,
      })),
      { data: chunk(id, created, model, {}, "stop") },
      { data: "data: [DONE]\n\n" },
    ];
    const next = () => {
      // A client that went away stops the stream; one that stops reading is not fed more.
      if (res.destroyed || res.writableEnded) return;
      const piece = pieces.shift();
      if (piece === undefined) {
        res.end();
        return;
      }
      const keepsUp = res.write(piece.data);
      if (piece.content !== undefined) options.onPieceWritten?.(piece.content);
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (keepsUp) next();
        else res.once("drain", next);
      }, delayMs);
      timers.add(timer);
    };
    next();
  };

  const chat = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const read = await readJsonBody(req);
    if (read.kind === "aborted") return;
    if (read.kind === "too_large") {
      providerError(res, 413, "invalid_request_error", "request body too large");
      return;
    }
    const body = read.value;
    if (!isRecord(body) || !Array.isArray(body.messages)) {
      providerError(res, 400, "invalid_request_error", "messages must be a list");
      return;
    }
    const model = typeof body.model === "string" && body.model.trim() ? body.model.trim() : STAND_IN_MODEL;
    const content = answer(lastUserText(body.messages));
    if (body.stream !== true) {
      sendJson(res, 200, completion(`chatcmpl-${randomUUID()}`, Math.floor(Date.now() / 1000), model, content));
      return;
    }
    if (streams.size >= MAX_OPEN_STREAMS) {
      providerError(res, 429, "rate_limit_error", "too many open streams");
      return;
    }
    stream(res, model, content);
  };

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (!hostAllowed(req.headers.host)) {
      sendJson(
        res,
        403,
        { error: { message: "forbidden host", type: "invalid_request_error" } },
        { connection: "close" },
      );
      return;
    }
    if (answerLocalPage(req, res, "authorization, content-type")) return;
    const path = (req.url ?? "/").split("?")[0];
    const known =
      (req.method === "POST" && path === "/v1/chat/completions") || (req.method === "GET" && path === "/v1/models");
    if (!known) {
      req.resume();
      providerError(res, 404, "not_found_error", `no route for ${req.method ?? "GET"} ${path}`);
      return;
    }
    const match = /^Bearer (.+)$/.exec(req.headers.authorization ?? "");
    if (!match || !secretsMatch(match[1], options.apiKey)) {
      req.resume();
      providerError(res, 401, "authentication_error", "Invalid API key");
      return;
    }
    if (path === "/v1/models") {
      sendJson(res, 200, {
        object: "list",
        data: [{ id: STAND_IN_MODEL, object: "model", created: 0, owned_by: OWNER }],
      });
      return;
    }
    await chat(req, res);
  };

  const server = http.createServer((req, res) => {
    handle(req, res).catch(() => providerError(res, 500, "server_error", "internal error"));
  });
  guardHttpServer(server);
  const { port } = await listen(server, options.port ?? 0, host);

  return {
    baseUrl: `http://${host}:${port}/v1`,
    port,
    async close() {
      timers.forEach(clearTimeout);
      timers.clear();
      streams.forEach((res) => res.destroy());
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
