import { deepFreeze } from "./deepFreeze";

/** What a scoped id names: a conversation or an agent run. */
export type VornScopedIdKind = "conversation" | "run";

/**
 * How a host reads one params member: the id of a conversation or run (a text, or a list of
 * texts), data the desktop takes as it is and reads no id from, or a record whose members are
 * declared in turn. Lists are transparent: each of their items is read by the same declaration.
 */
export type VornScopedParamMember = VornScopedIdKind | "data" | VornScopedParamShape;

export interface VornScopedParamShape {
  readonly [member: string]: VornScopedParamMember;
}

/** Dotted member paths, lists transparent; "" is the value itself. */
export interface VornScopedIdPaths {
  readonly conversation?: readonly string[];
  readonly run?: readonly string[];
}

/**
 * A list in a result whose rows name conversations or runs. "own": a row stays when it names at
 * least one and all it names belong to the page. "ownOrNone": a row stays when it names none, or
 * one that belongs to the page (replayed events, some of which are the host's own).
 */
export interface VornScopedResultRows extends VornScopedIdPaths {
  /** Dotted path of the list; "" when the result itself is the list. */
  readonly list: string;
  readonly keep: "own" | "ownOrNone";
}

/** Where one method names conversations and runs, in its params and in its result. */
export interface VornBridgeMethodScope {
  readonly method: string;
  /** The declared params members; a member not declared here may not name a conversation or run. */
  readonly params: VornScopedParamShape;
  /** No member beyond the declared ones at all: the method could read a scope from any text (a channel name). */
  readonly closed?: true;
  /** Lists of the result that keep only the page's own rows. */
  readonly rows?: readonly VornScopedResultRows[];
  /** Single ids in the result: one that is not the page's own refuses the whole result. */
  readonly result?: VornScopedIdPaths;
  /** Ids the call has just made the page's own; the first present path of each kind counts. */
  readonly claims?: VornScopedIdPaths;
  /** Ids the answer carries back from what the page itself sent; passed on as they are. */
  readonly passes?: VornScopedIdPaths;
}

const data = "data" as const;
const conversation = "conversation" as const;
const run = "run" as const;

/** Trace members a client may add to any request, at the top and inside metadata. */
const TRACE: VornScopedParamShape = { traceId: data, traceparent: data, traceParent: data };
const COMMON: VornScopedParamShape = { ...TRACE, appId: data, metadata: { ...TRACE } };

const dataMembers = (...names: string[]): VornScopedParamShape => Object.fromEntries(names.map((name) => [name, data]));

/** A method that names no conversation and no run; the named members are its own (team, skill, …) data. */
const none = (method: string, ...members: string[]): VornBridgeMethodScope => ({
  method,
  params: { ...COMMON, ...dataMembers(...members) },
});

const conversationParams = (...members: string[]): VornScopedParamShape => ({
  ...COMMON,
  conversationId: conversation,
  runId: run,
  ...dataMembers(...members),
});

/** A method that acts on a conversation, and on a run of it where one is named. */
const inConversation = (method: string, ...members: string[]): VornBridgeMethodScope => ({
  method,
  params: conversationParams(...members),
});

/** A method acting on one conversation named by "id" (or conversationId). */
const oneConversation = (method: string, ...members: string[]): VornBridgeMethodScope => ({
  method,
  params: { ...COMMON, id: conversation, conversationId: conversation, ...dataMembers(...members) },
});

const CONVERSATION_ROWS = (list: string): VornScopedResultRows => ({
  list,
  conversation: ["id", "conversationId"],
  keep: "own",
});

const RUN_ROWS = (list: string): VornScopedResultRows => ({
  list,
  conversation: ["conversationId"],
  run: ["runId"],
  keep: "own",
});

const HANDOFF_IDS = ["sourceConversationId", "targetConversationId", "conversationId"];

const conversationScopes: VornBridgeMethodScope[] = [
  {
    ...none("vorn.conversation.list", "limit", "cursor", "offset", "query", "type", "status", "sort", "order"),
    rows: [CONVERSATION_ROWS(""), CONVERSATION_ROWS("conversations"), CONVERSATION_ROWS("items")],
  },
  {
    method: "vorn.conversation.create",
    params: {
      ...COMMON,
      ...dataMembers("title", "type", "model", "extra", "name", "agentId", "assistantId"),
      metadata: { ...TRACE, appId: data, surface: data },
    },
    claims: { conversation: ["id", "conversationId"] },
  },
  oneConversation("vorn.conversation.get"),
  {
    ...inConversation("vorn.conversation.promptHandoff.listTargets", "limit", "cursor", "query"),
    params: { ...conversationParams("limit", "cursor", "query"), sourceConversationId: conversation },
    rows: [
      { list: "", conversation: HANDOFF_IDS.concat("id"), keep: "own" },
      { list: "targets", conversation: HANDOFF_IDS.concat("id"), keep: "own" },
    ],
  },
  {
    method: "vorn.conversation.promptHandoff.dispatch",
    params: {
      ...COMMON,
      ...dataMembers("idempotencyKey", "input", "prompt", "text", "message", "deliveryMode", "note"),
      sourceConversationId: conversation,
      targetConversationId: conversation,
      sourceRunId: run,
    },
    result: { conversation: HANDOFF_IDS.map((id) => `handoff.${id}`).concat(HANDOFF_IDS) },
  },
  {
    ...none("vorn.conversation.promptHandoff.get", "dispatchId"),
    result: { conversation: HANDOFF_IDS.map((id) => `handoff.${id}`).concat(HANDOFF_IDS) },
  },
  {
    ...none("vorn.conversation.promptHandoff.retry", "dispatchId", "idempotencyKey"),
    result: { conversation: HANDOFF_IDS.map((id) => `handoff.${id}`).concat(HANDOFF_IDS) },
  },
  {
    ...inConversation("vorn.conversation.promptHandoff.list", "role", "lifecycle", "limit", "cursor"),
    rows: [
      { list: "", conversation: HANDOFF_IDS, keep: "own" },
      { list: "handoffs", conversation: HANDOFF_IDS, keep: "own" },
      { list: "items", conversation: HANDOFF_IDS, keep: "own" },
    ],
  },
  {
    ...none("vorn.conversation.listByCronJob", "cronJobId", "jobId", "limit", "cursor"),
    rows: [CONVERSATION_ROWS(""), CONVERSATION_ROWS("conversations"), CONVERSATION_ROWS("items")],
  },
  oneConversation("vorn.conversation.messages", "limit", "cursor", "before", "after", "order"),
  {
    method: "vorn.conversation.searchMessages",
    params: {
      ...COMMON,
      ...dataMembers("query", "keyword", "limit", "cursor"),
      conversationId: conversation,
      conversationIds: conversation,
    },
    rows: [
      { list: "", conversation: ["conversationId"], keep: "own" },
      { list: "items", conversation: ["conversationId"], keep: "own" },
    ],
  },
  oneConversation("vorn.conversation.rename", "title", "name"),
  oneConversation("vorn.conversation.metadata.update", "patch", "extra", "metadata"),
  oneConversation("vorn.conversation.model.update", "model", "modelId"),
  oneConversation("vorn.conversation.delete"),
  {
    ...none("vorn.conversation.archive.import", "archive", "path", "uri", "fileName", "content", "format", "title"),
    // The imported conversation is one the page made; its source id comes from the page's own archive.
    claims: { conversation: ["data.conversationId", "conversationId"] },
    passes: { conversation: ["data.sourceConversationId", "sourceConversationId"] },
  },
];

const artifactScopes: VornBridgeMethodScope[] = [
  inConversation("vorn.conversation.artifact.list", "limit", "cursor", "kind"),
  inConversation("vorn.conversation.artifact.evidence.list", "artifactId", "limit", "cursor"),
  inConversation("vorn.conversation.artifact.access.list", "artifactId", "limit", "cursor"),
  inConversation("vorn.conversation.artifact.share", "artifactId", "userId", "role", "expiresAt"),
  inConversation("vorn.conversation.artifact.access.revoke", "artifactId", "userId", "accessId"),
  inConversation("vorn.conversation.artifact.materialize", "artifactId", "workspaceId", "path"),
  inConversation("vorn.conversation.artifact.policy.update", "artifactId", "policy"),
  inConversation("vorn.conversation.artifact.scrub.dryRun", "artifactId", "rules"),
  inConversation("vorn.conversation.artifact.scrub.apply", "artifactId", "rules", "planId"),
  none("vorn.conversation.artifact.shareTargets.list"),
];

const AGENT_RUNTIME = ["backend", "agentId", "assistantId"];

const agentScopes: VornBridgeMethodScope[] = [
  none("vorn.agent.list"),
  none("vorn.agent.executionPolicy.get", ...AGENT_RUNTIME),
  none("vorn.agent.executionPolicy.set", ...AGENT_RUNTIME, "mode", "policy", "version"),
  none("vorn.agent.preset.update", "assistantId", "presetAgentType"),
  none("vorn.agent.config.upsert", "agent", "collection"),
  none("vorn.agent.config.delete", "id", "agentId", "collection"),
  inConversation("vorn.agent.runtime.configOptions.get", ...AGENT_RUNTIME),
  inConversation("vorn.agent.runtime.configOption.set", ...AGENT_RUNTIME, "configId", "value"),
  inConversation("vorn.agent.runtime.model.get", ...AGENT_RUNTIME),
  inConversation("vorn.agent.runtime.model.set", ...AGENT_RUNTIME, "modelId"),
  inConversation("vorn.agent.runtime.mode.get", ...AGENT_RUNTIME),
  inConversation("vorn.agent.runtime.mode.set", ...AGENT_RUNTIME, "mode"),
  none("vorn.agent.runtime.bundled.get", "backend"),
  none("vorn.agent.runtime.bundled.update", "backend", "version"),
  {
    ...none("vorn.agent.runtime.local.status.get", "backend"),
    rows: [{ list: "status.conversationIds", conversation: [""], keep: "own" }],
  },
  {
    ...none("vorn.agent.runtime.local.restart", "backend", "reason"),
    rows: [{ list: "conversationIds", conversation: [""], keep: "own" }],
  },
  none("vorn.agent.runtime.capabilities.prefetch", "backend"),
  none("vorn.agent.runtime.local.stale.mark", "backend", "reason"),
  none("vorn.agent.runtime.custom.test", "command", "args", "env", "backend"),
  inConversation("vorn.agent.runtime.slashCommands.list", ...AGENT_RUNTIME),
  inConversation("vorn.agent.runtime.slashCommand.execute", ...AGENT_RUNTIME, "name", "args", "input"),
  inConversation("vorn.agent.runtime.session.ensure", ...AGENT_RUNTIME),
  inConversation("vorn.agent.runtime.conversation.warmup", ...AGENT_RUNTIME),
  inConversation("vorn.agent.runtime.openclaw.get", ...AGENT_RUNTIME),
  inConversation("vorn.agent.runtime.process.snapshot.get", ...AGENT_RUNTIME),
  inConversation("vorn.agent.runtime.process.release", ...AGENT_RUNTIME, "reason"),
  {
    ...inConversation("vorn.agent.subagent.session.snapshot.get", "subagentId", "toolCallId"),
    result: { conversation: ["record.conversationId", "record.parentConversationId"], run: ["record.runId"] },
  },
  {
    ...inConversation("vorn.agent.subagent.session.load", "subagentId", "toolCallId"),
    result: { conversation: ["record.conversationId", "record.parentConversationId"], run: ["record.runId"] },
  },
];

const skillAndResourceScopes: VornBridgeMethodScope[] = [
  none("vorn.skill.list"),
  none("vorn.skill.autoInjected.list"),
  none("vorn.skill.external.detect"),
  none("vorn.skill.paths.get"),
  none("vorn.skill.externalPath.add", "path"),
  none("vorn.skill.importLocal", "path", "name"),
  none("vorn.skill.delete", "name", "skillName", "id"),
  none("vorn.skill.exportLocal", "name", "skillName", "path"),
  none("vorn.skill.autoInjected.add", "name", "skillName"),
  none("vorn.skill.autoInjected.remove", "name", "skillName"),
  none("vorn.skill.market.setEnabled", "name", "skillId", "enabled"),
  none("vorn.assistant.resource.read", "assistantId", "path", "name", "kind"),
  none("vorn.assistant.resource.write", "assistantId", "path", "name", "kind", "content"),
  none("vorn.assistant.resource.delete", "assistantId", "path", "name", "kind"),
  none("vorn.builtin.resource.read", "path", "name", "kind"),
];

const ATTACHMENT = ["attachmentId", "idempotencyKey", "uploadSessionId", "sha256", "sizeBytes"];
const RUN_INPUT = ["input", "prompt", "message", "text", "title", "systemPrompt", "model", "mode", "attachments"];

const runScopes: VornBridgeMethodScope[] = [
  {
    method: "vorn.agent.run",
    params: {
      ...COMMON,
      ...dataMembers(...RUN_INPUT, ...AGENT_RUNTIME, "productWorkspaceId", "workspaceTarget", "cwdPath"),
      ...dataMembers("reasoning", "reasoningConfig", "idempotencyKey"),
      metadata: { ...TRACE, surface: data },
      conversationId: conversation,
      parentRunId: run,
    },
    claims: { run: ["runId"], conversation: ["conversationId"] },
  },
  {
    method: "vorn.agent.run.retry",
    params: { ...conversationParams("idempotencyKey", "input", "mode"), sourceRunId: run },
    // The retry is a new run of the page's own conversation.
    claims: { run: ["runId"] },
  },
  inConversation("vorn.conversation.attachment.stage", ...ATTACHMENT, "fileName", "name", "mimeType", "size"),
  inConversation("vorn.conversation.attachment.chunk", ...ATTACHMENT, "uploadId", "offset", "dataBase64"),
  inConversation("vorn.conversation.attachment.complete", ...ATTACHMENT, "uploadId"),
  inConversation("vorn.conversation.attachment.cancel", ...ATTACHMENT, "uploadId", "reason"),
  inConversation("vorn.mindbay.command", "command", "args", "payload"),
  inConversation("vorn.agent.input.submit", ...RUN_INPUT),
  inConversation("vorn.agent.stop", "reason"),
  {
    method: "vorn.event.subscribe",
    params: { ...COMMON, ...dataMembers("type", "cursor", "since", "limit"), conversationId: conversation, runId: run },
    closed: true,
    rows: [
      {
        list: "events",
        run: ["payload.runId", "runId"],
        conversation: ["payload.conversationId", "vorn.conversationId", "conversationId"],
        keep: "ownOrNone",
      },
    ],
  },
  { ...none("vorn.event.unsubscribe", "type", "subscriptionId"), closed: true },
  {
    ...inConversation("vorn.actionInbox.list", "status", "kind", "limit", "cursor"),
    rows: [RUN_ROWS(""), RUN_ROWS("items"), RUN_ROWS("actions")],
  },
  inConversation("vorn.agent.sideQuestion.ask", "question", "input"),
  inConversation("vorn.agent.approval.check", "toolName", "toolCallId", "action", "command"),
  {
    ...inConversation("vorn.agent.approval.list", "status", "limit", "cursor"),
    rows: [RUN_ROWS(""), RUN_ROWS("approvals"), RUN_ROWS("items")],
  },
  inConversation("vorn.agent.approval.respond", "approvalId", "requestId", "toolCallId", "decision", "optionId"),
  inConversation("vorn.agent.elicitation.respond", "elicitationId", "requestId", "action", "content", "response"),
  none("vorn.speech.transcribe", "audio", "audioBase64", "mimeType", "language", "format", "sampleRate", "model"),
];

/** Host events are received, not called: calling one forwards nothing a page could use. */
const eventScopes: VornBridgeMethodScope[] = [
  "vorn.agent.stream",
  "vorn.agui.stream",
  "vorn.background.stream",
  "vorn.agent.approval.changed",
  "vorn.conversation.changed",
  "vorn.conversation.promptHandoff.changed",
  "vorn.remotePc.presence.changed",
  "vorn.employee.changed",
  "vorn.employee.memory.events.changed",
].map((method) => none(method));

const VIBE = ["deviceId", "pcId", "remotePcId"];
const VIBE_RUN: VornScopedIdPaths = { conversation: ["conversationId"], run: ["runId"] };

const remotePcScopes: VornBridgeMethodScope[] = [
  none("vorn.remotePc.presence.list"),
  {
    ...none("vorn.remotePc.vibe.list", ...VIBE, "limit", "cursor"),
    rows: [RUN_ROWS(""), RUN_ROWS("sessions"), RUN_ROWS("items")],
  },
  inConversation("vorn.remotePc.vibe.get", ...VIBE),
  inConversation("vorn.remotePc.vibe.messages", ...VIBE, "limit", "cursor"),
  inConversation("vorn.remotePc.vibe.events", ...VIBE, "cursor", "timeoutMs"),
  inConversation("vorn.remotePc.vibe.stop", ...VIBE, "reason"),
  inConversation("vorn.remotePc.vibe.approval.respond", ...VIBE, "approvalId", "requestId", "decision", "optionId"),
  inConversation("vorn.remotePc.vibe.elicitation.respond", ...VIBE, "elicitationId", "requestId", "content"),
  // A remote PC may answer with a session of its own choosing: the user's, unless it is the page's.
  { ...inConversation("vorn.remotePc.vibe.input", ...VIBE, ...RUN_INPUT), result: VIBE_RUN },
  {
    method: "vorn.remotePc.vibe.retry",
    params: { ...conversationParams(...VIBE, "idempotencyKey"), sourceRunId: run },
    result: { ...VIBE_RUN, run: ["runId", "retryOfRunId"] },
  },
  inConversation("vorn.remotePc.vibe.skills", ...VIBE),
  inConversation("vorn.remotePc.vibe.mcp.listTools", ...VIBE, "serverId", "server"),
  inConversation("vorn.remotePc.vibe.mcp.callTool", ...VIBE, "serverId", "server", "tool", "name", "arguments"),
  {
    ...inConversation("vorn.remotePc.vibe.office.execute", ...VIBE, "operation", "command", "args", "target"),
    result: { conversation: ["conversationId"] },
  },
  inConversation("vorn.remotePc.vibe.resource.read", ...VIBE, "uri", "path"),
];

const contextScopes: VornBridgeMethodScope[] = [
  none("vorn.resource.read", "uri", "path", "provider", "range", "encoding"),
  none("vorn.resource.stat", "uri", "path", "provider"),
  none("vorn.resource.list", "uri", "path", "provider", "limit", "cursor"),
  none("vorn.resource.open", "uri", "path", "provider", "action"),
  none("vorn.resource.openableSchemes"),
  {
    ...inConversation("vorn.memory.search", "query", "limit", "scope", "kind"),
    rows: [
      { list: "items", conversation: ["conversationId"], run: ["runId"], keep: "ownOrNone" },
      { list: "results", conversation: ["conversationId"], run: ["runId"], keep: "ownOrNone" },
    ],
  },
  {
    ...inConversation("vorn.context.search", "query", "limit", "channels", "mode"),
    rows: [
      { list: "results", conversation: ["conversationId"], run: ["runId"], keep: "ownOrNone" },
      { list: "items", conversation: ["conversationId"], run: ["runId"], keep: "ownOrNone" },
    ],
  },
  // Without a conversation named, a desktop answers for one of its choosing: the user's, unless the page's.
  {
    ...inConversation("vorn.context.getSlice", "sliceId", "messageId", "before", "after", "limit"),
    result: { conversation: ["conversationId"] },
  },
  inConversation("vorn.context.feedback", "resultId", "sliceId", "feedback", "rating", "comment"),
  {
    ...inConversation("vorn.brainBundle.previewSummaries", "format", "limit", "cursor"),
    result: { conversation: ["conversationId"] },
  },
];

const EMPLOYEE = ["employeeId", "name", "roleTitle", "avatar", "modelId", "description"];

const peopleScopes: VornBridgeMethodScope[] = [
  none("vorn.employee.list", "limit", "cursor"),
  none("vorn.employee.get", "id", "employeeId"),
  none("vorn.employee.openConversation", "employeeId", "id"),
  none("vorn.employee.createFromRoleTemplate", ...EMPLOYEE, "roleTemplateId"),
  none("vorn.employee.createFromAssistant", ...EMPLOYEE, "assistant", "assistantId"),
  none("vorn.employee.update", "id", "employeeId", "updates"),
  none("vorn.employee.remove", "id", "employeeId"),
  none("vorn.employee.memory.list", "employeeId", "limit", "cursor"),
  none("vorn.employee.memory.events.list", "employeeId", "since", "limit", "cursor"),
  none("vorn.employee.memory.delete", "employeeId", "memoryId", "id"),
  none("vorn.employee.activity.list", "employeeId", "limit", "cursor"),
  none("vorn.team.list"),
  none("vorn.team.get", "id", "teamId"),
  none("vorn.team.activity.list", "id", "teamId", "limit", "cursor"),
  none("vorn.team.create", "name", "workspaceMode", "teammateSourcePolicy", "workspace", "agents"),
  none("vorn.team.rename", "id", "teamId", "name"),
  none("vorn.team.sessionMode.set", "id", "teamId", "mode", "sessionMode"),
  none("vorn.team.workspace.update", "id", "teamId", "workspace"),
  none("vorn.team.delete", "id", "teamId"),
  // The new teammate's conversation is the page's doing, as one it creates itself.
  {
    ...none("vorn.team.agent.add", "id", "teamId", "agentType", "agentName", "role", "assistantId", "agentId"),
    claims: { conversation: ["conversationId"] },
  },
  none("vorn.team.agent.remove", "id", "teamId", "slotId"),
  none("vorn.team.agent.rename", "id", "teamId", "slotId", "name"),
  none("vorn.team.message.send", "id", "teamId", "input", "content", "text", "message"),
  none("vorn.team.message.sendToAgent", "id", "teamId", "slotId", "input", "content", "text", "message"),
  none("vorn.team.stop", "id", "teamId"),
  none("vorn.team.session.ensure", "id", "teamId"),
];

const hostScopes: VornBridgeMethodScope[] = [
  none("vorn.auth.getContext"),
  none("vorn.auth.getAccessToken", "scopes", "audience"),
];

/**
 * Every method a page may have forwarded, with the members that name conversations and runs.
 * A host keeps a page to its own conversations and runs by these entries alone.
 */
export const vornBridgeMethodScopes: readonly VornBridgeMethodScope[] = deepFreeze([
  ...hostScopes,
  ...conversationScopes,
  ...artifactScopes,
  ...agentScopes,
  ...skillAndResourceScopes,
  ...runScopes,
  ...eventScopes,
  ...remotePcScopes,
  ...contextScopes,
  ...peopleScopes,
]);

const scopesByMethod = new Map(vornBridgeMethodScopes.map((scope) => [scope.method, scope]));

export function getVornBridgeMethodScope(method: string): VornBridgeMethodScope | undefined {
  return scopesByMethod.get(method);
}
