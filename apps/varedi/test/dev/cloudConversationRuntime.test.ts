import * as http from "node:http";
import type { AddressInfo } from "node:net";

import { type Socket, io } from "socket.io-client";

import {
  CONVERSATION_APP_ID,
  CONVERSATION_AUTH_PATH,
  type CloudConversationRuntime,
  startCloudConversationRuntime,
} from "../../dev/cloudConversationRuntime";
import { type ModelProviderStandIn, startModelProviderStandIn } from "../../dev/modelProviderStandIn";
import { scriptedAnswer } from "../../dev/scriptedAnswer";
import type { WebApiSession } from "../../dev/webApiSession";
import {
  closeVornConversationRuntime,
  connectVornConversationRuntime,
  runVornConversationCommand,
} from "../../src/session/cloud/conversationRuntime";
import { fetchWithCookies } from "../../src/session/cloud/cookieSession";
import type { CommandRun } from "../../src/session/core/records";
import { useNodeFetch } from "../session/support/nodeFetch";
import { waitUntil } from "../support/waitUntil";

useNodeFetch();

type JsonRecord = Record<string, unknown>;

const API_KEY = "sk-test-cloud";
const SESSION: WebApiSession = { id: "s1", userId: "user-1", username: "admin", tenantId: "tenant-1", createdAt: 0 };

interface Cloud {
  runtime: CloudConversationRuntime;
  webApiUrl: string;
  close(): Promise<void>;
}

// The Web API's credentials route behind a fixed cookie session, as the Web API serves it.
async function startCloud(providerKey = API_KEY): Promise<Cloud> {
  const provider: ModelProviderStandIn = await startModelProviderStandIn({ apiKey: API_KEY, chunkDelayMs: 1 });
  const runtime = await startCloudConversationRuntime({
    readSession: (cookie) => (cookie === "session=ok" ? SESSION : undefined),
    provider: { baseUrl: provider.baseUrl, apiKey: providerKey },
  });
  const webApi = http.createServer((req, res) => {
    if (req.url === "/login") {
      res.writeHead(200, { "set-cookie": "session=ok; Path=/" }).end();
      return;
    }
    void runtime.handleWebApi(req, res, (req.url ?? "").split("?")[0]).then((served) => {
      if (!served) res.writeHead(404).end();
    });
  });
  await new Promise<void>((resolve) => webApi.listen(0, "127.0.0.1", resolve));
  return {
    runtime,
    webApiUrl: `http://127.0.0.1:${(webApi.address() as AddressInfo).port}`,
    async close() {
      await runtime.close();
      await provider.close();
      webApi.closeAllConnections();
      await new Promise<void>((resolve) => webApi.close(() => resolve()));
    },
  };
}

let cloud: Cloud;
const sockets: Socket[] = [];

beforeEach(async () => {
  cloud = await startCloud();
});

afterEach(async () => {
  closeVornConversationRuntime();
  sockets.splice(0).forEach((socket) => socket.disconnect());
  await cloud.close();
});

async function credentials(cookie = "session=ok"): Promise<{ status: number; body: JsonRecord }> {
  const response = await fetch(`${cloud.webApiUrl}${CONVERSATION_AUTH_PATH}`, { method: "POST", headers: { cookie } });
  return { status: response.status, body: (await response.json()) as JsonRecord };
}

function open(auth: JsonRecord, options: { transports?: ("websocket" | "polling")[] } = {}): Socket {
  const socket = io(`${String(auth.socketUrl)}/${CONVERSATION_APP_ID}`, {
    auth,
    forceNew: true,
    reconnection: false,
    transports: options.transports ?? ["websocket"],
    timeout: 3000,
  });
  sockets.push(socket);
  return socket;
}

function connectOutcome(socket: Socket): Promise<"connected" | string> {
  return new Promise((resolve) => {
    socket.once("connect", () => resolve("connected"));
    socket.once("connect_error", (error) => resolve(error.message));
  });
}

async function connectedSocket(): Promise<{ socket: Socket; auth: JsonRecord }> {
  const { body: auth } = await credentials();
  const socket = open(auth);
  expect(await connectOutcome(socket)).toBe("connected");
  return { socket, auth };
}

/** The next "message:receive" payload of the socket, within a bounded wait. */
function nextReply(socket: Socket): Promise<JsonRecord> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("no reply")), 3000);
    socket.once("message:receive", (message: JsonRecord) => {
      clearTimeout(timer);
      resolve(message.payload as JsonRecord);
    });
  });
}

function envelope(auth: JsonRecord, type: string, members: JsonRecord = {}): JsonRecord {
  const command = {
    commandId: `cmd_${Math.random()}`,
    createdAt: Date.now(),
    tenantId: auth.tenantId,
    userId: auth.userId,
    type,
    body: {},
    ...members,
  };
  return {
    payload: { command, direction: "client.command", protocol: "vorn.conversation", type, version: 1 },
    to: auth.gatewayUserId,
  };
}

async function prompt(text: string, conversationKey: string): Promise<{ final: CommandRun; updates: CommandRun[] }> {
  const updates: CommandRun[] = [];
  const final = await runVornConversationCommand(text, { conversationKey, onUpdate: (run) => updates.push(run) });
  return { final, updates };
}

describe("cloud conversation runtime stand-in", () => {
  it("hands out credentials only for a signed-in cookie session", async () => {
    const signedIn = await credentials();
    expect(signedIn.status).toBe(200);
    expect(signedIn.body).toMatchObject({
      appId: CONVERSATION_APP_ID,
      tenantId: "tenant-1",
      userId: "user-1",
      socketUrl: cloud.runtime.socketUrl,
    });
    expect(await credentials("session=other")).toEqual({
      status: 401,
      body: { code: "login_required", message: "请先登录 VORN 云端账号" },
    });
  });

  it("streams a turn to the app's client that ends with the scripted answer, whole", async () => {
    await fetchWithCookies(`${cloud.webApiUrl}/login`, { method: "POST" });
    await connectVornConversationRuntime(cloud.webApiUrl);
    const first = await prompt("给我一张表", "chat-1");
    expect(first.final.status).toBe("completed");
    // Every delta is trimmed by the client; the cuts must lose no space or line break.
    expect(first.final.preview.detail).toBe(scriptedAnswer("给我一张表"));
    expect(first.final.steps.map((step) => [step.label, step.state])).toContainEqual(["读取会话上下文", "done"]);
    expect(first.updates.filter((run) => run.status === "running").length).toBeGreaterThan(10);

    const followUp = await prompt("再来一次", "chat-1");
    expect(followUp.final.preview.detail).toBe(scriptedAnswer("再来一次"));
    const otherChat = await prompt("新对话", "chat-2");
    expect(otherChat.final.status).toBe("completed");
  });

  it("fails the run with the provider's reason when the model refuses", async () => {
    await cloud.close();
    cloud = await startCloud("sk-wrong");
    const { socket, auth } = await connectedSocket();
    const create = envelope(auth, "conversation.create", { body: { initialInput: { kind: "text", text: "你好" } } });
    const events: JsonRecord[] = [];
    socket.on("channel:message", (message: JsonRecord) =>
      events.push((message.payload as JsonRecord).event as JsonRecord),
    );
    socket.on("message:receive", (message: JsonRecord) => {
      const payload = message.payload as JsonRecord;
      if (payload.type === "conversation.events.replay") events.push(...(payload.events as JsonRecord[]));
    });
    socket.emit("message:send", create);
    const ack = await nextReply(socket);
    socket.emit("message:send", envelope(auth, "conversation.subscribe", { conversationId: ack.conversationId }));
    await waitUntil(() => events.some((event) => event.type === "error"), 10000);
    expect(events.find((event) => event.type === "error")?.body).toEqual({
      message: "云端 Runtime 调用模型失败：Invalid API key",
    });
  });

  it.each([
    ["a changed signature", (auth: JsonRecord) => ({ ...auth, signature: "forged" })],
    ["another user", (auth: JsonRecord) => ({ ...auth, userId: "user-2" })],
    ["a stale timestamp", (auth: JsonRecord) => ({ ...auth, timestamp: Number(auth.timestamp) - 10 * 60 * 1000 })],
    ["no credentials", (auth: JsonRecord) => ({ socketUrl: auth.socketUrl })],
  ])("refuses a handshake with %s", async (_case, change) => {
    const { body: auth } = await credentials();
    expect(await connectOutcome(open(change(auth)))).toBe("invalid conversation credentials");
  });

  it("opens one socket per set of credentials and only over WebSocket", async () => {
    const { auth } = await connectedSocket();
    expect(await connectOutcome(open(auth))).toBe("invalid conversation credentials");
    const { body: fresh } = await credentials();
    expect(await connectOutcome(open(fresh, { transports: ["polling"] }))).not.toBe("connected");
  });

  it.each<[string, (auth: JsonRecord) => unknown, JsonRecord]>([
    ["a number", () => 42, { type: "conversation.error", message: "无法识别的指令" }],
    [
      "a command without id",
      (auth) => ({ ...envelope(auth, "conversation.create"), payload: { command: {} } }),
      { type: "conversation.error" },
    ],
    [
      "another protocol",
      (auth) => {
        const sent = envelope(auth, "conversation.create");
        return { ...sent, payload: { ...(sent.payload as JsonRecord), protocol: "other" } };
      },
      { accepted: false, errorCode: "unsupported_protocol" },
    ],
    [
      "another user's command",
      (auth) => envelope({ ...auth, userId: "user-2" }, "conversation.create"),
      { accepted: false, errorCode: "forbidden" },
    ],
    [
      "an unknown conversation",
      (auth) => envelope(auth, "conversation.input", { conversationId: "conv_x" }),
      { accepted: false, errorCode: "conversation_not_found" },
    ],
    [
      "an unknown command",
      (auth) => envelope(auth, "conversation.delete", { conversationId: "conv_x" }),
      { accepted: false, errorCode: "unsupported_command" },
    ],
    [
      "an empty prompt",
      (auth) => envelope(auth, "conversation.create", { body: { initialInput: { text: " " } } }),
      { accepted: false, errorCode: "invalid_input" },
    ],
  ])("answers %s with a refusal and keeps the socket", async (_case, build, expected) => {
    const { socket, auth } = await connectedSocket();
    socket.emit("message:send", build(auth));
    expect(await nextReply(socket)).toMatchObject(expected);
    socket.emit(
      "message:send",
      envelope(auth, "conversation.create", { body: { initialInput: { kind: "text", text: "还在" } } }),
    );
    expect(await nextReply(socket)).toMatchObject({ type: "conversation.ack", accepted: true });
  });

  it("drops a socket that sends an oversized message, and only that one", async () => {
    const bad = await connectedSocket();
    const good = await connectedSocket();
    const dropped = new Promise<string>((resolve) => bad.socket.once("disconnect", (reason) => resolve(reason)));
    bad.socket.emit("message:send", { payload: "x".repeat(400 * 1024) });
    expect(await dropped).toBe("transport close");
    good.socket.emit(
      "message:send",
      envelope(good.auth, "conversation.create", { body: { initialInput: { kind: "text", text: "你好" } } }),
    );
    expect(await nextReply(good.socket)).toMatchObject({ accepted: true });
  });
});
