// The mirror of the scope table's hostile walk: a legal page walks every method a page can have
// forwarded, with its own conversation and run and every member the SDK's page client and the
// mock host's records show, and must get the whole answer; then every answer is given another
// conversation's ids in every shape it can name one (each envelope the SDK unwraps, at every
// nesting), and none of them may reach the page.
import { isRecord, vornBridgeMethodSpecs } from "@vorn/protocol";
import { createVornAppMockTransport } from "@vorn/sdk";

import { type PageScope, createPageScope, requireScopedParams } from "../../../src/miniapps/runtime/pageScope";
import { acceptScopedResult } from "../../../src/miniapps/runtime/scopedResult";
import { PAGE, USER, WALK_CALLS, type WalkCall, type WalkListKind } from "./pageWalkCalls";

const ANSWERED_ON_PHONE = new Set(["vorn.bridge.diagnostics", "vorn.network.fetch"]);

const forwarded = vornBridgeMethodSpecs
  .filter((spec) => spec.capability !== undefined && !ANSWERED_ON_PHONE.has(spec.method))
  .map((spec) => spec.method);

function pageScopeFor(call: WalkCall): PageScope {
  const scope = createPageScope();
  for (const id of [PAGE.conversationId, ...(call.owns?.conversations ?? [])]) scope.addConversation(id);
  for (const id of [PAGE.runId, ...(call.owns?.runs ?? [])]) scope.addRun(id);
  return scope;
}

/** What the page receives of an answer, or the refusal thrown. */
function deliver(method: string, params: Record<string, unknown>, answer: unknown, scope: PageScope): unknown {
  requireScopedParams(method, params, scope);
  return acceptScopedResult(method, params, answer, scope);
}

/** The mock host's answer, after staging the upload that the attachment steps go on with. */
async function mockAnswer(method: string, call: WalkCall): Promise<unknown> {
  if (Object.hasOwn(call, "answer")) return structuredClone(call.answer);
  const mock = createVornAppMockTransport({ appId: "zuva.walk" });
  await mock.request("vorn.conversation.attachment.stage", WALK_CALLS["vorn.conversation.attachment.stage"].params);
  return mock.request(method, structuredClone(call.params));
}

function valuesAt(value: unknown, path: string): unknown[] {
  let current: unknown[] = [value];
  for (const segment of path.split(".")) {
    current = current.flat().flatMap((item) => (isRecord(item) && Object.hasOwn(item, segment) ? [item[segment]] : []));
  }
  return current.flat();
}

const AGENT_EVENT = {
  type: "agent.message.delta",
  payload: { conversationId: USER.conversationId, runId: USER.runId, messageId: "m-user", text: USER.secret },
};
const AGUI_EVENT = {
  type: "TEXT_MESSAGE_CONTENT",
  eventId: "e-user",
  runId: USER.runId,
  threadId: USER.conversationId,
  messageId: "m-user",
  delta: USER.secret,
  vorn: { conversationId: USER.conversationId, runId: USER.runId, source: "desktop-acp" },
};
const UNNAMED_AGENT_EVENT = { type: "agent.message.delta", payload: { messageId: "m-user", text: USER.secret } };

/** Rows of another conversation, by how a list's rows name conversations and runs. */
const FOREIGN_ROWS: Record<WalkListKind, unknown[]> = {
  conversations: [
    { id: USER.conversationId, title: USER.secret },
    { conversationId: USER.conversationId, title: USER.secret },
  ],
  runs: [
    { conversationId: USER.conversationId, runId: USER.runId, text: USER.secret },
    { conversationId: USER.conversationId, text: USER.secret },
    { runId: USER.runId, text: USER.secret },
    { conversationId: PAGE.conversationId, runId: USER.runId, text: USER.secret },
  ],
  handoffs: [
    { dispatchId: "d-in", sourceConversationId: USER.conversationId, targetConversationId: PAGE.conversationId },
    { dispatchId: "d-out", sourceConversationId: PAGE.conversationId, targetConversationId: USER.conversationId },
  ],
  events: [
    AGENT_EVENT,
    { type: "vorn.agent.stream", payload: AGENT_EVENT },
    AGUI_EVENT,
    { type: "vorn.agui.stream", payload: AGUI_EVENT },
    { event: { type: "vorn.agent.stream", payload: AGENT_EVENT } },
    { type: "vorn.agent.stream", payload: UNNAMED_AGENT_EVENT, meta: { conversationId: USER.conversationId } },
    { type: "vorn.agent.stream", conversationId: PAGE.conversationId, payload: AGENT_EVENT },
  ],
  ids: [USER.conversationId],
};

const NAMES_CONVERSATION = /conversationIds?$/i;
const NAMES_RUN = /(^r|R)unIds?$/;

function foreignIdFor(name: string, path: string, call: WalkCall): string | undefined {
  if (NAMES_CONVERSATION.test(name) || name === "threadId" || call.conversationPaths?.includes(path))
    return USER.conversationId;
  return NAMES_RUN.test(name) ? USER.runId : undefined;
}

/** The answer with the user's ids in every member that names a conversation or run, and foreign rows in its lists. */
function poison(value: unknown, path: string, call: WalkCall): unknown {
  const kept = [...Object.values(call.creates ?? {}), ...(call.echoes ?? [])];
  if (Array.isArray(value)) {
    const items = value.map((item) => poison(item, path, call));
    const kind = call.lists?.[path];
    return kind === undefined ? items : [...items, ...FOREIGN_ROWS[kind]];
  }
  if (!isRecord(value)) return value;
  return Object.fromEntries(
    Object.entries(value).map(([name, member]) => {
      const here = path === "" ? name : `${path}.${name}`;
      const foreign = kept.includes(here) ? undefined : foreignIdFor(name, here, call);
      if (foreign === undefined) return [name, poison(member, here, call)];
      return [name, Array.isArray(member) ? [...member, foreign] : foreign];
    }),
  );
}

function hostileAnswer(answer: unknown, call: WalkCall): unknown {
  const shaped = isRecord(answer) && call.shapes ? { ...answer, ...structuredClone(call.shapes) } : answer;
  return poison(shaped, "", call);
}

describe("a legal page, walked over every method it may call", () => {
  it("has a legal call for every method a page can have forwarded", () => {
    expect(forwarded.filter((method) => WALK_CALLS[method] === undefined)).toEqual([]);
    expect(Object.keys(WALK_CALLS).filter((method) => !forwarded.includes(method))).toEqual([]);
  });

  it.each(forwarded)("%s: passes and gives the page the whole answer", async (method) => {
    const call = WALK_CALLS[method];
    const scope = pageScopeFor(call);
    const answer = await mockAnswer(method, call);
    expect(deliver(method, structuredClone(call.params), structuredClone(answer), scope)).toEqual(answer);
    // What the call made for the page is the page's own from now on.
    for (const id of valuesAt(answer, call.creates?.conversation ?? "-"))
      expect(scope.ownsConversation(String(id))).toBe(true);
    for (const id of valuesAt(answer, call.creates?.run ?? "-")) expect(scope.ownsRun(String(id))).toBe(true);
  });
});

describe("hostile answers, walked over every method a page may call", () => {
  it.each(forwarded)("%s: another conversation's ids in any shape never reach the page", async (method) => {
    const call = WALK_CALLS[method];
    const scope = pageScopeFor(call);
    const answer = hostileAnswer(await mockAnswer(method, call), call);
    let delivered: unknown;
    try {
      delivered = acceptScopedResult(method, structuredClone(call.params), answer, scope);
    } catch (refusal) {
      expect(refusal).toMatchObject({ code: "resource_scope_denied" });
      return;
    }
    const text = JSON.stringify(delivered) ?? "";
    for (const mark of [USER.conversationId, USER.runId, USER.secret]) expect(text).not.toContain(mark);
    expect(scope.ownsConversation(USER.conversationId) || scope.ownsRun(USER.runId)).toBe(false);
  });
});
