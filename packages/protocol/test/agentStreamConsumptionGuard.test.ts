/*
 * Exercises the guard that a consumer of the agent stream asks before it handles an event.
 * shouldConsume runs the canonical checks before it remembers the delivery key, so an event can be
 * reported as malformed, refused as a repeat, or both over several deliveries. The guard instance
 * holds the seen keys, the state of each run, the issue list and a memory of what was already
 * reported. The mode and throwOnDeveloperError decide whether a new issue is just recorded or also
 * logged and thrown.
 */
import { describe, expect, it, vi } from "vitest";

import {
  VornAppAgentStreamConsumptionGuard,
  createVornAppAgentStreamConsumptionGuard,
  type VornAppAgentStreamConsumptionGuardOptions,
  type VornAppAgentStreamEvent,
} from "../src";

function event(
  type: string,
  payload: Record<string, unknown> = {},
  extra: Record<string, unknown> = {},
): VornAppAgentStreamEvent {
  // The payload is written after extra, so extra can add an id beside it but cannot replace it.
  // Members of the payload argument override r and c, even with undefined.
  return { type, ...extra, payload: { runId: "r", conversationId: "c", ...payload } } as VornAppAgentStreamEvent;
}

function guardWith(options: Partial<VornAppAgentStreamConsumptionGuardOptions> = {}) {
  // Each guard gets its own mock logger, so the call counts checked below start at zero in every
  // test.
  const logger = { error: vi.fn() };
  const guard = createVornAppAgentStreamConsumptionGuard({ consumerName: "chat", logger, ...options });
  return { guard, logger };
}

describe("construction", () => {
  // Three spaces are refused like an empty name, so text must be left after trimming. The number 5
  // is not converted to a string.
  it.each([undefined, "", "   ", 5])("refuses the consumer name %j", (consumerName) => {
    expect(() => new VornAppAgentStreamConsumptionGuard({ consumerName } as never)).toThrow(
      new Error("VornAppAgentStreamConsumptionGuard consumerName is required."),
    );
  });

  it("trims the name and applies the defaults", () => {
    const guard = new VornAppAgentStreamConsumptionGuard({ consumerName: " chat " });
    expect(guard.consumerName).toBe("chat");
    // guardWith leaves the mode alone unless a test sets it, so dedupe applies in most tests below
    // and issues are recorded without being logged.
    expect(guard.mode).toBe("dedupe");
    expect(guard.maxDeliveryKeys).toBe(2000);
    expect(guard.logger).toBe(console);
    expect(guard.throwOnDeveloperError).toBe(false);
  });
});

describe("delivery de-duplication", () => {
  it("consumes an event once and lists one duplicate in dedupe mode without logging", () => {
    const { guard, logger } = guardWith();
    const delta = event("agent.run.started", {}, { id: "e1" });
    expect([guard.shouldConsume(delta), guard.shouldConsume(delta), guard.shouldConsume(delta)]).toEqual([
      true,
      false,
      false,
    ]);
    // Two repeats yield a single issue, because one that was already reported is not added again.
    // The delivery key is the event's own id, while the semantic key ends in an empty item.
    expect(guard.getIssues()).toStrictEqual([
      {
        code: "duplicate_event",
        consumerName: "chat",
        deliveryKey: "e1",
        semanticKey: "agent.run.started:c:r:",
        eventType: "agent.run.started",
        conversationId: "c",
        runId: "r",
        message: "Duplicate agent stream delivery ignored by chat.",
      },
    ]);
    expect(logger.error).not.toHaveBeenCalled();
  });

  it("keys deliveries by scope", () => {
    const { guard } = guardWith();
    const started = event("agent.run.started", {}, { id: "e1" });
    // The scope is put before the event identity with a colon. An empty scope adds nothing, not
    // even the separator.
    expect(guard.resolveDeliveryKey(started, { deliveryScope: "tab-1" })).toBe("tab-1:e1");
    expect(guard.resolveDeliveryKey(started, { deliveryScope: "" })).toBe("e1");
    expect(guard.shouldConsume(started, { deliveryScope: "tab-1" })).toBe(true);
    // The first delivery in tab-1 does not block tab-2: a repeat is refused just within its own
    // scope.
    expect(guard.shouldConsume(started, { deliveryScope: "tab-2" })).toBe(true);
    expect(guard.shouldConsume(started, { deliveryScope: "tab-1" })).toBe(false);
  });

  it("evicts keys by first sight", () => {
    const { guard } = guardWith({ maxDeliveryKeys: 2 });
    const [a, b, c] = ["a", "b", "c"].map((id) => event("agent.run.started", {}, { id }));
    // With room for two keys, c pushes out a, which is why the fourth call answers true for an
    // event seen before.
    expect([a, b, c, a].map((item) => guard.shouldConsume(item))).toEqual([true, true, true, true]);
    // a came back and pushed out b; c is still held.
    expect(guard.shouldConsume(c)).toBe(false);
    // Storing b pushes out c, the oldest key at this point, since the refused repeat of c did not
    // move it to the end.
    expect(guard.shouldConsume(b)).toBe(true);
    expect([...guard.seenDeliveryKeys]).toEqual(["a", "b"]);
  });

  it("does not refresh a key on a repeat", () => {
    const { guard } = guardWith({ maxDeliveryKeys: 2 });
    const [a, b, c] = ["a", "b", "c"].map((id) => event("agent.run.started", {}, { id }));
    guard.shouldConsume(a);
    guard.shouldConsume(b);
    // This repeat leaves the order a, b as it was. Had it refreshed a, then c would push out b and
    // the last call would answer false.
    expect(guard.shouldConsume(a)).toBe(false);
    guard.shouldConsume(c);
    expect(guard.shouldConsume(a)).toBe(true);
  });
});

describe("canonical checks", () => {
  it("accepts a tool update after its start or with renderable metadata", () => {
    const { guard } = guardWith();
    // shouldConsume also runs the canonical checks, and that is what records t1 as started.
    guard.shouldConsume(event("agent.tool.started", { toolCallId: "t1" }, { id: "1" }));
    expect(guard.inspectCanonicalEvent(event("agent.tool.updated", { toolCallId: "t1" }))).toEqual([]);
    expect(guard.inspectCanonicalEvent(event("agent.tool.updated", { toolCallId: "t2", title: "Search" }))).toEqual([]);
    // A content member of null is enough as metadata, whereas an empty title, as in the next test,
    // is not.
    expect(guard.inspectCanonicalEvent(event("agent.tool.updated", { toolCallId: "t2", content: null }))).toEqual([]);
    expect(
      guard.inspectCanonicalEvent(event("agent.tool.updated", { toolCallId: "t1", conversationId: "other" })),
    ).toHaveLength(1);
  });

  it("reports a tool update without start once, however often it repeats", () => {
    const { guard } = guardWith();
    // The empty title is not renderable, so it does not excuse the missing start.
    const update = event("agent.tool.updated", { toolCallId: "t9", title: "" });
    guard.assertCanonical(update);
    guard.assertCanonical(update);
    // inspectCanonicalEvent still returns the issue after it was recorded, whereas the two
    // assertCanonical calls have added it to the list just once.
    expect(guard.inspectCanonicalEvent(update)).toHaveLength(1);
    // An issue raised by assertCanonical has no deliveryKey member, and toStrictEqual would reject
    // even an undefined one.
    expect(guard.getIssues()).toStrictEqual([
      {
        code: "tool_update_without_start",
        consumerName: "chat",
        semanticKey: "tool:c:r:t9",
        eventType: "agent.tool.updated",
        conversationId: "c",
        runId: "r",
        message: "agent.tool.updated for t9 arrived without a prior started event or renderable metadata.",
      },
    ]);
    // An update never counts as a start.
    expect(guard.getRunState(update).startedToolCallIds.size).toBe(0);
  });

  it("keeps a run's first assistant message id and reports a second one", () => {
    const { guard } = guardWith();
    // The undefined conversationId overrides the default c. The semantic key then has an empty
    // conversation, seen as a double colon, and the issue leaves conversationId out.
    guard.assertCanonical(event("agent.message.delta", { messageId: "m-1", conversationId: undefined }));
    const issues = guard.assertCanonical(event("agent.message.delta", { messageId: "m-2", conversationId: undefined }));
    expect(issues).toStrictEqual([
      {
        code: "multiple_assistant_message_ids_for_run",
        consumerName: "chat",
        semanticKey: "assistant-message::r:m-2",
        eventType: "agent.message.delta",
        runId: "r",
        message: "Run r emitted assistant message ids m-1 and m-2.",
      },
    ]);
    // The conflicting m-2 was reported but did not overwrite the stored id.
    expect(guard.getRunState(event("agent.message.delta", { conversationId: undefined })).assistantMessageId).toBe(
      "m-1",
    );
  });

  // The prefix is added just when the run id lacks it, so r becomes assistant-r and assistant-r
  // stays. The semantic key follows the same rule.
  it.each([
    ["r", "assistant-r"],
    ["assistant-r", "assistant-r"],
  ])("normalises a delta of run %s without messageId to %s", (runId, normalised) => {
    const { guard } = guardWith();
    const issues = guard.inspectCanonicalEvent(event("agent.message.delta", { runId }));
    expect(issues.map((issue) => [issue.code, issue.message])).toEqual([
      [
        "missing_assistant_message_id",
        `agent.message.delta must carry payload.messageId; consumer will normalize to ${normalised}.`,
      ],
    ]);
    // Inspecting has a side effect: the normalised id is stored as the first assistant message id
    // of the run.
    expect(guard.getRunState(event("agent.message.delta", { runId })).assistantMessageId).toBe(normalised);
  });

  it("raises both delta issues in order", () => {
    const { guard } = guardWith();
    guard.inspectCanonicalEvent(event("agent.message.delta", { messageId: "m-1" }));
    // An empty messageId counts as missing. It is normalised to assistant-r, which differs from
    // the stored m-1, so one event breaks both rules.
    const issues = guard.inspectCanonicalEvent(event("agent.message.delta", { messageId: "" }));
    expect(issues.map((issue) => issue.code)).toEqual([
      "missing_assistant_message_id",
      "multiple_assistant_message_ids_for_run",
    ]);
  });

  it("keeps no run state for other types", () => {
    const { guard } = guardWith();
    expect(guard.inspectCanonicalEvent(event("agent.plan.updated"))).toEqual([]);
    // An event type without a run rule must not add an entry, or the map would grow for nothing.
    expect(guard.runStateByKey.size).toBe(0);
  });
});

describe("issue list", () => {
  it("keeps the last 200 issues and never repeats a dropped one until reset", () => {
    const { guard } = guardWith();
    // 201 distinct tool ids give 201 distinct issues, one over the limit, so the issue of t0 is
    // dropped.
    const updates = Array.from({ length: 201 }, (_, index) => event("agent.tool.updated", { toolCallId: `t${index}` }));
    for (const update of updates) guard.assertCanonical(update);
    const issues = guard.getIssues();
    expect(issues).toHaveLength(200);
    expect(issues[0].semanticKey).toBe("tool:c:r:t1");
    expect(issues[199].semanticKey).toBe("tool:c:r:t200");

    // t0 is no longer listed but is still remembered as reported. If it were added again, t1 would
    // drop out and t2 would come first.
    guard.assertCanonical(updates[0]);
    expect(guard.getIssues()[0].semanticKey).toBe("tool:c:r:t1");

    // reset clears that memory along with the list, which is why t0 can be reported again
    // afterwards.
    guard.reset();
    expect(guard.getIssues()).toEqual([]);
    guard.assertCanonical(updates[0]);
    expect(guard.getIssues()).toHaveLength(1);
  });

  it("hands out a copy of the list", () => {
    const { guard } = guardWith();
    guard.assertCanonical(event("agent.tool.updated", { toolCallId: "t" }));
    guard.getIssues().length = 0;
    expect(guard.getIssues()).toHaveLength(1);
  });

  it("lets every key count as new after reset", () => {
    const { guard } = guardWith();
    const started = event("agent.run.started", {}, { id: "e1" });
    guard.shouldConsume(started);
    guard.reset();
    // Without the reset this call would be a repeat and answer false.
    expect(guard.shouldConsume(started)).toBe(true);
  });
});

describe("strict-dev mode", () => {
  it("logs each new issue with the developer error text", () => {
    const { guard, logger } = guardWith({ mode: "strict-dev" });
    const started = event("agent.run.started", {}, { id: "e1" });
    guard.shouldConsume(started);
    guard.shouldConsume(started);
    guard.shouldConsume(started);
    // Three deliveries make two repeats, but just the first repeat is a new issue, and logging
    // follows new issues.
    expect(logger.error).toHaveBeenCalledTimes(1);
    expect(logger.error).toHaveBeenCalledWith("[vorn.agent.stream.guard:chat] developer error", guard.getIssues()[0]);
  });

  it("only records in an unrecognised mode", () => {
    // throwOnDeveloperError is on as well, yet nothing is thrown, because the guard does not know
    // this mode.
    const { guard, logger } = guardWith({ mode: "loud", throwOnDeveloperError: true });
    guard.assertCanonical(event("agent.tool.updated", { toolCallId: "t" }));
    expect(guard.getIssues()).toHaveLength(1);
    expect(logger.error).not.toHaveBeenCalled();
  });

  it("throws at the first new canonical issue, before the delivery is remembered", () => {
    const { guard, logger } = guardWith({ mode: "strict-dev", throwOnDeveloperError: true });
    const first = event("agent.message.delta", { messageId: "m-1" }, { id: "d1" });
    expect(guard.shouldConsume(first)).toBe(true);

    // No messageId and a second id for the run: two issues, the first one thrown.
    const second = event("agent.message.delta", {}, { id: "d2" });
    expect(() => guard.shouldConsume(second)).toThrow(
      new Error(
        "[vorn.agent.stream.guard:chat] developer error: agent.message.delta must carry payload.messageId; consumer will normalize to assistant-r.",
      ),
    );
    // The second issue of the same call is not recorded, because the throw comes as soon as the
    // first one is handled. It therefore still counts as new on the next delivery.
    expect(guard.getIssues().map((issue) => issue.code)).toEqual(["missing_assistant_message_id"]);
    // The normalised assistant-r did not replace m-1, so the next delivery meets the same
    // conflict.
    expect(guard.getRunState(second).assistantMessageId).toBe("m-1");
    expect(guard.seenDeliveryKeys.has(guard.resolveDeliveryKey(second))).toBe(false);
    // The one key held belongs to the first event. Since d2 was not stored, delivering it again is
    // not taken for a repeat.
    expect(guard.seenDeliveryKeys.size).toBe(1);

    // The next delivery raises the issue not reported before, then none is new and it is consumed.
    expect(() => guard.shouldConsume(second)).toThrow("emitted assistant message ids m-1 and assistant-r.");
    expect(guard.shouldConsume(second)).toBe(true);
    // Each throw was preceded by one log entry, and the third delivery found nothing new to log.
    expect(logger.error).toHaveBeenCalledTimes(2);
  });

  it("throws on the first repeat of a delivery and answers false on later ones", () => {
    const { guard, logger } = guardWith({ mode: "strict-dev", throwOnDeveloperError: true });
    const started = event("agent.run.started", {}, { id: "e1" });
    expect(guard.shouldConsume(started)).toBe(true);
    // The first repeat creates the duplicate issue and so throws. On the next one the issue is
    // already known and the call just returns false, so a caller has to handle both outcomes.
    expect(() => guard.shouldConsume(started)).toThrow(
      new Error("[vorn.agent.stream.guard:chat] developer error: Duplicate agent stream delivery ignored by chat."),
    );
    expect(guard.getIssues()).toHaveLength(1);
    expect(logger.error).toHaveBeenCalledTimes(1);
    expect(guard.shouldConsume(started)).toBe(false);
  });
});
