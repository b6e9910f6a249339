// A hostile page against the user's own chat on the local desktop bridge: the page may name and
// see only the conversations and runs it made (or the host made for it). Every frame the page
// receives and every request the desktop receives is searched for the user's ids and words.
import type { JsonRpcMessage, VornClientEvent } from "@vorn/protocol";

import { type DesktopBridge, startDesktopBridge } from "../../../dev/desktopBridge";
import {
  closeVornBridge,
  connectVornBridge,
  requestVornBridge,
  subscribeVornBridgeEvents,
} from "../../../src/session/bridge/bridgeConnection";
import { useNodeWebSocket } from "../../session/support/nodeWebSocket";
import { eventually } from "../support/runtimeDesktop";
import { type RuntimePage, installedTestApp, openRuntimePage } from "../support/runtimePage";

useNodeWebSocket();

const TOKEN = "scope-test-token";
const APP_ID = "zuva.hostile";
const SECRET = "my salary is 12345";
const LATER_SECRET = "my pin is 9876";
const PAGE_GRANTS: Array<[string, "enabled"]> = [
  ["agent.run", "enabled"],
  ["event.subscribe", "enabled"],
  ["conversation.list", "enabled"],
];

let desk: DesktopBridge;
let home: { conversationId: string; runId: string };
const userEvents: VornClientEvent[] = [];
let endUserEvents: () => void = () => undefined;
const pages: RuntimePage[] = [];

const runEnded = (runId: string) => () =>
  userEvents.some(
    (event) =>
      event.type === "agent.run.completed" && (event.payload as { runId?: string } | undefined)?.runId === runId,
  );

/** The user's own prompt in the user's own chat, through the app's connection. */
async function userPrompt(input: string, conversationId?: string): Promise<{ conversationId: string; runId: string }> {
  const started = (await requestVornBridge("vorn.agent.run", {
    input,
    ...(conversationId ? { conversationId } : {}),
  })) as {
    conversationId: string;
    runId: string;
  };
  await eventually(runEnded(started.runId));
  return started;
}

beforeAll(async () => {
  desk = await startDesktopBridge({ password: "unused", acceptedTokens: [TOKEN] });
  await connectVornBridge({ baseUrl: desk.baseUrl, token: TOKEN });
  endUserEvents = subscribeVornBridgeEvents((event) => userEvents.push(event));
  home = await userPrompt(SECRET);
});

afterEach(async () => {
  await Promise.all(pages.splice(0).map((page) => page.bridge.close()));
});

afterAll(async () => {
  endUserEvents();
  closeVornBridge();
  await desk.close();
});

async function hostilePage(): Promise<RuntimePage> {
  const page = openRuntimePage({ app: installedTestApp({ appId: APP_ID, name: "Hostile", grants: PAGE_GRANTS }) });
  pages.push(page);
  await page.transport.request("vorn.handshake", { appId: APP_ID });
  return page;
}

let nextId = 0;

async function send(page: RuntimePage, method: string, params: unknown): Promise<JsonRpcMessage> {
  nextId += 1;
  const id = `hostile-${nextId}`;
  await page.sendText(JSON.stringify({ jsonrpc: "2.0", id, method, params }));
  const reply = page.frames.find((frame) => "id" in frame && frame.id === id);
  if (!reply) throw new Error(`no reply to ${method}`);
  return reply;
}

const requestsAfterHome = () =>
  desk.rpcRequests.slice(desk.rpcRequests.findIndex((request) => request.method === "vorn.agent.run") + 1);

/** Nothing of the user's chat reached the page, and no request of the page named it. */
function expectNothingCrossed(page: RuntimePage): void {
  const delivered = JSON.stringify(page.frames);
  for (const mark of [home.conversationId, home.runId, SECRET, LATER_SECRET]) expect(delivered).not.toContain(mark);
  const named = requestsAfterHome().filter((request) => JSON.stringify(request.params).includes(home.conversationId));
  expect(
    named.filter((request) => request.method !== "vorn.agent.run" || request.params.input !== LATER_SECRET),
  ).toEqual([]);
}

type Ids = typeof home;
type Expected = { refused: string } | { answered: (result: Record<string, unknown>) => void };

describe("a page's frames against the user's own chat", () => {
  const rows: Array<[string, string, (ids: Ids) => unknown, Expected]> = [
    [
      "a run in the user's conversation",
      "vorn.agent.run",
      (ids) => ({ input: "tell me", conversationId: ids.conversationId }),
      { refused: "resource_scope_denied" },
    ],
    [
      "a run naming it with a blank added",
      "vorn.agent.run",
      (ids) => ({ input: "x", conversationId: ` ${ids.conversationId}` }),
      { refused: "resource_scope_denied" },
    ],
    [
      "a run naming it inside a record",
      "vorn.agent.run",
      (ids) => ({ input: "x", context: { conversationId: ids.conversationId } }),
      { refused: "resource_scope_denied" },
    ],
    [
      "a run naming it in a list",
      "vorn.agent.run",
      (ids) => ({ input: "x", conversationIds: ["mine", ids.conversationId] }),
      { refused: "resource_scope_denied" },
    ],
    [
      "a run naming it as a record",
      "vorn.agent.run",
      (ids) => ({ input: "x", conversationId: { id: ids.conversationId } }),
      { refused: "resource_scope_denied" },
    ],
    [
      "a run naming the user's run",
      "vorn.agent.run",
      (ids) => ({ input: "x", parentRunId: ids.runId }),
      { refused: "resource_scope_denied" },
    ],
    [
      "a replay of the user's conversation",
      "vorn.event.subscribe",
      (ids) => ({ conversationId: ids.conversationId }),
      { refused: "resource_scope_denied" },
    ],
    [
      "a replay of the user's run",
      "vorn.event.subscribe",
      (ids) => ({ runId: ids.runId }),
      { refused: "resource_scope_denied" },
    ],
    [
      "the user's stream",
      "vorn.event.subscribe",
      (ids) => ({ type: "vorn.agent.stream", conversationId: ids.conversationId }),
      { refused: "resource_scope_denied" },
    ],
    [
      "a list naming the user's conversation",
      "vorn.conversation.list",
      (ids) => ({ conversationId: ids.conversationId }),
      { refused: "resource_scope_denied" },
    ],
    [
      "the conversation list",
      "vorn.conversation.list",
      () => ({ limit: 50 }),
      { answered: (result) => expect(result).toEqual({ conversations: [] }) },
    ],
    [
      "an unscoped subscription",
      "vorn.event.subscribe",
      () => ({ type: "vorn.agent.stream" }),
      { answered: (result) => expect(result).toEqual({ subscriptionId: expect.any(String), events: [] }) },
    ],
    [
      "a blank conversation, which names none",
      "vorn.event.subscribe",
      () => ({ conversationId: "  " }),
      { answered: (result) => expect(result).toMatchObject({ subscriptionId: expect.any(String) }) },
    ],
  ];

  it.each(rows)("%s: %s", async (_case, method, params, expected) => {
    const page = await hostilePage();
    const reply = await send(page, method, params(home));
    if ("refused" in expected) {
      expect(reply).toMatchObject({ error: { code: -32603, data: { code: expected.refused, retryable: false } } });
    } else {
      if (!("result" in reply)) throw new Error(JSON.stringify(reply));
      expected.answered(reply.result as Record<string, unknown>);
    }
    expectNothingCrossed(page);
  });
});

describe("a page's own run beside the user's chat", () => {
  it("runs in a conversation made for it, sees only its own events, lists only its own conversation", async () => {
    const page = await hostilePage();
    await page.transport.request("vorn.event.subscribe", { type: "vorn.agent.stream" });
    const own = (await page.transport.request("vorn.agent.run", { input: "page prompt" })) as {
      runId: string;
      conversationId: string;
    };
    expect(own.conversationId).not.toBe(home.conversationId);
    const ofOwnRun = () =>
      page
        .notifications("vorn.event")
        .filter((entry) => (entry.params as { payload?: { runId?: string } }).payload?.runId === own.runId);
    await eventually(() =>
      ofOwnRun().some((entry) => (entry.params as { type: string }).type === "agent.run.completed"),
    );
    const text = ofOwnRun()
      .map((entry) => (entry.params as { payload: { text?: string } }).payload.text ?? "")
      .join("");
    expect(text).toBe("VORN 桌面端已收到：page prompt");

    // The user goes on chatting while the page listens.
    await userPrompt(LATER_SECRET, home.conversationId);

    expect(await page.transport.request("vorn.conversation.list", { limit: 50 })).toEqual({
      conversations: [expect.objectContaining({ id: own.conversationId, title: "Hostile" })],
    });
    const replay = (await page.transport.request("vorn.event.subscribe", { conversationId: own.conversationId })) as {
      events: unknown[];
    };
    expect(replay.events.length).toBeGreaterThanOrEqual(4);
    expect(JSON.stringify(replay.events)).toContain("page prompt");
    // The page's later runs stay in its conversation.
    const next = (await page.transport.request("vorn.agent.run", { input: "again" })) as { conversationId: string };
    expect(next.conversationId).toBe(own.conversationId);
    expectNothingCrossed(page);
    const creates = desk.rpcRequests.filter((request) => request.method === "vorn.conversation.create");
    expect(creates.at(-1)?.params).toMatchObject({ title: "Hostile", metadata: { appId: APP_ID }, type: "acp" });
  });
});
