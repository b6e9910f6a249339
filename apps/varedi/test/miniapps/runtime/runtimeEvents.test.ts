/*
 * Tests how desktop events are matched to a page's subscriptions, which of them end a run, and
 * what a live bridge does with them. The first groups call the matching functions directly with
 * hand-built events. The next two run a page against a test desktop, where a pushed event shows
 * its effect in the page's notifications, in its logs or, at close, in the stop requests the
 * desktop receives. The socket keeps order, so a marker or probe pushed last shows that the
 * earlier events have been handled. The last group feeds a device handler's sink and needs no
 * desktop.
 */
import { EventType } from "@ag-ui/core";
import { EventSchemas } from "@ag-ui/core/schemas";
import type { VornClientEvent } from "@vorn/protocol";

import type { DeviceEventSink, VornDeviceHandler } from "../../../src/miniapps/device/deviceHandlerContract";
import { HELD_RUN_EVENT_MS } from "../../../src/miniapps/runtime/heldRunEvents";
import { APP_CLOSED_REASON, PAGE_RECOVERY_REASON } from "../../../src/miniapps/runtime/runtimeBridge";
import {
  type PageEventSubscription,
  endsRun,
  isFirstTokenName,
  readEventIdentity,
  subscriptionMatches,
} from "../../../src/miniapps/runtime/runtimeEvents";
import {
  closeVornBridge,
  connectVornBridge,
  subscribeVornBridgeEvents,
} from "../../../src/session/bridge/bridgeConnection";
import { useNodeWebSocket } from "../../session/support/nodeWebSocket";
import { type RuntimeDesktop, agentStreamEvent, eventually, startRuntimeDesktop } from "../support/runtimeDesktop";
import { type RuntimePage, installedTestApp, openRuntimePage } from "../support/runtimePage";

useNodeWebSocket();

/** An AG-UI event as the published schema builds it, with the bridge's run and conversation block. */
function aguiEvent(
  fields: Record<string, unknown>,
  runId = "run-1",
  conversationId = "conv-1",
): Record<string, unknown> {
  // A fixture the schema rejects throws here, before it can give a misleading result. The given
  // fields are spread after the default timestamp, so a case may set its own.
  const base = EventSchemas.parse({ timestamp: 1700000000000, ...fields }) as Record<string, unknown>;
  // The ids are written after the parsed fields and win over them, so the arguments decide the
  // identity. Text content has no run id of its own and gets one this way.
  return {
    ...base,
    eventId: `evt-${Math.random()}`,
    runId,
    threadId: conversationId,
    vorn: { conversationId, runId, source: "desktop-acp" },
  };
}

const agent = (type: string, payload: Record<string, unknown>): VornClientEvent => ({ type, payload, timestamp: 5 });

describe("matching a subscription", () => {
  const own = new Set(["run-own", "conv-own"]);
  // An event that names neither a run nor a conversation counts as own, which lets hostStatus
  // through an unscoped subscription. Otherwise one matching id is enough: ownRunDelta passes by
  // run-own although conv-x is foreign.
  const isOwn = (identity: { runId?: string; conversationId?: string }) =>
    (identity.runId === undefined && identity.conversationId === undefined) ||
    own.has(identity.runId ?? "") ||
    own.has(identity.conversationId ?? "");
  // The order of the keys matters: the matched names come out in this order and are compared as a
  // list, so each expected row has to follow it.
  const events: Record<string, VornClientEvent> = {
    ownRunDelta: agent("agent.message.delta", { runId: "run-own", conversationId: "conv-x" }),
    ownConversationDelta: agent("agent.message.delta", { runId: "run-2", conversationId: "conv-own" }),
    otherConversationDelta: agent("agent.message.delta", { runId: "run-9", conversationId: "conv-user" }),
    hostStatus: { type: "vorn.host.status", payload: { state: "idle" } },
    ownRunHostEvent: { type: "vorn.workspace.changed", payload: { runId: "run-own", path: "/a" } },
    aguiOther: aguiEvent(
      { type: EventType.TEXT_MESSAGE_CONTENT, messageId: "m1", delta: "x" },
      "run-9",
      "conv-user",
    ) as VornClientEvent,
    aguiOwn: aguiEvent(
      { type: EventType.RUN_STARTED, threadId: "conv-own", runId: "run-own" },
      "run-own",
      "conv-own",
    ) as VornClientEvent,
  };

  // A member left out sets no limit, but without a run or conversation the event must be the
  // page's own. Naming a conversation replaces that check: conv-user is not in the own set, yet
  // otherConversationDelta matches once the subscription names it. The agent stream stands for a
  // family, so it takes agent.message.delta, while vorn.host.status has to equal the event's type.
  it.each<[string, PageEventSubscription, string[]]>([
    ["no members", {}, ["ownRunDelta", "ownConversationDelta", "hostStatus", "ownRunHostEvent", "aguiOwn"]],
    ["the agent stream", { type: "vorn.agent.stream" }, ["ownRunDelta", "ownConversationDelta"]],
    ["the AG-UI stream", { type: "vorn.agui.stream" }, ["aguiOwn"]],
    ["an exact type", { type: "vorn.host.status" }, ["hostStatus"]],
    ["a run alone", { runId: "run-own" }, ["ownRunDelta", "ownRunHostEvent", "aguiOwn"]],
    [
      "a named conversation of the user's",
      { conversationId: "conv-user", type: "vorn.agent.stream" },
      ["otherConversationDelta"],
    ],
    ["a conversation and AG-UI", { conversationId: "conv-user", type: "vorn.agui.stream" }, ["aguiOther"]],
    ["a background stream", { type: "vorn.background.stream" }, []],
  ])("by %s", (_case, subscription, expected) => {
    // The identity is read from the event itself, so a row also fails when an id is looked up in
    // the wrong place: AG-UI events carry theirs at the top level, the others in the payload.
    const matched = Object.entries(events)
      .filter(([, event]) => subscriptionMatches(subscription, event, readEventIdentity(event), isOwn))
      .map(([name]) => name);
    expect(matched).toEqual(expected);
  });
});

describe("what ends a run", () => {
  // A payload status of "completed" ends the run for a host job but not for agent events, where it
  // may describe just a tool or a sub-agent inside a run that goes on. Those are judged by name.
  // Case does not matter, as "Terminated" and "Job.Failed" show, and the word "completed" in
  // streamed text must not count.
  it.each<[string, VornClientEvent, boolean]>([
    ["a completed run", agent("agent.run.completed", { runId: "r" }), true],
    ["a completed turn", agent("agent.turn.completed", { runId: "r" }), true],
    ["a failed run", agent("agent.run.failed", { runId: "r" }), true],
    ["a cancelled run", agent("agent.run.cancelled", { runId: "r" }), true],
    [
      "a sub-agent's completed status",
      agent("agent.subagent.status.updated", { runId: "r", status: "completed" }),
      false,
    ],
    ["a finished tool", agent("agent.tool.updated", { runId: "r", status: "completed" }), false],
    ["a degraded connection", agent("agent.connection.degraded", { runId: "r", status: "failed" }), false],
    [
      "a host job whose payload completed",
      { type: "vorn.job.progress", payload: { runId: "r", status: "completed" } },
      true,
    ],
    ["a host job still going", { type: "vorn.job.progress", payload: { runId: "r", status: "running" } }, false],
    ["a name ending in terminated", { type: "vorn.session.Terminated", payload: { runId: "r" } }, true],
    ["a payload type that failed", { type: "vorn.event", payload: { runId: "r", type: "Job.Failed" } }, true],
    [
      "AG-UI run finished",
      aguiEvent({ type: EventType.RUN_FINISHED, threadId: "conv-1", runId: "run-1" }) as VornClientEvent,
      true,
    ],
    ["AG-UI run error", aguiEvent({ type: EventType.RUN_ERROR, message: "x" }) as VornClientEvent, true],
    [
      "AG-UI text",
      aguiEvent({ type: EventType.TEXT_MESSAGE_CONTENT, messageId: "m", delta: "completed" }) as VornClientEvent,
      false,
    ],
  ])("%s", (_case, event, ends) => {
    expect(endsRun(event, readEventIdentity(event))).toBe(ends);
  });

  // agent.message.delta counts although it holds no "text". In the other rows "text" has to come
  // before "delta" with no line break between them: "Text\nDelta" and the U+2028 name fail, while
  // "a\ntext.b.delta" passes because its break comes before "text".
  it.each([
    ["agent.message.delta", true],
    ["AGENT.MESSAGE.DELTA", true],
    ["TEXT_MESSAGE_CONTENT", false],
    ["text.delta", true],
    ["agent.thought.delta", false],
    ["textual.output.delta", true],
    ["textdelta", true],
    ["Text\nDelta", false],
    ["text\u2028delta", false],
    ["delta.text", false],
    ["a\ntext.b.delta", true],
  ])("%s counts as a first token: %s", (name, expected) => {
    expect(isFirstTokenName(name)).toBe(expected);
  });

  it('reads a name of many "text" and no "delta" right', () => {
    // This is 160000 characters with 40000 places where a match could begin and none where it
    // could end. A backtracking pattern would scan the rest again from each of them, with time
    // growing as the square of the length.
    expect(isFirstTokenName("text".repeat(40000))).toBe(false);
    // The one "delta" stands at the very end, so the name may not be cut short to save time.
    expect(isFirstTokenName(`${"text".repeat(40000)}delta`)).toBe(true);
  });
});

describe("events through a live bridge", () => {
  const GRANTS = [
    { capability: "agent.run", policy: "enabled" },
    { capability: "agent.stop", policy: "enabled" },
    { capability: "event.subscribe", policy: "enabled" },
    { capability: "agui.stream", policy: "enabled" },
  ];
  // The page is not granted agent.stop, yet the tests expect stop requests at the desktop: closing
  // the bridge sends them, not a request from the page.
  const PAGE_GRANTS = [
    ["agent.run", "enabled"],
    ["event.subscribe", "enabled"],
    ["agui.stream", "enabled"],
  ] as const;

  let desk: RuntimeDesktop;
  let page: RuntimePage;
  let runs = 0;
  let subscriptions = 0;

  beforeEach(async () => {
    // The ids in the answers are built from these counters, so they restart for each test and its
    // first run is run-1 again.
    runs = 0;
    subscriptions = 0;
    desk = await startRuntimeDesktop({
      grants: GRANTS,
      runtime: "cloud",
      answers: {
        "vorn.agent.run": (params) => {
          runs += 1;
          // A run that names a conversation stays in it: the second request with conv-1 is
          // answered with run-2 and conv-1, not conv-2.
          return { runId: `run-${runs}`, conversationId: params.conversationId ?? `conv-${runs}` };
        },
        "vorn.agent.stop": () => ({ ok: true }),
        "vorn.event.subscribe": () => {
          subscriptions += 1;
          // The leading space tells an id that is passed on unchanged from one that was trimmed on
          // the way.
          return { subscriptionId: ` sub-${subscriptions}` };
        },
        "vorn.event.unsubscribe": () => ({ ok: true }),
      },
    });
    await connectVornBridge(desk.config);
    page = openRuntimePage({ app: installedTestApp({ grants: PAGE_GRANTS.map(([c, p]) => [c, p]) }) });
  });

  afterEach(async () => {
    // preserveRuns keeps this teardown from sending stop requests. For a test that has closed the
    // page itself, it is a repeated close.
    await page.bridge.close("test_end", { preserveRuns: true });
    closeVornBridge();
    await desk.close();
  });

  const request = (method: string, params?: Record<string, unknown>) => page.transport.request(method, params);
  // Read from what the desktop received, so a stop that was prepared but did not get through the
  // socket would not count.
  const stops = () => desk.requests.filter((entry) => entry.method === "vorn.agent.stop").map((entry) => entry.params);
  const delivered = () => page.notifications("vorn.event").map((entry) => entry.params as Record<string, unknown>);

  /**
   * Pushes a marker event of nobody's run and waits until the phone has handled it: events
   * come in order over the one socket, so everything pushed before it has been handled too.
   */
  async function handledSoFar(): Promise<void> {
    // The text is built from counts, so two calls with nothing in between could share it. That
    // does no harm, because seen and the listener are new in each call and do not notice a marker
    // handled earlier.
    const marker = `marker-${desk.requests.length}-${delivered().length}`;
    let seen = false;
    // The marker is not meant for the page, so its arrival cannot be read from the page's
    // notifications and is watched on the bridge instead.
    const stop = subscribeVornBridgeEvents((event) => {
      if (JSON.stringify(event).includes(marker)) seen = true;
    });
    try {
      // Run and conversation both carry the marker, so the page owns neither and the push does not
      // add to the deliveries that the tests compare right afterwards.
      desk.push(agentStreamEvent("agent.message.delta", { runId: marker, conversationId: marker, text: "" }));
      await eventually(() => seen);
    } finally {
      // Also runs when the wait fails, so the listener does not stay behind on the shared bridge.
      stop();
    }
  }

  it("delivers nothing and logs nothing without a page subscription", async () => {
    await request("vorn.agent.run", { input: "x" });
    desk.push(agentStreamEvent("agent.message.delta", { runId: "run-1", conversationId: "conv-1", text: "a" }));
    // Without a subscription this terminal event does not end the tracking, so the close below
    // still sends a stop. With a subscription the same event leaves nothing to stop.
    desk.push(agentStreamEvent("agent.run.completed", { runId: "run-1", conversationId: "conv-1" }));
    await handledSoFar();
    expect(delivered()).toEqual([]);
    expect(page.logs.filter((entry) => entry.direction === "event")).toEqual([]);
    // The run is still tracked, so closing stops it.
    await page.bridge.close();
    expect(stops()).toEqual([{ runId: "run-1", conversationId: "conv-1", reason: APP_CLOSED_REASON }]);
  });

  it("gives an unscoped subscription the page's own runs and conversations, never the user's other conversations", async () => {
    await request("vorn.event.subscribe", { type: "vorn.agent.stream" });
    await request("vorn.agent.run", { input: "x" });
    desk.push(agentStreamEvent("agent.message.delta", { runId: "run-1", conversationId: "conv-1", text: "own run" }));
    // run-77 was not started by the page, but it runs in conv-1, which became the page's with the
    // reply to its own run. The conversation alone is enough.
    desk.push(
      agentStreamEvent("agent.message.delta", { runId: "run-77", conversationId: "conv-1", text: "own conversation" }),
    );
    desk.push(
      agentStreamEvent("agent.message.delta", {
        runId: "run-88",
        conversationId: "conv-private",
        text: "the user's chat",
      }),
    );
    desk.push(agentStreamEvent("agent.run.completed", { runId: "run-1", conversationId: "conv-1" }));
    await eventually(() => delivered().length === 3);
    // The wait above ends as soon as three have come. The marker makes sure that a wrong fourth
    // would be there too before the exact list is compared.
    await handledSoFar();
    // The completed event has no text, so its type stands in for it in the list.
    expect(delivered().map((params) => (params.payload as Record<string, unknown>).text ?? params.type)).toEqual([
      "own run",
      "own conversation",
      "agent.run.completed",
    ]);
    const [first] = delivered();
    expect(first).toEqual({
      type: "agent.message.delta",
      payload: { runId: "run-1", conversationId: "conv-1", text: "own run" },
      timestamp: expect.any(Number),
    });
  });

  it("matches a subscription by the untrimmed id the desktop gave, and forgets it after unsubscribe", async () => {
    await request("vorn.agent.run", { input: "x" });
    const { subscriptionId } = (await request("vorn.event.subscribe", { conversationId: "conv-1" })) as {
      subscriptionId: string;
    };
    expect(subscriptionId).toBe(" sub-1");
    // The event has no timestamp of its own, so meta.seq becomes it: 42 in the expected params.
    // meta.status moves to the top level, and meta itself is not passed on.
    desk.push({
      type: "vorn.conversation.updated",
      payload: { conversationId: "conv-1", title: "t" },
      meta: { status: "ok", seq: 42 },
    });
    await eventually(() => delivered().length === 1);
    expect(delivered()[0]).toEqual({
      type: "vorn.conversation.updated",
      payload: { conversationId: "conv-1", title: "t" },
      status: "ok",
      timestamp: 42,
    });
    // The id goes back with its leading space. The next update names the same conversation, so it
    // would be delivered if the subscription had not been found and removed.
    await request("vorn.event.unsubscribe", { subscriptionId });
    desk.push({ type: "vorn.conversation.updated", payload: { conversationId: "conv-1", title: "u" } });
    await handledSoFar();
    expect(delivered()).toHaveLength(1);
  });

  it("logs the first token once, with the time since the run request, and the terminal event", async () => {
    await request("vorn.event.subscribe", {});
    await request("vorn.agent.run", { input: "x" });
    desk.push(agentStreamEvent("agent.message.delta", { runId: "run-1", conversationId: "conv-1", text: "a" }));
    desk.push(agentStreamEvent("agent.message.delta", { runId: "run-1", conversationId: "conv-1", text: "b" }));
    desk.push(
      agentStreamEvent("agent.tool.updated", { runId: "run-1", conversationId: "conv-1", status: "completed" }),
    );
    desk.push(agentStreamEvent("agent.run.completed", { runId: "run-1", conversationId: "conv-1" }));
    await eventually(() => delivered().length === 4);
    // Four deliveries make six entries: the first delta adds "first-token" and the completed run
    // adds its "terminal:" entry, each ahead of the event's own line. The second delta adds
    // nothing extra, and neither does the tool, although its status is "completed".
    expect(page.logs.filter((entry) => entry.direction === "event")).toEqual([
      { direction: "event", method: "first-token", runId: "run-1", elapsedMs: expect.any(Number) },
      { direction: "event", method: "agent.message.delta", runId: "run-1" },
      { direction: "event", method: "agent.message.delta", runId: "run-1" },
      { direction: "event", method: "agent.tool.updated", runId: "run-1" },
      { direction: "event", method: "terminal:agent.run.completed", runId: "run-1" },
      { direction: "event", method: "agent.run.completed", runId: "run-1" },
    ]);
    // Ended before close: no stop for it.
    await page.bridge.close();
    expect(stops()).toEqual([]);
  });

  it("keeps tracking a run through a tool or sub-agent that completes, and stops it at close", async () => {
    await request("vorn.event.subscribe", { type: "vorn.agent.stream" });
    await request("vorn.agent.run", { input: "x" });
    // The status belongs to the sub-agent. Taking it for the end of the run would drop the run
    // from tracking, and closing the app would then leave it going on the desktop.
    desk.push(
      agentStreamEvent("agent.subagent.status.updated", {
        runId: "run-1",
        conversationId: "conv-1",
        status: "completed",
      }),
    );
    await eventually(() => delivered().length === 1);
    expect(page.logs.some((entry) => entry.method.startsWith("terminal:"))).toBe(false);
    await page.bridge.close();
    expect(stops()).toEqual([{ runId: "run-1", conversationId: "conv-1", reason: APP_CLOSED_REASON }]);
  });

  it("passes AG-UI events whole, stamped with the host's time", async () => {
    await request("vorn.event.subscribe", { type: "vorn.agui.stream" });
    await request("vorn.agent.run", { input: "x" });
    const seen: unknown[] = [];
    // The page gets the event in two forms: the notification wraps it as the payload of
    // vorn.agui.stream, while a subscriber of the transport receives the AG-UI event itself, as
    // seen[0] shows.
    page.transport.subscribe((event) => seen.push(event));
    const event = aguiEvent(
      { type: EventType.TEXT_MESSAGE_CONTENT, messageId: "m1", delta: "你好" },
      "run-1",
      "conv-1",
    );
    // Read before the push. The payload keeps its fixed past time of 1700000000000, so a delivery
    // time no earlier than this one cannot have been copied from the event.
    const before = Date.now();
    desk.push({ type: "vorn.agui.stream", payload: event, meta: { conversationId: "conv-1" } });
    desk.push({
      type: "vorn.agui.stream",
      payload: aguiEvent({ type: EventType.RUN_FINISHED, threadId: "conv-1", runId: "run-1" }),
      meta: { conversationId: "conv-1" },
    });
    await eventually(() => delivered().length === 2);
    const [params] = delivered();
    expect(params).toEqual({ type: "vorn.agui.stream", payload: event, timestamp: expect.any(Number) });
    expect(params.timestamp).toBeGreaterThanOrEqual(before);
    expect(seen[0]).toMatchObject({ type: "TEXT_MESSAGE_CONTENT", delta: "你好", runId: "run-1" });
    expect(page.logs).toContainEqual({ direction: "event", method: "terminal:RUN_FINISHED", runId: "run-1" });
    await page.bridge.close();
    expect(stops()).toEqual([]);
  });

  it("sends one stop per tracked run with the reason, once however often it is closed", async () => {
    await request("vorn.agent.run", { input: "x" });
    // This run continues conv-1, so two tracked runs share one conversation. Each still needs its
    // own stop, which tracking by conversation would miss.
    await request("vorn.agent.run", { input: "y", conversationId: "conv-1" });
    // Two closes overlap here and a third follows once they are done. Both ways of closing again
    // must leave the list at one stop per run.
    await Promise.all([page.bridge.close(), page.bridge.close()]);
    await page.bridge.close();
    expect(stops()).toEqual([
      { runId: "run-1", conversationId: "conv-1", reason: APP_CLOSED_REASON },
      { runId: "run-2", conversationId: "conv-1", reason: APP_CLOSED_REASON },
    ]);
  });

  it("leaves the runs going at a page recovery, and ignores frames after close", async () => {
    await request("vorn.agent.run", { input: "x" });
    await page.bridge.close(PAGE_RECOVERY_REASON, { preserveRuns: true });
    // Counted after the close, so a frame sent by the close itself is already included and does
    // not disturb the comparison.
    const framesAtClose = page.frames.length;
    // An open bridge would answer this request with a frame, so an unchanged count shows that it
    // was ignored.
    await page.sendText('{"jsonrpc":"2.0","id":9,"method":"vorn.capabilities.query"}');
    desk.push(agentStreamEvent("agent.message.delta", { runId: "run-1", conversationId: "conv-1", text: "late" }));
    await handledSoFar();
    expect(stops()).toEqual([]);
    expect(page.frames).toHaveLength(framesAtClose);
  });

  it("stops a run whose start was still in flight when the page closed", async () => {
    // The close may reject the page's request. The catch keeps that from failing the test, which
    // is about the desktop's side.
    const started = request("vorn.agent.run", { input: "x" }).catch(() => undefined);
    await page.bridge.close();
    await started;
    // The run's id is known only from the desktop's reply, so the stop cannot go out with the
    // close itself. It follows when the reply arrives, hence the wait.
    await eventually(() => stops().length === 1);
    expect(stops()).toEqual([{ runId: "run-1", conversationId: "conv-1", reason: APP_CLOSED_REASON }]);
  });
});

describe("events that overtake their run's reply", () => {
  const GRANTS = [
    { capability: "agent.run", policy: "enabled" },
    { capability: "event.subscribe", policy: "enabled" },
  ];
  let desk: RuntimeDesktop;
  let page: RuntimePage;
  // Each run request puts its own resolver here. A test has to wait until the request has reached
  // the desktop before calling it, or it would call the no-op or an earlier resolver and the reply
  // would stay held.
  let releaseReply: () => void = () => undefined;
  let early: Array<Record<string, unknown>> = [];
  let started = 0;

  beforeEach(async () => {
    early = [];
    started = 0;
    desk = await startRuntimeDesktop({
      grants: GRANTS,
      runtime: "cloud",
      answers: {
        "vorn.event.subscribe": () => ({ subscriptionId: "sub-1" }),
        // The desktop streams before it answers: these reach the phone ahead of the reply.
        "vorn.agent.run": async () => {
          // early is read when the request arrives, so a test sets it before sending. The pushes
          // come before the hold, which puts them ahead of the reply on the socket.
          for (const event of early) desk.push(event);
          await new Promise<void>((resolve) => {
            releaseReply = resolve;
          });
          // Counted after the release, so the number follows the order of the replies: the first
          // is run-1 with conv-1.
          started += 1;
          return { runId: `run-${started}`, conversationId: `conv-${started}` };
        },
      },
    });
    await connectVornBridge(desk.config);
    page = openRuntimePage({
      app: installedTestApp({
        grants: [
          ["agent.run", "enabled"],
          ["event.subscribe", "enabled"],
        ],
      }),
    });
  });

  afterEach(async () => {
    // Has to come first: with faked timers still in place, a step of the closing below that waits
    // on a timer would not finish.
    jest.useRealTimers();
    await page.bridge.close("test_end", { preserveRuns: true });
    closeVornBridge();
    await desk.close();
  });

  const texts = () =>
    page.notifications("vorn.event").map((entry) => {
      const params = entry.params as { type: string; payload?: { text?: string } };
      return params.payload?.text ?? params.type;
    });
  // Host events name no run: they reach the page at once and show that what came before has arrived.
  const probe = (label: string) => desk.push({ type: "vorn.host.status", payload: { text: label } });

  /** Lets sockets and promises move on, without letting time pass. */
  async function turnsUntil(condition: () => boolean): Promise<void> {
    // The limit of 5000 turns makes a condition that is never met end in the error below, not in a
    // hang.
    for (let turn = 0; turn < 5000 && !condition(); turn += 1) {
      // Advancing by 0 fires timers that are already due but leaves the clock where it is, so held
      // events do not age while the test waits.
      jest.advanceTimersByTime(0);
      await new Promise((resolve) => setImmediate(resolve));
    }
    if (!condition()) throw new Error("condition not met");
  }

  // The foreign event stands between the two of run-1, so claiming has to pick by run and still
  // keep "a" before "b".
  const runEvents = [
    agentStreamEvent("agent.message.delta", { runId: "run-1", conversationId: "conv-1", text: "a" }),
    agentStreamEvent("agent.message.delta", { runId: "run-9", conversationId: "conv-user", text: "the user's" }),
    agentStreamEvent("agent.message.delta", { runId: "run-1", conversationId: "conv-1", text: "b" }),
  ];

  it("delivers them after the reply, in order and once; another run's stay away", async () => {
    early = runEvents;
    await request("vorn.event.subscribe", {});
    const reply = request("vorn.agent.run", { input: "x" });
    await eventually(() => desk.requests.some((entry) => entry.method === "vorn.agent.run"));
    probe("probe");
    await eventually(() => texts().includes("probe"));
    // The probe was pushed after "a" and "b" yet arrives alone, which shows that the two have
    // reached the phone and are being held.
    expect(texts()).toEqual(["probe"]);
    releaseReply();
    await reply;
    // "c" comes after the reply and needs no holding. It must not overtake the held "a" and "b".
    desk.push(agentStreamEvent("agent.message.delta", { runId: "run-1", conversationId: "conv-1", text: "c" }));
    await eventually(() => texts().includes("c"));
    expect(texts()).toEqual(["probe", "a", "b", "c"]);
    const replyAt = page.frames.findIndex(
      (frame) => "result" in frame && (frame.result as { runId?: string } | null)?.runId === "run-1",
    );
    const firstDelta = page.frames.findIndex((frame) => JSON.stringify(frame).includes('"text":"a"'));
    // The page learns the id run-1 from the reply, so the reply has to come ahead of events that
    // name it.
    expect(replyAt).toBeLessThan(firstDelta);
    expect(page.logs.filter((entry) => entry.method === "first-token")).toHaveLength(1);
  });

  it("keeps them until just before their time and drops them at it", async () => {
    early = [runEvents[0]];
    await request("vorn.event.subscribe", {});
    // The socket and the promises move on by these three, so they stay real. turnsUntil also
    // depends on a real setImmediate.
    jest.useFakeTimers({ doNotFake: ["setImmediate", "nextTick", "queueMicrotask"] });
    const first = request("vorn.agent.run", { input: "x" });
    await turnsUntil(() => desk.requests.some((entry) => entry.method === "vorn.agent.run"));
    probe("probe 1");
    // The probe's arrival shows that "a" is already held, so the time advanced next counts in full
    // against it.
    await turnsUntil(() => texts().includes("probe 1"));
    // One millisecond short of the limit "a" is still there and the reply can claim it. The second
    // half advances by the full limit and finds its event gone.
    jest.advanceTimersByTime(HELD_RUN_EVENT_MS - 1);
    releaseReply();
    await first;
    await turnsUntil(() => texts().includes("a"));
    expect(texts()).toEqual(["probe 1", "a"]);

    // The second reply will name run-2 and conv-2, the very ids of this event, so only its age can
    // keep it from being delivered.
    early = [agentStreamEvent("agent.message.delta", { runId: "run-2", conversationId: "conv-2", text: "too late" })];
    const second = request("vorn.agent.run", { input: "y" });
    // The first request stays in the list, so the second one shows as a count of two.
    await turnsUntil(() => desk.requests.filter((entry) => entry.method === "vorn.agent.run").length === 2);
    probe("probe 2");
    await turnsUntil(() => texts().includes("probe 2"));
    jest.advanceTimersByTime(HELD_RUN_EVENT_MS);
    releaseReply();
    await second;
    // Pushed after the reply, so a late delivery of the dropped event would stand before "probe 3"
    // in the list.
    probe("probe 3");
    await turnsUntil(() => texts().includes("probe 3"));
    expect(texts()).toEqual(["probe 1", "a", "probe 2", "probe 3"]);
  });

  it("drops what no reply claimed once no run is starting", async () => {
    // The one reply names run-1 and conv-1, so it cannot claim this event, and after it no other
    // run is starting that could.
    early = [agentStreamEvent("agent.message.delta", { runId: "run-7", conversationId: "conv-7", text: "unclaimed" })];
    await request("vorn.event.subscribe", {});
    const reply = request("vorn.agent.run", { input: "x" });
    await eventually(() => desk.requests.some((entry) => entry.method === "vorn.agent.run"));
    probe("probe");
    await eventually(() => texts().includes("probe"));
    releaseReply();
    await reply;
    // The run's conversation now is the page's, yet the event named neither: it stays dropped.
    desk.push(agentStreamEvent("agent.message.delta", { runId: "run-1", conversationId: "conv-1", text: "own" }));
    await eventually(() => texts().includes("own"));
    expect(texts()).toEqual(["probe", "own"]);
  });

  // The tests above can use this const because their bodies run after the whole describe body has
  // been evaluated.
  const request = (method: string, params?: Record<string, unknown>) => page.transport.request(method, params);
});

describe("device events", () => {
  function recordingHandler() {
    let sink: DeviceEventSink | undefined;
    const calls: unknown[] = [];
    const handler: VornDeviceHandler = {
      execute: async () => ({}),
      setEventSink(next) {
        // Records a word in place of the function, so the calls can be compared as plain data.
        calls.push(["setEventSink", next === undefined ? "none" : "sink"]);
        sink = next;
      },
      setBackNavigationEnabled(enabled) {
        calls.push(["setBackNavigationEnabled", enabled]);
        // Throws on purpose at a middle step of the close: the cancel call must still follow it.
        throw new Error("no native module");
      },
      cancel() {
        calls.push(["cancel"]);
      },
    };
    // emit goes through the sink set at that moment. After the bridge has removed it, the optional
    // call does nothing.
    return { handler, calls, emit: (method: string, params: Record<string, unknown>) => sink?.({ method, params }) };
  }

  it("relays voice events without a subscription while open, then releases the handler at close", async () => {
    const device = recordingHandler();
    const page = openRuntimePage({ app: installedTestApp(), deviceHandler: device.handler });
    device.emit("vorn.device.voice.status", { status: "listening" });
    device.emit("vorn.device.voice.partial", { text: "你好" });
    // Checked without a wait: the relay is synchronous, so both events have reached the page when
    // emit returns.
    expect(page.notifications()).toEqual([
      { method: "vorn.device.voice.status", params: { status: "listening" } },
      { method: "vorn.device.voice.partial", params: { text: "你好" } },
    ]);
    expect(page.logs).toEqual([
      { direction: "event", method: "vorn.device.voice.status" },
      { direction: "event", method: "vorn.device.voice.partial" },
    ]);
    await page.bridge.close();
    device.emit("vorn.device.voice.partial", { text: "late" });
    expect(page.notifications()).toHaveLength(2);
    // The order counts: the sink goes first, so no further voice event gets in while back
    // navigation is turned on again and running work is cancelled.
    expect(device.calls).toEqual([
      ["setEventSink", "sink"],
      ["setEventSink", "none"],
      ["setBackNavigationEnabled", true],
      ["cancel"],
    ]);
  });
});
