import { vornBridgeMethodRuntimeRoutes } from "@vorn/protocol";

import { agentRuntimeHandlers } from "./agentRuntimeHandlers";
import type { VornAppMockGrant, VornAppMockHandlerTable, VornAppMockTransportOptions } from "./handlerTypes";
import { compact, isRecord, readParams, readRequiredNestedString, readRequiredString } from "./payloadReaders";
import { VORN_APP_MOCK_SUPPORTED_METHODS } from "./supportedMethods";

const EPOCH_TEXT = "1970-01-01T00:00:00.000Z";
const MOCK_FETCH_URL = "https://mock-host.example/";

function requestedCapabilities(params: unknown): string[] {
  if (!isRecord(params) || !Array.isArray(params.capabilities)) return [];
  return params.capabilities.filter((name): name is string => typeof name === "string");
}

function namesWithPolicy(names: string[], grants: readonly VornAppMockGrant[], policy: string): string[] {
  return names.filter((name) => grants.some((grant) => grant.capability === name && grant.policy === policy));
}

function countPolicy(grants: readonly VornAppMockGrant[], policy: string): number {
  return grants.filter((grant) => grant.policy === policy).length;
}

function subscriptionChannel(params: unknown): string {
  const record = readParams(params);
  if (typeof record.conversationId === "string" && record.conversationId.length > 0) {
    return `conversation:${record.conversationId}`;
  }
  if (typeof record.runId === "string" && record.runId.length > 0) return `run:${record.runId}`;
  return "run:mock-run";
}

/** Host, session, agent, action-inbox and event rows. */
export function createHostHandlers(options: VornAppMockTransportOptions): VornAppMockHandlerTable {
  const hostVersion = options.hostVersion ?? "mock-host";
  const grants = options.grants ?? [];

  const diagnostics = (params?: unknown) =>
    compact({
      appId: options.appId,
      hostVersion,
      runtime: "mock",
      transport: "mock",
      grants: {
        total: grants.length,
        enabled: countPolicy(grants, "enabled"),
        ask: countPolicy(grants, "ask"),
        disabled: countPolicy(grants, "disabled"),
      },
      methods: VORN_APP_MOCK_SUPPORTED_METHODS.map((method) => ({ method, support: "mock" })),
      transports: [{ id: "mock", supportsStreaming: true, supportsBroadcast: true }],
      unsupportedMethods: ["vorn.calendar.read"],
      checks: [
        {
          id: "mock-transport",
          status: "ok",
          message: "Mock host can resolve SDK diagnostics without a live Dav Erediv frame.",
        },
        {
          id: "unsupported-method",
          status: "blocked",
          message: "vorn.calendar.read is intentionally unsupported by the mock host.",
        },
      ],
      agentRuntime: { models: [], skills: [], mcp: { servers: [], tools: [] } },
      routes:
        isRecord(params) && params.includeRoutes === true
          ? vornBridgeMethodRuntimeRoutes.map((route) => ({ ...route }))
          : undefined,
    });

  return {
    "vorn.handshake": () => compact({ appId: options.appId, hostVersion, grants }),
    "vorn.capabilities.query": () => grants,
    "vorn.capabilities.request": (params) => {
      const names = requestedCapabilities(params);
      return {
        grants,
        approved: namesWithPolicy(names, grants, "enabled"),
        denied: namesWithPolicy(names, grants, "disabled"),
        pending: namesWithPolicy(names, grants, "ask"),
      };
    },
    "vorn.auth.getContext": () => ({ authenticated: false, source: "desktop", accountState: "unauthenticated" }),
    "vorn.auth.getAccessToken": () =>
      compact({
        token: "fake-vorn-kit-grant",
        tokenType: "vorn-app",
        appId: options.appId,
        userId: "mock-user",
        scopes: [],
        issuedAt: 0,
        expiresAt: 0,
      }),
    "vorn.network.fetch": () => ({
      url: MOCK_FETCH_URL,
      status: 200,
      statusText: "OK",
      headers: { "content-type": "application/json" },
      body: "{}",
    }),
    "vorn.bridge.diagnostics": diagnostics,

    "vorn.agent.list": () => [],
    "vorn.agent.executionPolicy.get": () => ({ policy: { version: 1, mode: "automatic" }, updatedAt: EPOCH_TEXT }),
    "vorn.agent.executionPolicy.set": (params) => {
      const mode = readRequiredString(params, "mode");
      return {
        policy: { version: 1, mode: mode === "ask" ? "ask" : "automatic" },
        effectiveFrom: "next-turn",
        updatedAt: EPOCH_TEXT,
      };
    },
    "vorn.agent.config.upsert": (params) => {
      const id = readRequiredNestedString(params, ["agent", "id"]);
      const name = readRequiredNestedString(params, ["agent", "name"]);
      const collection = readRequiredString(params, "collection");
      return {
        ok: true,
        assistant: {
          id,
          agentId: id,
          name,
          source: collection === "preset" ? "preset" : "custom-config",
          kind: "acp",
          status: "available",
        },
      };
    },
    "vorn.agent.config.delete": () => ({ ok: true, deleted: true }),
    "vorn.agent.preset.update": (params) => {
      const assistantId = readRequiredString(params, "assistantId");
      const presetAgentType = readRequiredString(params, "presetAgentType");
      return {
        ok: true,
        assistant: {
          id: assistantId,
          agentId: assistantId,
          name: assistantId,
          source: "preset",
          kind: "acp",
          backend: presetAgentType,
          status: "available",
          isPreset: true,
          presetAgentType,
        },
      };
    },

    ...agentRuntimeHandlers,

    "vorn.agent.subagent.session.snapshot.get": () => ({ record: null }),
    "vorn.agent.subagent.session.load": () => ({ record: null }),
    "vorn.agent.run": () => ({ runId: "mock-run", status: "started" }),
    "vorn.agent.run.retry": (params) => {
      const conversationId = readRequiredString(params, "conversationId");
      const idempotencyKey = readRequiredString(params, "idempotencyKey");
      const sourceRunId = readRequiredString(params, "sourceRunId");
      return { conversationId, runId: `mock-retry-${idempotencyKey}`, retryOfRunId: sourceRunId, status: "queued" };
    },
    "vorn.agent.input.submit": (params) => {
      const conversationId = readRequiredString(params, "conversationId");
      const mode = readRequiredString(params, "mode");
      return { conversationId, mode, status: "started", vornEmulated: true, qwenNative: false };
    },
    "vorn.agent.sideQuestion.ask": (params) => ({
      status: "ok",
      answer: `Mock side answer for ${readRequiredString(params, "question")}`,
    }),

    "vorn.agent.approval.check": () => ({ approved: false }),
    "vorn.agent.approval.list": () => [],
    "vorn.agent.approval.respond": () => ({ ok: true, eventCount: 0 }),
    "vorn.agent.elicitation.respond": () => ({ ok: true, eventCount: 0 }),

    "vorn.actionInbox.list": () => [],
    "vorn.event.subscribe": (params) => ({
      subscriptionId: "mock-agent-stream-subscription",
      channel: subscriptionChannel(params),
      events: [],
    }),
    "vorn.event.unsubscribe": () => undefined,
  };
}
