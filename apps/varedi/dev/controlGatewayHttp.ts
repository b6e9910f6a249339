// The HTTP side of the Control Gateway stand-in: loopback names and local pages only,
// bounded bodies, every request recorded, and the answers and holds a test sets in
// place of the API's own answers.
import type * as http from "node:http";

import { isRecord } from "@vorn/protocol";

import { AUTHORITY_HEADER, type GatewayRouteAnswer } from "./controlGatewayRoutes";
import { answerLocalPage } from "./devCors";
import { MAX_BODY_BYTES, pushBounded, readJsonBody, sendJson } from "./serverSafety";

/** A fixed answer for a path: a status with a JSON value or raw text, or "silent" (never answered). */
export type ControlGatewayAnswer = { status: number; body?: unknown; text?: string; statusText?: string } | "silent";

export interface ControlGatewayRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}

/** Replies to a path held back until released. */
export interface ReplyHolds {
  /** Holds the replies to a path until the returned release is called. */
  hold(path: string): () => void;
  /** What a reply to the path waits for; nothing when it is not held. */
  of(path: string): Promise<void> | undefined;
  releaseAll(): void;
}

export interface GatewayHttpContext {
  hostAllowed(hostHeader: string | undefined): boolean;
  answerRoute: GatewayRouteAnswer;
  requests: ControlGatewayRequest[];
  answers: Partial<Record<string, ControlGatewayAnswer>>;
  holds: ReplyHolds;
}

const MAX_RECORDED_REQUESTS = 1000;
// The web build calls the gateway from another local port.
const ALLOWED_HEADERS = `authorization, content-type, ${AUTHORITY_HEADER}`;

export function createReplyHolds(): ReplyHolds {
  const holds = new Map<string, Promise<void>>();
  const releases = new Set<() => void>();
  return {
    hold(path) {
      let release!: () => void;
      holds.set(
        path,
        new Promise<void>((resolve) => {
          release = () => {
            holds.delete(path);
            releases.delete(release);
            resolve();
          };
        }),
      );
      releases.add(release);
      return release;
    },
    of: (path) => holds.get(path),
    releaseAll: () => releases.forEach((release) => release()),
  };
}

function sendFixed(res: http.ServerResponse, fixed: Exclude<ControlGatewayAnswer, "silent">): void {
  const headers = { "content-type": fixed.text === undefined ? "application/json" : "text/plain" };
  if (fixed.statusText === undefined) res.writeHead(fixed.status, headers);
  else res.writeHead(fixed.status, fixed.statusText, headers);
  res.end(fixed.text ?? (fixed.body === undefined ? "" : JSON.stringify(fixed.body)));
}

async function serve(
  context: GatewayHttpContext,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  path: string,
): Promise<void> {
  const outcome = await readJsonBody(req);
  if (outcome.kind === "aborted") return;
  if (outcome.kind === "too_large") {
    sendJson(res, 413, { code: "body_too_large", message: `request body over ${MAX_BODY_BYTES} bytes` });
    return;
  }
  const body = outcome.value;
  pushBounded(
    context.requests,
    { method: req.method ?? "GET", path, headers: req.headers, body },
    MAX_RECORDED_REQUESTS,
  );
  const fixed = context.answers[path];
  if (fixed === "silent") return;
  // The answer is worked out on arrival; a hold only delays its delivery.
  const hold = context.holds.of(path);
  if (fixed) {
    await hold;
    sendFixed(res, fixed);
    return;
  }
  const answer = await context.answerRoute(req, path, isRecord(body) ? body : {});
  await hold;
  sendJson(res, answer.status, answer.body);
}

export type GatewayHttpHandler = (req: http.IncomingMessage, res: http.ServerResponse) => Promise<void>;

export function createGatewayHttpHandler(context: GatewayHttpContext): GatewayHttpHandler {
  return async (req, res) => {
    const path = (req.url ?? "/").split("?")[0];
    if (!context.hostAllowed(req.headers.host)) {
      sendJson(res, 421, { code: "host_refused", message: "this server answers loopback names only" });
      return;
    }
    if (answerLocalPage(req, res, ALLOWED_HEADERS)) return;
    try {
      await serve(context, req, res, path);
    } catch {
      sendJson(res, 500, { code: "internal", message: "internal error" });
    }
  };
}
