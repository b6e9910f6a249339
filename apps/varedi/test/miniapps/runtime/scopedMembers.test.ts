// A hostile page against a desktop that holds the user's conversation "conv-user" and run
// "run-user" beside the page's own "conv-page" and "run-page". The page names the user's ids
// under members of its own choosing, and the desktop answers lists that mix both: the desktop
// must receive no request naming the user's ids, and the page no frame carrying them.
import type { JsonRpcMessage } from "@vorn/protocol";

import { closeVornBridge, connectVornBridge } from "../../../src/session/bridge/bridgeConnection";
import { useNodeWebSocket } from "../../session/support/nodeWebSocket";
import { type RuntimeDesktop, startRuntimeDesktop } from "../support/runtimeDesktop";
import { type RuntimePage, installedTestApp, openRuntimePage } from "../support/runtimePage";

useNodeWebSocket();

const USER = { conversationId: "conv-user", runId: "run-user" };
const PAGE = { conversationId: "conv-page", runId: "run-page" };
const SECRET = "the user's salary";

const CAPABILITIES = [
  "agent.run",
  "agent.stop",
  "event.subscribe",
  "conversation.read",
  "conversation.messages",
  "conversation.rename",
  "conversation.metadata.update",
  "conversation.model.update",
  "conversation.delete",
  "agent.approval.list",
  "conversation.promptHandoff.read",
  "actionInbox.list",
  "agent.runtime.admin",
  "context.getSlice",
  "memory.search",
  "conversation.attachment.upload",
];

const userRow = { ...USER, title: SECRET };
const pageRow = { ...PAGE, title: "page row" };

/** What the desktop answers, by method; every other method echoes its params. */
const ANSWERS: Record<string, (params: Record<string, unknown>) => unknown> = {
  "vorn.agent.run": () => ({ ...PAGE, status: "running" }),
  "vorn.event.subscribe": () => ({ subscriptionId: "sub-1", events: [] }),
  "vorn.agent.approval.list": () => [
    { approvalId: "a-user", ...userRow },
    { approvalId: "a-page", ...pageRow },
    { approvalId: "a-none", title: SECRET },
  ],
  "vorn.conversation.promptHandoff.list": () => ({
    handoffs: [
      { dispatchId: "h-own", sourceConversationId: PAGE.conversationId, targetConversationId: PAGE.conversationId },
      { dispatchId: "h-in", sourceConversationId: USER.conversationId, targetConversationId: PAGE.conversationId },
      { dispatchId: "h-out", sourceConversationId: PAGE.conversationId, targetConversationId: USER.conversationId },
    ],
    total: 3,
  }),
  "vorn.conversation.promptHandoff.get": () => ({
    handoff: {
      dispatchId: "h-in",
      sourceConversationId: USER.conversationId,
      targetConversationId: PAGE.conversationId,
    },
  }),
  "vorn.actionInbox.list": () => ({ items: [userRow, pageRow] }),
  "vorn.agent.runtime.local.status.get": () => ({
    status: { running: true, conversationIds: [USER.conversationId, PAGE.conversationId] },
  }),
  "vorn.context.getSlice": (params) => ({ conversationId: params.conversationId ?? USER.conversationId, text: SECRET }),
  "vorn.memory.search": () => ({ items: [{ text: SECRET, ...USER }, { text: "shared note" }] }),
};

let desk: RuntimeDesktop;
let page: RuntimePage;

const BY_ID = [
  "vorn.conversation.get",
  "vorn.conversation.messages",
  "vorn.conversation.rename",
  "vorn.conversation.metadata.update",
  "vorn.conversation.model.update",
  "vorn.conversation.delete",
];

const echo = (params: Record<string, unknown>) => ({ echoed: params });

beforeEach(async () => {
  desk = await startRuntimeDesktop({
    runtime: "cloud",
    grants: CAPABILITIES.map((capability) => ({ capability, policy: "enabled" })),
    answers: { ...Object.fromEntries([...BY_ID, "vorn.agent.stop"].map((method) => [method, echo])), ...ANSWERS },
  });
  await connectVornBridge(desk.config);
  page = openRuntimePage({
    app: installedTestApp({ appId: "zuva.hostile", grants: CAPABILITIES.map((capability) => [capability, "enabled"]) }),
  });
  await page.transport.request("vorn.handshake", { appId: "zuva.hostile" });
  await page.transport.request("vorn.agent.run", { input: "the page's own run" });
});

afterEach(async () => {
  await page.bridge.close("test_end", { preserveRuns: true });
  closeVornBridge();
  await desk.close();
});

let nextId = 0;

async function send(method: string, params: unknown): Promise<JsonRpcMessage> {
  nextId += 1;
  const id = `hostile-${nextId}`;
  await page.sendText(JSON.stringify({ jsonrpc: "2.0", id, method, params }));
  const reply = page.frames.find((frame) => "id" in frame && frame.id === id);
  if (!reply) throw new Error(`no reply to ${method}`);
  return reply;
}

const namingUser = () =>
  desk.requests.filter((request) => JSON.stringify(request.params).includes(USER.conversationId));

function expectNothingCrossed(): void {
  expect(namingUser()).toEqual([]);
  const delivered = JSON.stringify(page.frames);
  for (const mark of [USER.conversationId, USER.runId, SECRET]) expect(delivered).not.toContain(mark);
}

const refused = { error: { code: -32603, data: { code: "resource_scope_denied", retryable: false } } };

describe("ids under members the method does not declare", () => {
  it.each<[string, string, Record<string, unknown>]>([
    ["threadId", "vorn.agent.run", { input: "x", threadId: USER.conversationId }],
    ["sessionId", "vorn.agent.run", { input: "x", sessionId: USER.conversationId }],
    ["conversation_id", "vorn.agent.run", { input: "x", conversation_id: USER.conversationId }],
    ["a conversation record", "vorn.agent.run", { input: "x", conversation: { id: USER.conversationId } }],
    ["an id deep in options", "vorn.agent.run", { input: "x", options: { target: [{ id: USER.conversationId }] } }],
    ["a run by another name", "vorn.agent.stop", { runId: PAGE.runId, targetRun: USER.runId }],
    [
      "a channel",
      "vorn.event.subscribe",
      { type: "vorn.agent.stream", channel: `conversation:${USER.conversationId}` },
    ],
    ["chatId", "vorn.agent.run", { input: "x", chatId: USER.conversationId }],
    [
      "an undeclared member of a declared record",
      "vorn.conversation.attachment.stage",
      {
        attachmentId: "a1",
        idempotencyKey: "k1",
        authority: { kind: "cloud", cloudConversationId: PAGE.conversationId, chatId: USER.conversationId },
      },
    ],
  ])("%s is refused before the desktop hears of it", async (_case, method, params) => {
    const before = desk.requests.length;
    expect(await send(method, params)).toMatchObject(refused);
    expect(desk.requests.slice(before)).toEqual([]);
    expectNothingCrossed();
  });

  it.each<[string, string, Record<string, unknown>]>([
    ["vorn.agent.run", "valid", { input: "x", valid: true }],
    ["vorn.agent.run", "context", { input: "x", context: { conversationId: USER.conversationId } }],
    ["vorn.agent.stop", "dialogue", { runId: PAGE.runId, dialogue: "x" }],
    [
      "vorn.conversation.attachment.stage",
      "authority[1].grid",
      { attachmentId: "a1", authority: [{ kind: "cloud" }, { kind: "remote-pc", grid: 1 }] },
    ],
  ])("%s names the undeclared member %s in its refusal", async (method, path, params) => {
    const reply = await send(method, params);
    expect(reply).toMatchObject(refused);
    expect((reply as { error: { message: string } }).error.message).toContain(` ${path}，`);
  });

  it("passes what the page may name, under the declared members", async () => {
    const reply = await send("vorn.agent.run", {
      input: "again",
      conversationId: PAGE.conversationId,
      metadata: { traceId: "0af7651916cd43dd8448eb211c80319c", appId: "zuva.hostile", ticketId: "T-7" },
    });
    expect(reply).toMatchObject({ result: PAGE });
    // Metadata is stored as it comes: free data, whatever its members are called.
    expect(desk.requests.at(-1)).toMatchObject({
      method: "vorn.agent.run",
      params: { input: "again", metadata: { appId: "zuva.hostile", ticketId: "T-7" } },
    });
  });
});

describe("the single-conversation methods that name it by id", () => {
  it.each(BY_ID)("%s refuses another's id and forwards the page's own", async (method) => {
    const before = desk.requests.length;
    expect(await send(method, { id: USER.conversationId })).toMatchObject(refused);
    expect(desk.requests.slice(before)).toEqual([]);
    expectNothingCrossed();
    expect(await send(method, { id: PAGE.conversationId })).toMatchObject({
      result: { echoed: { id: PAGE.conversationId } },
    });
  });
});

describe("answers that mix the user's rows with the page's", () => {
  it.each<[string, Record<string, unknown>, unknown]>([
    ["vorn.agent.approval.list", {}, [{ approvalId: "a-page", ...pageRow }]],
    [
      "vorn.conversation.promptHandoff.list",
      { conversationId: PAGE.conversationId },
      {
        handoffs: [
          { dispatchId: "h-own", sourceConversationId: PAGE.conversationId, targetConversationId: PAGE.conversationId },
        ],
        total: 1,
      },
    ],
    ["vorn.actionInbox.list", {}, { items: [pageRow] }],
    ["vorn.agent.runtime.local.status.get", {}, { status: { running: true, conversationIds: [PAGE.conversationId] } }],
    ["vorn.memory.search", { query: "salary" }, { items: [{ text: "shared note" }] }],
  ])("%s keeps only the page's own", async (method, params, expected) => {
    expect(await send(method, params)).toMatchObject({ result: expected });
    expectNothingCrossed();
  });

  it.each<[string, Record<string, unknown>]>([
    ["vorn.conversation.promptHandoff.get", { dispatchId: "h-in" }],
    ["vorn.context.getSlice", {}],
  ])("%s naming the user's conversation alone is refused", async (method, params) => {
    expect(await send(method, params)).toMatchObject(refused);
    expectNothingCrossed();
  });
});
