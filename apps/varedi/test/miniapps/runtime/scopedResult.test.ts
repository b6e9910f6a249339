// What of a desktop answer reaches a page: answers that fall back to a conversation of the
// desktop's choosing, ids a call claims for the page, and event replays in every envelope.
import { createPageScope } from "../../../src/miniapps/runtime/pageScope";
import { acceptScopedResult } from "../../../src/miniapps/runtime/scopedResult";

const PAGE = { conversationId: "conv-page", runId: "run-page" };
const USER = { conversationId: "conv-user", runId: "run-user" };

function pageScope() {
  const scope = createPageScope();
  scope.addConversation(PAGE.conversationId);
  scope.addRun(PAGE.runId);
  return scope;
}

const refused = { code: "resource_scope_denied" };

describe("answers for a conversation the desktop may choose itself", () => {
  const FALLBACK = [
    "vorn.remotePc.vibe.get",
    "vorn.remotePc.vibe.messages",
    "vorn.remotePc.vibe.events",
    "vorn.context.getSlice",
    "vorn.brainBundle.previewSummaries",
  ];

  it.each(FALLBACK)("%s without a conversation named is given only when the answer names the page's own", (method) => {
    const scope = pageScope();
    const own = { conversationId: PAGE.conversationId, messages: [] };
    expect(acceptScopedResult(method, { deviceId: "pc-1" }, own, scope)).toEqual(own);
    for (const answer of [
      { conversationId: USER.conversationId, messages: [] },
      { messages: [], timedOut: true },
    ])
      expect(() => acceptScopedResult(method, { deviceId: "pc-1" }, answer, scope)).toThrow(
        expect.objectContaining(refused),
      );
  });

  it.each(FALLBACK)("%s naming the page's conversation is given an answer that names none", (method) => {
    const answer = { messages: [], timedOut: true };
    expect(acceptScopedResult(method, { conversationId: PAGE.conversationId }, answer, pageScope())).toEqual(answer);
  });

  it("names a remote session by the session record as well", () => {
    const answer = { session: { conversationId: USER.conversationId, status: "running" } };
    expect(() => acceptScopedResult("vorn.remotePc.vibe.get", {}, answer, pageScope())).toThrow(
      expect.objectContaining(refused),
    );
  });
});

describe("ids a call makes for the page", () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>, { conversation?: string; run?: string }]>([
    ["vorn.remotePc.vibe.input", PAGE, { conversationId: PAGE.conversationId, runId: "vibe-run" }, { run: "vibe-run" }],
    [
      "vorn.remotePc.vibe.retry",
      { ...PAGE, sourceRunId: PAGE.runId },
      { conversationId: PAGE.conversationId, runId: "vibe-retry", retryOfRunId: PAGE.runId },
      { run: "vibe-retry" },
    ],
    [
      "vorn.agent.subagent.session.load",
      PAGE,
      { record: { conversationId: "conv-child", parentConversationId: PAGE.conversationId, runId: "run-child" } },
      { conversation: "conv-child", run: "run-child" },
    ],
    [
      "vorn.employee.openConversation",
      { employeeId: "e1" },
      { id: "conv-employee", title: "Ada" },
      { conversation: "conv-employee" },
    ],
    [
      "vorn.agent.run",
      { input: "x" },
      { runId: "run-new", conversationId: "conv-new" },
      { conversation: "conv-new", run: "run-new" },
    ],
    ["vorn.agent.run", { input: "x", conversationId: PAGE.conversationId }, { runId: "run-new" }, { run: "run-new" }],
  ])("%s with %j claims what it returns", (method, params, answer, claimed) => {
    const scope = pageScope();
    expect(acceptScopedResult(method, params, answer, scope)).toEqual(answer);
    if (claimed.conversation) expect(scope.ownsConversation(claimed.conversation)).toBe(true);
    if (claimed.run) expect(scope.ownsRun(claimed.run)).toBe(true);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    ["vorn.remotePc.vibe.input", PAGE, { conversationId: USER.conversationId, runId: "vibe-run" }, "vibe-run"],
    ["vorn.remotePc.vibe.input", { deviceId: "pc-1" }, { conversationId: "vibe-other", runId: "vibe-run" }, "vibe-run"],
    [
      "vorn.agent.subagent.session.snapshot.get",
      PAGE,
      { record: { conversationId: "conv-child", parentConversationId: USER.conversationId, runId: "run-child" } },
      "run-child",
    ],
    [
      "vorn.agent.run",
      { input: "x", conversationId: PAGE.conversationId },
      { runId: "run-new", conversationId: USER.conversationId },
      "run-new",
    ],
  ])("%s with %j refuses an answer in another's conversation and claims nothing", (method, params, answer, run) => {
    const scope = pageScope();
    expect(() => acceptScopedResult(method, params, answer, scope)).toThrow(expect.objectContaining(refused));
    expect(scope.ownsRun(run)).toBe(false);
    expect(scope.ownsConversation(USER.conversationId)).toBe(false);
  });
});

describe("a replay the SDK unwraps", () => {
  const ownEvent = {
    type: "agent.message.delta",
    payload: { conversationId: PAGE.conversationId, runId: PAGE.runId, text: "mine" },
  };
  const userEvent = {
    type: "agent.message.delta",
    payload: { conversationId: USER.conversationId, runId: USER.runId, text: "theirs" },
  };
  const hostEvent = { type: "vorn.conversation.changed", payload: { action: "updated" } };

  it.each<[string, unknown, unknown]>([
    ["an agent-stream event", userEvent, ownEvent],
    [
      "a snapshot element",
      { type: "vorn.agent.stream", payload: userEvent },
      { type: "vorn.agent.stream", payload: ownEvent },
    ],
    ["a snapshot element's event", { event: { type: "vorn.agent.stream", payload: userEvent } }, { event: ownEvent }],
    [
      "an AG-UI event by its thread",
      {
        type: "RUN_STARTED",
        eventId: "e1",
        runId: PAGE.runId,
        threadId: USER.conversationId,
        vorn: { conversationId: PAGE.conversationId, runId: PAGE.runId, source: "desktop-acp" },
      },
      {
        type: "RUN_STARTED",
        eventId: "e2",
        runId: PAGE.runId,
        threadId: PAGE.conversationId,
        vorn: { conversationId: PAGE.conversationId, runId: PAGE.runId, source: "desktop-acp" },
      },
    ],
    [
      "an envelope whose meta names the conversation",
      {
        type: "vorn.agent.stream",
        payload: { type: "agent.message.delta", payload: { text: "theirs" } },
        meta: { conversationId: USER.conversationId },
      },
      { type: "vorn.agent.stream", payload: ownEvent, meta: { conversationId: PAGE.conversationId } },
    ],
  ])("keeps %s of the page's own and drops the user's", (_shape, foreign, own) => {
    const answer = { subscriptionId: "s1", events: [foreign, own, hostEvent] };
    expect(acceptScopedResult("vorn.event.subscribe", { type: "vorn.agent.stream" }, answer, pageScope())).toEqual({
      subscriptionId: "s1",
      events: [own, hostEvent],
    });
  });
});
