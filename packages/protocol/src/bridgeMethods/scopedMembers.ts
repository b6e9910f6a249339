import { appHostBridgeMethodSpecs } from "./appHostMethods";
import { deepFreeze } from "./deepFreeze";
import {
  type VornBridgeMethodScope,
  type VornScopedIdPaths,
  conversation,
  conversationParams,
  conversationRows,
  data,
  dataMembers,
  eventRows,
  inConversation,
  namedRows,
  none,
  run,
  withCommon,
} from "./scopeShapes";

/** A method acting on one conversation named by "id" (or conversationId); its answer is that conversation. */
const oneConversation = (method: string, ...members: string[]): VornBridgeMethodScope => ({
  method,
  params: withCommon({ id: conversation, conversationId: conversation, ...dataMembers(...members) }),
  result: { conversation: ["id", "conversationId"] },
});

const HANDOFF_IDS = ["sourceConversationId", "targetConversationId", "conversationId"];

const conversationScopes: VornBridgeMethodScope[] = [
  {
    ...none("vorn.conversation.list", "limit", "cursor", "offset", "query", "type", "status", "sort", "order"),
    rows: [conversationRows(""), conversationRows("conversations"), conversationRows("items")],
  },
  {
    ...none("vorn.conversation.create", "title", "type", "model", "extra", "name", "agentId", "assistantId"),
    claims: { conversation: ["id", "conversationId"] },
  },
  // Without an id a desktop may answer with a conversation of its own choosing.
  { ...oneConversation("vorn.conversation.get"), fallback: { conversation: ["id", "conversationId"] } },
  {
    ...inConversation("vorn.conversation.promptHandoff.listTargets", "limit", "cursor", "query"),
    params: { ...conversationParams("limit", "cursor", "query"), sourceConversationId: conversation },
    result: { conversation: ["conversationId", "sourceConversationId"] },
    rows: [
      { list: "", conversation: HANDOFF_IDS.concat("id"), keep: "own" },
      { list: "targets", conversation: HANDOFF_IDS.concat("id"), keep: "own" },
    ],
  },
  {
    method: "vorn.conversation.promptHandoff.dispatch",
    params: withCommon({
      ...dataMembers("idempotencyKey", "input", "prompt", "text", "message", "deliveryMode", "note"),
      sourceConversationId: conversation,
      targetConversationId: conversation,
      sourceRunId: run,
    }),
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
    rows: [conversationRows(""), conversationRows("conversations"), conversationRows("items")],
  },
  {
    ...oneConversation("vorn.conversation.messages", "limit", "cursor", "before", "after", "order"),
    fallback: { conversation: ["id", "conversationId"] },
    rows: [namedRows("messages", "ownOrNone"), namedRows("items", "ownOrNone")],
  },
  {
    method: "vorn.conversation.searchMessages",
    params: withCommon({
      ...dataMembers("query", "keyword", "limit", "cursor"),
      conversationId: conversation,
      conversationIds: conversation,
    }),
    rows: [namedRows("", "own"), namedRows("items", "own")],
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
  inConversation(
    "vorn.conversation.artifact.policy.update",
    ...["artifactId", "policy", "retentionStatus", "retentionExpiresAt", "redactionStatus", "downloadPolicy"],
  ),
  inConversation("vorn.conversation.artifact.scrub.dryRun", "artifactId", "rules"),
  inConversation("vorn.conversation.artifact.scrub.apply", "artifactId", "rules", "planId"),
  none("vorn.conversation.artifact.shareTargets.list"),
];

const AGENT_RUNTIME = ["backend", "agentId", "assistantId"];

/**
 * A sub-agent's session is a child of one of the page's conversations: the child's own
 * conversation and run are the page's once the parent is shown to be.
 */
const subagentSession = (method: string): VornBridgeMethodScope => ({
  ...inConversation(method, "subagentId", "toolCallId"),
  result: { conversation: ["record.parentConversationId"] },
  fallback: { conversation: ["record.parentConversationId"] },
  claims: { conversation: ["record.conversationId"], run: ["record.runId"] },
});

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
  {
    ...inConversation("vorn.agent.runtime.process.snapshot.get", ...AGENT_RUNTIME),
    result: { conversation: ["conversationId", "snapshot.conversationId"], run: ["runId"] },
  },
  inConversation("vorn.agent.runtime.process.release", ...AGENT_RUNTIME, "reason"),
  subagentSession("vorn.agent.subagent.session.snapshot.get"),
  subagentSession("vorn.agent.subagent.session.load"),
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

/** The conversation an attachment belongs to, as the cloud or a remote PC names it. */
const AUTHORITY = {
  kind: data,
  cloudConversationId: conversation,
  deviceId: data,
  hostConversationId: conversation,
};

/** An attachment step; a completed attachment names its conversation and that conversation's authority. */
const attachmentStep = (step: string, ...members: string[]): VornBridgeMethodScope => {
  const scope = inConversation(`vorn.conversation.attachment.${step}`, ...ATTACHMENT, ...members);
  return {
    ...scope,
    params: { ...scope.params, authority: AUTHORITY },
    result: {
      conversation: ["conversationId", "authority.cloudConversationId", "authority.hostConversationId"],
      run: ["runId"],
    },
  };
};
const RUN_INPUT = ["input", "prompt", "message", "text", "title", "systemPrompt", "model", "mode", "attachments"];

const runScopes: VornBridgeMethodScope[] = [
  {
    method: "vorn.agent.run",
    params: withCommon({
      ...dataMembers(...RUN_INPUT, ...AGENT_RUNTIME, "productWorkspaceId", "workspaceTarget", "cwdPath"),
      ...dataMembers("reasoning", "reasoningConfig", "idempotencyKey"),
      conversationId: conversation,
      parentRunId: run,
    }),
    // The run is new; its conversation is the one the page named, else one the desktop made for it.
    claims: { run: ["runId"] },
    claimsUnnamed: { conversation: ["conversationId"] },
  },
  {
    method: "vorn.agent.run.retry",
    params: { ...conversationParams("idempotencyKey", "input", "mode"), sourceRunId: run },
    result: { conversation: ["conversationId"], run: ["retryOfRunId"] },
    // The retry is a new run of the page's own conversation.
    claims: { run: ["runId"] },
  },
  attachmentStep("stage", "fileName", "name", "mimeType", "size"),
  attachmentStep("chunk", "uploadId", "offset", "dataBase64"),
  attachmentStep("complete", "uploadId"),
  attachmentStep("cancel", "uploadId", "reason"),
  inConversation("vorn.mindbay.command", "command", "args", "payload"),
  inConversation("vorn.agent.input.submit", ...RUN_INPUT),
  inConversation("vorn.agent.stop", "reason"),
  {
    method: "vorn.event.subscribe",
    params: conversationParams("type", "cursor", "since", "limit"),
    rows: [eventRows("events")],
  },
  none("vorn.event.unsubscribe", "type", "subscriptionId"),
  {
    ...inConversation("vorn.actionInbox.list", "status", "kind", "limit", "cursor"),
    rows: [namedRows("", "own"), namedRows("items", "own"), namedRows("actions", "own")],
  },
  inConversation("vorn.agent.sideQuestion.ask", "question", "input"),
  inConversation("vorn.agent.approval.check", "toolName", "toolCallId", "action", "command"),
  {
    ...inConversation("vorn.agent.approval.list", "status", "limit", "cursor"),
    rows: [namedRows("", "own"), namedRows("approvals", "own"), namedRows("items", "own")],
  },
  inConversation("vorn.agent.approval.respond", "approvalId", "requestId", "toolCallId", "decision", "optionId"),
  inConversation("vorn.agent.elicitation.respond", "elicitationId", "requestId", "action", "content", "response"),
  none("vorn.speech.transcribe", "audio", "audioBase64", "mimeType", "language", "format", "sampleRate", "model"),
];

/** Host events are received, not called: calling one forwards nothing a page could use. */
const eventScopes: VornBridgeMethodScope[] = appHostBridgeMethodSpecs
  .filter((spec) => spec.kind === "event" && spec.method.startsWith("vorn."))
  .map((spec) => none(spec.method));

const VIBE = ["deviceId", "pcId", "remotePcId"];
const VIBE_SESSION: VornScopedIdPaths = {
  conversation: ["conversationId", "session.conversationId"],
  run: ["runId", "session.runId"],
};

/**
 * A read of a remote session that, without one named, answers for a session of the remote PC's
 * choosing: the user's, unless the answer shows it is the page's.
 */
const vibeRead = (method: string, ...members: string[]): VornBridgeMethodScope => ({
  ...inConversation(method, ...VIBE, ...members),
  result: VIBE_SESSION,
  fallback: VIBE_SESSION,
});

const remotePcScopes: VornBridgeMethodScope[] = [
  none("vorn.remotePc.presence.list"),
  {
    ...none("vorn.remotePc.vibe.list", ...VIBE, "limit", "cursor"),
    rows: [namedRows("", "own"), namedRows("sessions", "own"), namedRows("items", "own")],
  },
  vibeRead("vorn.remotePc.vibe.get"),
  { ...vibeRead("vorn.remotePc.vibe.messages", "limit", "cursor"), rows: [namedRows("messages", "ownOrNone")] },
  {
    ...vibeRead("vorn.remotePc.vibe.events", "cursor", "waitMs", "timeoutMs"),
    rows: [namedRows("messages", "ownOrNone"), eventRows("runEvents")],
  },
  inConversation("vorn.remotePc.vibe.stop", ...VIBE, "reason"),
  inConversation("vorn.remotePc.vibe.approval.respond", ...VIBE, "approvalId", "requestId", "decision", "optionId"),
  inConversation("vorn.remotePc.vibe.elicitation.respond", ...VIBE, "elicitationId", "requestId", "content"),
  // The input starts a run of the page's; the session it went to is the page's own, or the answer is refused.
  {
    ...inConversation("vorn.remotePc.vibe.input", ...VIBE, ...RUN_INPUT),
    fallback: { conversation: ["conversationId"] },
    claims: { run: ["runId"] },
  },
  {
    method: "vorn.remotePc.vibe.retry",
    params: { ...conversationParams(...VIBE, "idempotencyKey"), sourceRunId: run },
    result: { conversation: ["conversationId"], run: ["retryOfRunId"] },
    fallback: { conversation: ["conversationId"] },
    claims: { run: ["runId"] },
  },
  inConversation("vorn.remotePc.vibe.skills", ...VIBE),
  inConversation("vorn.remotePc.vibe.mcp.listTools", ...VIBE, "serverId", "server"),
  inConversation("vorn.remotePc.vibe.mcp.callTool", ...VIBE, "serverId", "server", "tool", "name", "arguments"),
  {
    ...inConversation("vorn.remotePc.vibe.office.execute", ...VIBE, "operation", "command", "args", "target"),
    fallback: { conversation: ["conversationId"] },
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
    rows: [namedRows("items", "ownOrNone"), namedRows("results", "ownOrNone")],
  },
  {
    ...inConversation("vorn.context.search", "query", "limit", "channels", "mode"),
    rows: [namedRows("results", "ownOrNone"), namedRows("items", "ownOrNone")],
  },
  // Without a conversation named, a desktop answers for one of its choosing: the user's, unless the page's.
  {
    ...inConversation("vorn.context.getSlice", "sliceId", "messageId", "before", "after", "limit"),
    fallback: { conversation: ["conversationId"] },
    rows: [namedRows("messages", "ownOrNone")],
  },
  inConversation("vorn.context.feedback", "resultId", "sliceId", "feedback", "rating", "comment"),
  {
    ...inConversation("vorn.brainBundle.previewSummaries", "format", "limit", "cursor"),
    fallback: { conversation: ["conversationId"] },
    rows: [namedRows("items", "ownOrNone")],
  },
];

const EMPLOYEE = ["employeeId", "name", "roleTitle", "avatar", "modelId", "description"];
const TEAM_AGENT_ROWS = namedRows("agents", "ownOrNone");

const peopleScopes: VornBridgeMethodScope[] = [
  none("vorn.employee.list", "limit", "cursor"),
  none("vorn.employee.get", "id", "employeeId"),
  // The conversation opened is the page's to work in, as one it creates itself.
  { ...none("vorn.employee.openConversation", "employeeId", "id"), claims: { conversation: ["id", "conversationId"] } },
  none("vorn.employee.createFromRoleTemplate", ...EMPLOYEE, "roleTemplateId"),
  none("vorn.employee.createFromAssistant", ...EMPLOYEE, "assistant", "assistantId"),
  none("vorn.employee.update", "id", "employeeId", "updates"),
  none("vorn.employee.remove", "id", "employeeId"),
  none("vorn.employee.memory.list", "employeeId", "limit", "cursor"),
  none("vorn.employee.memory.events.list", "employeeId", "since", "limit", "cursor"),
  none("vorn.employee.memory.delete", "employeeId", "memoryId", "id"),
  none("vorn.employee.activity.list", "employeeId", "limit", "cursor"),
  // A team's agents each have a conversation; the page sees those of the agents it added.
  { ...none("vorn.team.list"), rows: [TEAM_AGENT_ROWS] },
  { ...none("vorn.team.get", "id", "teamId"), rows: [TEAM_AGENT_ROWS] },
  none("vorn.team.activity.list", "id", "teamId", "limit", "cursor"),
  {
    ...none("vorn.team.create", "name", "workspaceMode", "teammateSourcePolicy", "workspace", "agents"),
    rows: [TEAM_AGENT_ROWS],
  },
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
 * Every method a page may have forwarded, with every member it takes and where its params and
 * answer name conversations and runs. A host keeps a page to its own conversations and runs by
 * these entries alone.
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
