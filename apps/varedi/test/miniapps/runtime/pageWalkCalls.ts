import { vornBridgeMethodSpecs } from "@vorn/protocol";

// The legal page's calls, one per method a page may have forwarded: its own conversation and run,
// and every member the SDK's page client and the mock host's records show the method taking.
// The hostile answers are built from the same rows: what each answer names, and where.

/** The page's own conversation and run. */
export const PAGE = { conversationId: "conv-page", runId: "run-page" };

/** The user's own chat, which no answer may carry to the page. */
export const USER = { conversationId: "conv-user", runId: "run-user", secret: "the user's salary" };

/** How the rows of a list of an answer name conversations and runs. */
export type WalkListKind = "conversations" | "runs" | "handoffs" | "events" | "ids";

export interface WalkCall {
  params: Record<string, unknown>;
  /** The page's own ids beyond PAGE's, where the mock host's fixed records name the page's things. */
  owns?: { conversations?: string[]; runs?: string[] };
  /** Paths of ids the call made for the page: the page owns them afterwards. */
  creates?: { conversation?: string; run?: string };
  /** The answer where the mock host has no row for the method: what a desktop answers. */
  answer?: unknown;
  /** Members a desktop's answer may carry that the mock host's canned one leaves out (hostile pass). */
  shapes?: Record<string, unknown>;
  /** Paths of ids the answer carries back from what the page itself sent (its own archive). */
  echoes?: string[];
  /** Paths of members naming a conversation whose name does not say so (a conversation record's id). */
  conversationPaths?: string[];
  /** Lists of the answer whose rows name conversations or runs ("" is the answer itself). */
  lists?: Record<string, WalkListKind>;
}

const TRACE_ID = "0af7651916cd43dd8448eb211c80319c";
const TRACEPARENT = `00-${TRACE_ID}-b7ad6b7169203331-01`;
/** The trace carrier the SDK puts on runs and stream subscriptions, at the top and in metadata. */
const TRACE = { traceId: TRACE_ID, traceparent: TRACEPARENT };
const WITH_TRACE = { ...TRACE, metadata: { ...TRACE } };

const VIBE_SESSION = "mock-vibe";
const VIBE = { deviceId: "pc-1", conversationId: VIBE_SESSION };
const OWNS_VIBE = { conversations: [VIBE_SESSION] };

/** A call in the page's own remote-PC session. */
const vibe = (extra: Record<string, unknown> = {}, call: Partial<WalkCall> = {}): WalkCall => ({
  params: { ...VIBE, ...extra },
  owns: OWNS_VIBE,
  ...call,
});

const inPage = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  conversationId: PAGE.conversationId,
  ...extra,
});
const inRun = (extra: Record<string, unknown> = {}): Record<string, unknown> => inPage({ runId: PAGE.runId, ...extra });

/** Hand-offs between the page's own conversations, as the mock host's get answers them. */
const HANDOFF_OWNS = { conversations: ["mock-source", "mock-target"] };

const conversationRecord = (id: string) => ({ id, title: "Page notes", createdAt: 1, updatedAt: 2 });
const byId = (extra: Record<string, unknown> = {}): WalkCall => ({
  params: { id: PAGE.conversationId, ...extra },
  answer: conversationRecord(PAGE.conversationId),
  conversationPaths: ["id"],
});
const agentRuntime = (extra: Record<string, unknown> = {}): WalkCall => ({
  params: inPage({ backend: "vorn", assistantId: "asst-1", ...extra }),
});
const plain = (params: Record<string, unknown> = {}): WalkCall => ({ params });

const conversationCalls: Record<string, WalkCall> = {
  "vorn.conversation.list": {
    params: { limit: 20, cursor: "c1" },
    answer: { conversations: [conversationRecord(PAGE.conversationId)] },
    lists: { conversations: "conversations" },
  },
  "vorn.conversation.create": {
    params: { title: "Page notes", type: "acp", model: {}, metadata: { appId: "zuva.walk", ticketId: "T-1" } },
    answer: conversationRecord("conv-created"),
    creates: { conversation: "id" },
  },
  "vorn.conversation.get": byId(),
  "vorn.conversation.promptHandoff.listTargets": {
    params: inPage({ sourceConversationId: PAGE.conversationId, limit: 10 }),
    lists: { targets: "conversations" },
  },
  "vorn.conversation.promptHandoff.dispatch": {
    params: {
      idempotencyKey: "k1",
      sourceConversationId: PAGE.conversationId,
      targetConversationId: "conv-page-2",
      input: "carry on",
    },
    owns: { conversations: ["conv-page-2"] },
  },
  "vorn.conversation.promptHandoff.get": { params: { dispatchId: "d1" }, owns: HANDOFF_OWNS },
  "vorn.conversation.promptHandoff.retry": { params: { dispatchId: "d1", idempotencyKey: "k2" }, owns: HANDOFF_OWNS },
  "vorn.conversation.promptHandoff.list": { params: inPage({ role: "source" }), lists: { handoffs: "handoffs" } },
  "vorn.conversation.listByCronJob": { params: { cronJobId: "job-1", limit: 5 }, lists: { "": "conversations" } },
  "vorn.conversation.messages": {
    params: { id: PAGE.conversationId, limit: 50 },
    answer: { conversationId: PAGE.conversationId, messages: [{ id: "m1", role: "user", text: "hello" }] },
    lists: { messages: "runs" },
  },
  "vorn.conversation.searchMessages": {
    params: { query: "hello", conversationIds: [PAGE.conversationId], limit: 20 },
    lists: { items: "runs" },
  },
  "vorn.conversation.rename": byId({ title: "Renamed" }),
  "vorn.conversation.metadata.update": byId({ metadata: { ticketId: "T-1", appId: "zuva.walk" } }),
  "vorn.conversation.model.update": byId({ model: { id: "m-1" } }),
  "vorn.conversation.delete": { params: { id: PAGE.conversationId }, answer: { ok: true } },
  "vorn.conversation.archive.import": {
    params: { archive: "UEsDBA==", fileName: "notes.zip", format: "zip" },
    creates: { conversation: "data.conversationId" },
    echoes: ["data.sourceConversationId"],
  },
};

const ARTIFACT = { artifactId: "art-1" };

const artifactCalls: Record<string, WalkCall> = {
  "vorn.conversation.artifact.list": plain(inPage({ kind: "file" })),
  "vorn.conversation.artifact.evidence.list": plain(inPage(ARTIFACT)),
  "vorn.conversation.artifact.access.list": plain(inPage(ARTIFACT)),
  "vorn.conversation.artifact.share": plain(inPage({ ...ARTIFACT, userId: "u-2", role: "viewer" })),
  "vorn.conversation.artifact.access.revoke": plain(inPage({ ...ARTIFACT, userId: "u-2" })),
  "vorn.conversation.artifact.materialize": plain(inPage({ ...ARTIFACT, workspaceId: "ws-1", path: "/out.txt" })),
  "vorn.conversation.artifact.policy.update": plain(
    inPage({
      ...ARTIFACT,
      retentionStatus: "retained",
      retentionExpiresAt: "2027-01-01T00:00:00.000Z",
      redactionStatus: "none",
      downloadPolicy: "allow",
    }),
  ),
  "vorn.conversation.artifact.scrub.dryRun": plain(inPage(ARTIFACT)),
  "vorn.conversation.artifact.scrub.apply": plain(inPage({ ...ARTIFACT, planId: "plan-1" })),
  "vorn.conversation.artifact.shareTargets.list": plain(),
};

const agentCalls: Record<string, WalkCall> = {
  "vorn.agent.list": plain(),
  "vorn.agent.executionPolicy.get": plain({ backend: "vorn" }),
  "vorn.agent.executionPolicy.set": plain({ backend: "vorn", mode: "ask", version: 1 }),
  "vorn.agent.preset.update": plain({ assistantId: "asst-1", presetAgentType: "vorn" }),
  "vorn.agent.config.upsert": plain({ agent: { id: "agent-1", name: "Helper" }, collection: "custom" }),
  "vorn.agent.config.delete": plain({ id: "agent-1", collection: "custom" }),
  "vorn.agent.runtime.configOptions.get": agentRuntime(),
  "vorn.agent.runtime.configOption.set": agentRuntime({ configId: "reasoning_effort", value: "low" }),
  "vorn.agent.runtime.model.get": agentRuntime(),
  "vorn.agent.runtime.model.set": agentRuntime({ modelId: "m-1" }),
  "vorn.agent.runtime.mode.get": agentRuntime(),
  "vorn.agent.runtime.mode.set": agentRuntime({ mode: "plan" }),
  "vorn.agent.runtime.bundled.get": plain({ backend: "vorn" }),
  "vorn.agent.runtime.bundled.update": plain({ backend: "vorn", version: "1.2.4" }),
  "vorn.agent.runtime.local.status.get": { params: { backend: "vorn" }, lists: { "status.conversationIds": "ids" } },
  "vorn.agent.runtime.local.restart": {
    params: { backend: "vorn", reason: "stuck" },
    lists: { conversationIds: "ids" },
  },
  "vorn.agent.runtime.capabilities.prefetch": plain({ backend: "vorn" }),
  "vorn.agent.runtime.local.stale.mark": plain({ backend: "vorn", reason: "updated" }),
  "vorn.agent.runtime.custom.test": plain({ command: "vorn-acp", args: ["--stdio"], env: { LANG: "C" } }),
  "vorn.agent.runtime.slashCommands.list": agentRuntime(),
  "vorn.agent.runtime.slashCommand.execute": agentRuntime({ name: "help", args: "" }),
  "vorn.agent.runtime.session.ensure": agentRuntime(),
  "vorn.agent.runtime.conversation.warmup": agentRuntime(),
  "vorn.agent.runtime.openclaw.get": agentRuntime(),
  "vorn.agent.runtime.process.snapshot.get": agentRuntime(),
  "vorn.agent.runtime.process.release": agentRuntime({ reason: "idle" }),
  "vorn.agent.subagent.session.snapshot.get": {
    params: inRun({ subagentId: "sub-1", toolCallId: "tool-1" }),
    creates: { conversation: "record.conversationId", run: "record.runId" },
    shapes: { record: { conversationId: "conv-child", parentConversationId: PAGE.conversationId, runId: "run-child" } },
  },
  "vorn.agent.subagent.session.load": {
    params: inRun({ subagentId: "sub-1", toolCallId: "tool-1" }),
    creates: { conversation: "record.conversationId", run: "record.runId" },
    shapes: { record: { conversationId: "conv-child", parentConversationId: PAGE.conversationId, runId: "run-child" } },
  },
};

const skillCalls: Record<string, WalkCall> = {
  "vorn.skill.list": plain(),
  "vorn.skill.autoInjected.list": plain(),
  "vorn.skill.external.detect": plain(),
  "vorn.skill.paths.get": plain(),
  "vorn.skill.externalPath.add": plain({ path: "/skills" }),
  "vorn.skill.importLocal": plain({ path: "/skills/notes" }),
  "vorn.skill.delete": plain({ skillName: "notes" }),
  "vorn.skill.exportLocal": plain({ skillName: "notes", path: "/out" }),
  "vorn.skill.autoInjected.add": plain({ skillName: "notes" }),
  "vorn.skill.autoInjected.remove": plain({ skillName: "notes" }),
  "vorn.skill.market.setEnabled": plain({ skillId: "notes", enabled: true }),
  "vorn.assistant.resource.read": plain({ assistantId: "asst-1", path: "rules.md" }),
  "vorn.assistant.resource.write": plain({ assistantId: "asst-1", path: "rules.md", content: "be brief" }),
  "vorn.assistant.resource.delete": plain({ assistantId: "asst-1", path: "rules.md" }),
  "vorn.builtin.resource.read": plain({ path: "prompts/default.md" }),
};

const ATTACHMENT_STAGE = {
  conversationId: PAGE.conversationId,
  attachmentId: "att-1",
  idempotencyKey: "att-key",
  authority: { kind: "cloud", cloudConversationId: PAGE.conversationId },
  fileName: "notes.txt",
  mimeType: "text/plain",
  sha256: "ab".repeat(32),
  sizeBytes: 4,
};

const runCalls: Record<string, WalkCall> = {
  "vorn.agent.run": {
    params: {
      ...WITH_TRACE,
      appId: "zuva.walk",
      assistantId: "asst-1",
      conversationId: PAGE.conversationId,
      input: "summarise",
      systemPrompt: "be brief",
      title: "Walk",
      metadata: { ...TRACE, surface: "vorn-mobile-app-host", appId: "zuva.walk" },
    },
    creates: { run: "runId" },
    shapes: { conversationId: PAGE.conversationId },
  },
  "vorn.agent.run.retry": {
    params: inPage({ idempotencyKey: "retry-1", sourceRunId: PAGE.runId }),
    creates: { run: "runId" },
  },
  "vorn.conversation.attachment.stage": plain(ATTACHMENT_STAGE),
  "vorn.conversation.attachment.chunk": plain(
    inPage({ uploadId: "mock-upload-att-key", offset: 0, dataBase64: "AAAA" }),
  ),
  "vorn.conversation.attachment.complete": plain(inPage({ uploadId: "mock-upload-att-key" })),
  "vorn.conversation.attachment.cancel": plain(inPage({ uploadId: "mock-upload-att-key" })),
  "vorn.mindbay.command": { params: inPage({ command: "pin", args: ["a"] }), answer: { ok: true } },
  "vorn.agent.input.submit": plain(inRun({ mode: "steer", input: "also this" })),
  "vorn.agent.stop": { params: inRun({ reason: "varedi_app_closed" }), answer: { stopped: true } },
  "vorn.event.subscribe": {
    params: { type: "vorn.agent.stream", ...inPage(), ...WITH_TRACE },
    lists: { events: "events" },
  },
  "vorn.event.unsubscribe": plain({ type: "vorn.agent.stream", subscriptionId: "mock-agent-stream-subscription" }),
  "vorn.actionInbox.list": { params: inPage({ status: "open" }), lists: { "": "runs" } },
  "vorn.agent.sideQuestion.ask": plain(inRun({ question: "why?" })),
  "vorn.agent.approval.check": plain(inRun({ toolName: "shell", toolCallId: "tool-1" })),
  "vorn.agent.approval.list": { params: inRun({ status: "pending" }), lists: { "": "runs" } },
  "vorn.agent.approval.respond": plain(inRun({ approvalId: "ap-1", decision: "approve", optionId: "allow" })),
  "vorn.agent.elicitation.respond": plain(inRun({ elicitationId: "el-1", action: "accept", content: { a: 1 } })),
  "vorn.speech.transcribe": {
    params: { audioBase64: "AAAA", mimeType: "audio/wav", language: "zh-CN" },
    answer: { text: "hello" },
  },
};

/** Host events are subscribed to, not called; a call names nothing. */
const eventCalls: Record<string, WalkCall> = Object.fromEntries(
  vornBridgeMethodSpecs
    .filter((spec) => spec.kind === "event" && spec.method.startsWith("vorn."))
    .map((spec) => [spec.method, { params: {}, answer: null }]),
);

const remotePcCalls: Record<string, WalkCall> = {
  "vorn.remotePc.presence.list": plain(),
  "vorn.remotePc.vibe.list": { params: { deviceId: "pc-1", limit: 10 }, lists: { "": "runs" } },
  "vorn.remotePc.vibe.get": vibe({}, { answer: { conversationId: VIBE_SESSION, status: "idle" } }),
  "vorn.remotePc.vibe.messages": vibe(
    { limit: 50 },
    { answer: { conversationId: VIBE_SESSION, messages: [] }, lists: { messages: "runs" } },
  ),
  "vorn.remotePc.vibe.events": vibe(
    { cursor: "c1", waitMs: 15000 },
    {
      shapes: { conversationId: VIBE_SESSION, runEvents: [] },
      lists: { messages: "runs", runEvents: "events" },
    },
  ),
  "vorn.remotePc.vibe.stop": vibe({ runId: PAGE.runId, reason: "done" }),
  "vorn.remotePc.vibe.approval.respond": vibe({ approvalId: "ap-1", decision: "approve" }),
  "vorn.remotePc.vibe.elicitation.respond": vibe({ elicitationId: "el-1", content: { a: 1 } }),
  "vorn.remotePc.vibe.input": vibe({ input: "go on" }, { creates: { run: "runId" } }),
  "vorn.remotePc.vibe.retry": vibe(
    { sourceRunId: "mock-run", idempotencyKey: "retry-1" },
    { owns: { ...OWNS_VIBE, runs: ["mock-run"] }, creates: { run: "runId" } },
  ),
  "vorn.remotePc.vibe.skills": vibe(),
  "vorn.remotePc.vibe.mcp.listTools": vibe({ serverId: "files" }),
  "vorn.remotePc.vibe.mcp.callTool": vibe({ serverId: "files", tool: "ls", arguments: { path: "/" } }),
  "vorn.remotePc.vibe.office.execute": vibe({ operation: "open", target: "remote-pc" }),
  "vorn.remotePc.vibe.resource.read": vibe({ uri: "file:///notes.txt" }),
};

const contextCalls: Record<string, WalkCall> = {
  "vorn.resource.read": plain({ uri: "workspace-fs://notes.txt", encoding: "utf8" }),
  "vorn.resource.stat": plain({ uri: "workspace-fs://notes.txt" }),
  "vorn.resource.list": plain({ uri: "workspace-fs://", limit: 10 }),
  "vorn.resource.open": plain({ uri: "workspace-fs://notes.txt", action: "preview" }),
  "vorn.resource.openableSchemes": plain(),
  "vorn.memory.search": { params: inPage({ query: "notes", limit: 5 }), lists: { items: "runs" } },
  "vorn.context.search": { params: inPage({ query: "notes", limit: 5 }), lists: { results: "runs" } },
  "vorn.context.getSlice": { params: inPage({ sliceId: "s1" }), lists: { messages: "runs" } },
  "vorn.context.feedback": plain(inPage({ resultId: "r1", rating: 1 })),
  "vorn.brainBundle.previewSummaries": { params: inPage({ format: "page" }), lists: { items: "runs" } },
};

const peopleCalls: Record<string, WalkCall> = {
  "vorn.employee.list": plain(),
  "vorn.employee.get": plain({ id: "mock-employee" }),
  "vorn.employee.openConversation": { params: { employeeId: "mock-employee" }, creates: { conversation: "id" } },
  "vorn.employee.createFromRoleTemplate": plain({ name: "Ada", roleTitle: "Analyst", roleTemplateId: "tpl-1" }),
  "vorn.employee.createFromAssistant": plain({ name: "Ada", assistant: { id: "asst-1", name: "Helper" } }),
  "vorn.employee.update": plain({ id: "mock-employee", updates: { name: "Ada" } }),
  "vorn.employee.remove": plain({ id: "mock-employee" }),
  "vorn.employee.memory.list": plain({ employeeId: "mock-employee" }),
  "vorn.employee.memory.events.list": plain({ employeeId: "mock-employee", since: 0 }),
  "vorn.employee.memory.delete": plain({ employeeId: "mock-employee", memoryId: "mock-employee-memory" }),
  "vorn.employee.activity.list": plain({ employeeId: "mock-employee" }),
  "vorn.team.list": plain(),
  "vorn.team.get": { params: { id: "mock-team" }, lists: { agents: "runs" } },
  "vorn.team.activity.list": plain({ id: "mock-team" }),
  "vorn.team.create": {
    params: { name: "Crew", workspaceMode: "shared", teammateSourcePolicy: "all", workspace: "/crew" },
    lists: { agents: "runs" },
  },
  "vorn.team.rename": plain({ id: "mock-team", name: "Crew 2" }),
  "vorn.team.sessionMode.set": plain({ id: "mock-team", mode: "parallel" }),
  "vorn.team.workspace.update": plain({ id: "mock-team", workspace: "/crew" }),
  "vorn.team.delete": plain({ id: "mock-team" }),
  "vorn.team.agent.add": {
    params: { id: "mock-team", agentType: "acp", agentName: "Mock Teammate", role: "teammate" },
    creates: { conversation: "conversationId" },
  },
  "vorn.team.agent.remove": plain({ id: "mock-team", slotId: "slot-new" }),
  "vorn.team.agent.rename": plain({ id: "mock-team", slotId: "slot-new", name: "Scout" }),
  "vorn.team.message.send": plain({ id: "mock-team", input: "status?" }),
  "vorn.team.message.sendToAgent": plain({ id: "mock-team", slotId: "slot-new", input: "status?" }),
  "vorn.team.stop": plain({ id: "mock-team" }),
  "vorn.team.session.ensure": plain({ id: "mock-team" }),
};

const hostCalls: Record<string, WalkCall> = {
  "vorn.auth.getContext": plain(),
  "vorn.auth.getAccessToken": plain({ scopes: ["profile"], audience: "zuva" }),
};

export const WALK_CALLS: Record<string, WalkCall> = {
  ...hostCalls,
  ...conversationCalls,
  ...artifactCalls,
  ...agentCalls,
  ...skillCalls,
  ...runCalls,
  ...eventCalls,
  ...remotePcCalls,
  ...contextCalls,
  ...peopleCalls,
};
