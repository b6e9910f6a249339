/*
 * Checks the matcher that decides whether a host event belongs to a subscription, and pins down
 * what the two stream facade modules export. The facades are compared with the protocol package by
 * identity, so a wrapper or copy would fail, and their export lists are fixed so that an addition
 * shows up here.
 */
import * as protocol from "@vorn/protocol";
import { describe, expect, it } from "vitest";

import * as agentStreamFacade from "../src/agentStreamFacade";
import { matchesVornAppHostEventSubscription } from "../src/agentStreamFacade";
import * as aguiFacade from "../src/aguiFacade";

/**
 * The vorn block is what makes this a match: the table below repeats the event without it and
 * expects a refusal.
 */
const aguiRunStarted = {
  type: "RUN_STARTED",
  eventId: "e1",
  runId: "r1",
  threadId: "c1",
  vorn: { conversationId: "c1", runId: "r1", source: "vorn-web" },
};

describe("host-event matcher", () => {
  // Background output named agent.background.output matches both streams, but
  // background.task.output only the background one. A stream's own name is not an event of the
  // agent stream, while vorn.team.changed has to match exactly, letter case included.
  it.each([
    ["vorn.background.stream", { type: "agent.background.output" }, true],
    ["vorn.agent.stream", { type: "agent.background.output" }, true],
    ["vorn.background.stream", { type: "background.task.output" }, true],
    ["vorn.agent.stream", { type: "background.task.output" }, false],
    ["vorn.agent.stream", { type: "agent.message.delta", payload: {} }, true],
    ["vorn.agent.stream", { type: "vorn.agent.stream" }, false],
    ["vorn.agui.stream", aguiRunStarted, true],
    ["vorn.agui.stream", { ...aguiRunStarted, vorn: undefined }, false],
    ["vorn.agui.stream", { type: "agent.message.delta", payload: {} }, false],
    ["vorn.team.changed", { type: "vorn.team.changed" }, true],
    ["vorn.team.changed", { type: "vorn.Team.changed" }, false],
    ["vorn.team.changed", { type: "vorn.team.agent.spawned" }, false],
  ])("%s with %j: %s", (eventName, event, expected) => {
    expect(matchesVornAppHostEventSubscription(eventName, event as protocol.VornClientEvent)).toBe(expected);
  });
});

describe("stream facades", () => {
  it.each([
    [agentStreamFacade, "VornAppAgentStreamConsumptionGuard"],
    [agentStreamFacade, "createVornAppAgentStreamConsumptionGuard"],
    [agentStreamFacade, "createVornAppAgentStreamEvent"],
    [agentStreamFacade, "isVornAppAgentStreamEvent"],
    [agentStreamFacade, "resolveVornAppAgentStreamEventIdentity"],
    [agentStreamFacade, "resolveVornAppAgentStreamSemanticKey"],
    [agentStreamFacade, "vornAppAgentStreamEventTypes"],
    [aguiFacade, "VORN_AGUI_STREAM_EVENT_TYPE"],
    [aguiFacade, "isVornAguiEvent"],
    [aguiFacade, "matchesVornAguiStreamScope"],
    [aguiFacade, "resolveVornAguiEventIdentity"],
    [aguiFacade, "vornAppAguiStreamEventTypes"],
  ])("passes %s's %s through unchanged", (facade, name) => {
    // Checked first because a name missing from both modules would compare undefined with
    // undefined and pass.
    expect((facade as Record<string, unknown>)[name]).toBeDefined();
    expect((facade as Record<string, unknown>)[name]).toBe((protocol as Record<string, unknown>)[name]);
  });

  it("offer nothing else", () => {
    // Seven of these names are the pass-through exports above; the eighth is the matcher.
    // Object.keys sees runtime exports only, so a type-only export does not show up here.
    expect(Object.keys(agentStreamFacade).sort()).toEqual([
      "VornAppAgentStreamConsumptionGuard",
      "createVornAppAgentStreamConsumptionGuard",
      "createVornAppAgentStreamEvent",
      "isVornAppAgentStreamEvent",
      "matchesVornAppHostEventSubscription",
      "resolveVornAppAgentStreamEventIdentity",
      "resolveVornAppAgentStreamSemanticKey",
      "vornAppAgentStreamEventTypes",
    ]);
    // Five is the number of aguiFacade rows in the table above, so those names are the complete
    // list.
    expect(Object.keys(aguiFacade)).toHaveLength(5);
  });
});
