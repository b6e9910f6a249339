// An in-process stand-in for the optional enterprise REST API under "/varedi/".
// Every request is recorded; answers come from a table keyed by method and path
// (query included), with plausible records for each endpoint by default.
import * as http from "node:http";
import type { AddressInfo } from "node:net";

/** A fixed answer: status, optional reason phrase and body (JSON value or raw text); "silent" never answers. */
export type RestAnswer = { status: number; statusMessage?: string; body?: unknown; rawBody?: string } | "silent";

export interface RecordedRestRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface WorkspaceRestServer {
  baseUrl: string;
  requests: RecordedRestRequest[];
  answers: Map<string, RestAnswer>;
  close(): Promise<void>;
}

const DEFAULT_ANSWERS: Record<string, unknown> = {
  "POST /varedi/workspaces/connect": {
    sessionId: "rest_session_1",
    workspaceUrl: "https://rest.example.com",
    workspaceName: "企业空间",
    tenantName: "REST 租户",
    userName: "王五",
    roleLabel: "REST",
    ssoEnabled: true,
    auditEnabled: true,
    dataPolicy: "不用于训练",
    connectedAt: "2026-01-01T00:00:00.000Z",
    runtimeKind: "remote",
  },
  "POST /varedi/auth/sso/login": { sessionId: "rest_sso_1", workspaceName: "企业空间" },
  "POST /varedi/attachments/session": {
    uploadId: "rest_upload",
    acceptedTypes: ["pdf"],
    maxSizeMb: 5,
    expiresAt: "2026-01-01T00:10:00.000Z",
  },
  "POST /varedi/voice/session": {
    captureId: "rest_voice",
    language: "zh-CN",
    mode: "streaming",
    expiresAt: "2026-01-01T00:05:00.000Z",
  },
  "POST /varedi/voice/transcribe": { text: "REST 转写", provider: "rest" },
};

export async function startWorkspaceRestServer(): Promise<WorkspaceRestServer> {
  const requests: RecordedRestRequest[] = [];
  const answers = new Map<string, RestAnswer>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const path = req.url ?? "";
      requests.push({
        method: req.method ?? "",
        path,
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      });
      const key = `${req.method} ${path}`;
      const answer: RestAnswer = answers.get(key) ?? defaultAnswer(key, path);
      if (answer === "silent") return;
      const text = answer.rawBody ?? (answer.body === undefined ? "" : JSON.stringify(answer.body));
      if (answer.statusMessage !== undefined)
        res.writeHead(answer.status, answer.statusMessage, { "content-type": "application/json" });
      else res.writeHead(answer.status, { "content-type": "application/json" });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    answers,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function defaultAnswer(key: string, path: string): RestAnswer {
  if (key in DEFAULT_ANSWERS) return { status: 200, body: DEFAULT_ANSWERS[key] };
  if (path.startsWith("/varedi/runtime/status?")) {
    return {
      status: 200,
      body: {
        state: "ready",
        label: "REST 运行时",
        auditLabel: "REST 审计",
        latencyMs: 12,
        lastCheckedAt: "2026-01-01T00:00:00.000Z",
      },
    };
  }
  const confirm = /^\/varedi\/runs\/([^/]+)\/actions\/confirm$/.exec(path);
  if (confirm) {
    return {
      status: 200,
      body: {
        runId: decodeURIComponent(confirm[1]),
        state: "confirmed",
        message: "REST 已确认",
        confirmedAt: "2026-01-01T00:00:00.000Z",
      },
    };
  }
  if (key === "POST /varedi/workspaces/disconnect") return { status: 204 };
  return { status: 404, body: { message: "no such endpoint" } };
}
