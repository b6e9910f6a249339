/*
 * Answers collaboration requests in the mock by building each reply from the request's params and
 * fixed placeholder values. Small helpers read a member with a fallback, and record builders
 * shared by related methods keep ids and shapes consistent between their replies. No request
 * changes what a later one sees: a team can be created, yet the team list stays empty. Ids and
 * times are constants rather than generated, so the same params give the same reply.
 */
import type { VornAppMockHandlerTable } from "./handlerTypes";
import {
  compact,
  echoText,
  hasMember,
  isRecord,
  readParams,
  readRoleMakerDraftPayload,
  takeText,
} from "./payloadReaders";

/**
 * A constant instead of the clock, so that team records from separate calls compare equal.
 */
const FIXED_TIME = "2026-01-01T00:00:00.000Z";
/**
 * A function rather than a shared object: many methods use this handler, and each call returns a
 * new reply that a caller may change without affecting another.
 */
const OK = () => ({ ok: true });
const SUCCESS = () => ({ success: true });
/**
 * Returns a new array per call, so items a caller pushes into one list do not turn up in the next.
 */
const EMPTY_LIST = () => [];

/**
 * Used for both fetching a team and resetting its session. Only the id depends on the params;
 * creation builds its own record because it echoes more members.
 */
function teamRecord(params: unknown) {
  return {
    id: echoText(readParams(params), "id", "mock-team"),
    name: "Mock Team",
    workspaceMode: "shared",
    teammateSourcePolicy: "all",
    leaderAgentId: "slot-leader",
    agents: [],
    createdAt: FIXED_TIME,
    updatedAt: FIXED_TIME,
  };
}

/**
 * The one place that picks the address and its fallback, so read, stat, list and open agree on
 * which resource they describe.
 */
function resourceAddress(params: unknown): string {
  return echoText(readParams(params), "uri", "mock://resource");
}

function resolvedResource(uri: string) {
  return { uri, provider: "mock" };
}

/**
 * Serves the remote PC and office reads, which answer with binary content where the plain resource
 * read answers with text. The address is read once, so `uri` and `resolved.uri` match.
 */
function byteResourceRead(params: unknown) {
  const uri = resourceAddress(params);
  return {
    uri,
    resolved: resolvedResource(uri),
    content: { kind: "binary", bytesBase64: "", mimeType: "application/octet-stream" },
    trace: [],
  };
}

/**
 * Describes an operation that has just been queued at 0 percent. Nothing moves it forward, and the
 * remote PC and cloud callers receive the same operation id, so tell them apart by conversation or
 * execution target.
 */
function officeOperation(conversationId: string, executionClass: string, target: string) {
  return {
    operationId: "mock-office-operation",
    conversationId,
    status: "started",
    progress: { phase: "queued", percent: 0 },
    execution: { class: executionClass, target },
    artifacts: [],
  };
}

/**
 * `extra` is spread last, so a member named `id` or `status` in it would replace the one above.
 * Current callers pass just `draft` or `roleTemplateId`. The conversation id is the same one that
 * the session start handler returns.
 */
function roleMakerRecord(params: unknown, status: string, extra: Record<string, unknown> = {}) {
  return {
    id: echoText(readParams(params), "sessionId", "mock-role-maker-session"),
    conversationId: "mock-role-maker-conversation",
    status,
    ...extra,
  };
}

/**
 * Backs both generate and apply, which therefore leave the session in "needs_review". Without a
 * draft in the params the `draft` key is left out altogether instead of being set to undefined.
 */
function draftedRoleMaker(params: unknown) {
  const draft = readRoleMakerDraftPayload(params);
  return { session: roleMakerRecord(params, "needs_review", draft === undefined ? {} : { draft }) };
}

/**
 * Shared by the activity, memory, event and conversation replies, so that they name the same
 * employee for the same params.
 */
function employeeId(params: unknown): string {
  return echoText(readParams(params), "employeeId", "mock-employee");
}

/**
 * Serves as the item of the memory list and as the `data` of the memory event. The event's
 * `memoryId` repeats this id by hand, so change both together.
 */
function employeeMemory(params: unknown) {
  return {
    id: "mock-employee-memory",
    employeeId: employeeId(params),
    kind: "project",
    title: "Mock Memory",
    content: "Remember the mock project.",
    confidence: 1,
    pinned: false,
  };
}

function lastPathPart(uri: string): string | undefined {
  const parts = uri.split("/").filter((part) => part.length > 0);
  return parts.length > 0 ? parts[parts.length - 1] : undefined;
}

/**
 * Keeps any string, including an empty one. Combined with `??` in the callers, an empty text in
 * the request therefore wins over the assistant's value, while a number or null falls through.
 */
function textOf(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/**
 * Members given directly in the params take precedence over those of the nested assistant. The
 * template source fields are taken from the assistant alone, so renaming the employee does not
 * alter `templateSourceName`.
 */
function employeeFromAssistant(params: unknown) {
  const record = readParams(params);
  // An assistant that is missing or not a record becomes an empty one, so the member reads below
  // need no further checks.
  const assistant = isRecord(record.assistant) ? record.assistant : {};
  const sourceId = takeText(assistant, "id", "mock-assistant");
  const sourceName = takeText(assistant, "name", "Mock Assistant");
  // `roleTitle` tries the request, then the assistant's title, then the assistant's name. Avatar
  // and description are called `sourceAvatar` and `sourceDescription` on the assistant, unlike
  // `modelId`, which has one name on both sides.
  return compact({
    id: "mock-employee",
    name: takeText(record, "name", sourceName),
    roleTitle: textOf(record.roleTitle) ?? textOf(assistant.roleTitle) ?? sourceName,
    templateSourceKind: "assistant",
    templateSourceId: sourceId,
    templateSourceName: sourceName,
    avatar: textOf(record.avatar) ?? textOf(assistant.sourceAvatar),
    modelId: textOf(record.modelId) ?? textOf(assistant.modelId),
    description: textOf(record.description) ?? textOf(assistant.sourceDescription),
    status: "idle",
    source: "assistant",
  });
}

/**
 * Unlike creation from an assistant, no nested record is consulted. The template id is also used
 * as the template's name, since no name for it is read from the params.
 */
function employeeFromRoleTemplate(params: unknown) {
  const record = readParams(params);
  const templateId = takeText(record, "roleTemplateId", "mock-role-template");
  return compact({
    id: "mock-employee",
    name: takeText(record, "name", "Mock Employee"),
    roleTitle: takeText(record, "roleTitle", "Mock Role"),
    templateSourceKind: "role-template",
    templateSourceId: templateId,
    templateSourceName: templateId,
    avatar: textOf(record.avatar),
    modelId: textOf(record.modelId),
    description: textOf(record.description),
    status: "idle",
    source: "role-template",
  });
}

/**
 * Replaces only undefined and null, so an empty string, 0 or false in an update is kept. The
 * value's type is not checked.
 */
function valueOr(updates: Record<string, unknown>, name: string, fallback: unknown): unknown {
  const value = updates[name];
  return value === undefined || value === null ? fallback : value;
}

/**
 * Reports the fields listed here and ignores other updates. With updates { name: "Ada", status:
 * null } the reply has name "Ada", role title "Mock Role" and status "idle". The id is read beside
 * `updates`, not inside it.
 */
function updatedEmployee(params: unknown) {
  const record = readParams(params);
  const updates = isRecord(record.updates) ? record.updates : {};
  return compact({
    id: echoText(record, "id", "mock-employee"),
    name: valueOr(updates, "name", "Mock Employee"),
    roleTitle: valueOr(updates, "roleTitle", "Mock Role"),
    status: valueOr(updates, "status", "idle"),
    enabledSkills: updates.enabledSkills,
    disabledBuiltinSkills: updates.disabledBuiltinSkills,
  });
}

/**
 * Replies in one of two shapes, chosen by `format`; `schemaVersion` tells the caller which one it
 * received.
 */
function brainBundleSummary(params: unknown) {
  const record = readParams(params);
  const conversationId = echoText(record, "conversationId", "mock-conversation");
  // Only the exact text "rollup" selects the totals. Any other format, or none, gets the page of
  // items.
  if (record.format === "rollup") {
    return {
      schemaVersion: "brain-bundle-preview-summary-rollup.v0",
      conversationId,
      total: 0,
      byStatus: {},
      byState: {},
      blockedReasons: {},
      rawBlobIncluded: false,
    };
  }
  return { schemaVersion: "brain-bundle-preview-summary-page.v0", conversationId, items: [], rawBlobIncluded: false };
}

/** The params' own members with the fixed ones laid over them (spread defines, so "__proto__" stays data). */
function echoMembers(params: unknown, fixed: Record<string, unknown>) {
  // The fixed members come last and so win: advertising with { deviceId: "d1", advertisedAt: 99 }
  // returns device "d1" with `advertisedAt` 1.
  return { ...readParams(params), ...fixed };
}

/**
 * Handlers return spread copies of this record, so a caller that edits a reply does not change the
 * shared constant.
 */
const ROLE_TEMPLATE = { id: "mock-role-template", name: "Mock Role Template" };

/** Remote PC, team, memory, context, resource, skill, employee, role, bundle, MCP, office and mobile rows. */
export function createCollaborationHandlers(): VornAppMockHandlerTable {
  // Each call creates a new table, so replacing a row in one leaves the others as they were. Rows
  // backed by module functions still share those functions.
  return {
    "vorn.remotePc.presence.list": EMPTY_LIST,
    "vorn.remotePc.vibe.list": EMPTY_LIST,
    "vorn.remotePc.vibe.events": () => ({ messages: [], timedOut: true }),
    "vorn.remotePc.vibe.stop": () => ({ stopped: false }),
    "vorn.remotePc.vibe.approval.respond": () => ({ accepted: false }),
    "vorn.remotePc.vibe.elicitation.respond": () => ({ accepted: false }),
    "vorn.remotePc.vibe.input": () => ({ conversationId: "mock-vibe", runId: "mock-run", status: "started" }),
    "vorn.remotePc.vibe.retry": () => ({
      conversationId: "mock-vibe",
      runId: "mock-retry",
      retryOfRunId: "mock-run",
      status: "started",
    }),
    "vorn.remotePc.vibe.skills": EMPTY_LIST,
    "vorn.remotePc.vibe.mcp.listTools": EMPTY_LIST,
    "vorn.remotePc.vibe.mcp.callTool": () => ({ content: [] }),
    "vorn.remotePc.vibe.office.execute": () => officeOperation("mock-vibe", "installed-office", "remote-pc"),
    "vorn.remotePc.vibe.resource.read": byteResourceRead,

    "vorn.team.list": EMPTY_LIST,
    "vorn.team.activity.list": EMPTY_LIST,
    "vorn.team.get": teamRecord,
    "vorn.team.create": (params) => {
      const record = readParams(params);
      // Held as unknown because it is reported under another name, `workspaceRef`, and only when
      // it is a string with at least one character.
      const workspace = record.workspace;
      return compact({
        id: "mock-team-created",
        name: echoText(record, "name", "Mock Team"),
        workspaceMode: echoText(record, "workspaceMode", "shared"),
        teammateSourcePolicy: echoText(record, "teammateSourcePolicy", "all"),
        leaderAgentId: "slot-leader",
        agents: [],
        workspaceRef: typeof workspace === "string" && workspace.length > 0 ? workspace : undefined,
        createdAt: FIXED_TIME,
        updatedAt: FIXED_TIME,
      });
    },
    "vorn.team.rename": OK,
    "vorn.team.sessionMode.set": OK,
    "vorn.team.workspace.update": OK,
    "vorn.team.delete": OK,
    "vorn.team.agent.add": () => ({
      slotId: "slot-new",
      conversationId: "conversation-new",
      role: "teammate",
      agentType: "acp",
      agentName: "Mock Teammate",
      conversationType: "acp",
      status: "pending",
    }),
    "vorn.team.agent.remove": OK,
    "vorn.team.agent.rename": OK,
    "vorn.team.message.send": OK,
    "vorn.team.message.sendToAgent": OK,
    "vorn.team.stop": OK,
    "vorn.team.session.ensure": OK,
    "vorn.team.session.reset": teamRecord,

    "vorn.memory.search": () => ({ items: [] }),
    "vorn.context.search": () => ({ results: [], degradedChannels: [], indexMode: "full" }),
    "vorn.context.getSlice": (params) => ({
      conversationId: echoText(readParams(params), "conversationId", "mock-conversation"),
      messages: [],
    }),
    "vorn.context.feedback": () => ({ status: "applied" }),

    "vorn.resource.read": (params) => {
      const uri = resourceAddress(params);
      return { uri, resolved: resolvedResource(uri), content: { kind: "text", text: "", encoding: "utf8" }, trace: [] };
    },
    "vorn.resource.stat": (params) => {
      // The resource is described as a downloadable file whatever the address; only `uri` and the
      // name taken from its last part vary.
      const uri = resourceAddress(params);
      return compact({ uri, kind: "file", name: lastPathPart(uri), downloadable: true });
    },
    "vorn.resource.list": (params) => ({ uri: resourceAddress(params), entries: [] }),
    "vorn.resource.open": (params) => ({ action: "preview", resolved: resolvedResource(resourceAddress(params)) }),
    "vorn.resource.openableSchemes": () => ({ schemes: ["workspace-fs"] }),

    "vorn.skill.list": EMPTY_LIST,
    "vorn.skill.autoInjected.list": EMPTY_LIST,
    "vorn.skill.external.detect": () => ({ success: true, data: [] }),
    "vorn.skill.paths.get": () => ({ userSkillsDir: "", builtinSkillsDir: "" }),
    "vorn.skill.externalPath.add": SUCCESS,
    "vorn.skill.importLocal": () => ({ success: true, data: { skillName: "mock" } }),
    "vorn.skill.delete": SUCCESS,
    "vorn.skill.exportLocal": SUCCESS,
    "vorn.skill.autoInjected.add": SUCCESS,
    "vorn.skill.autoInjected.remove": SUCCESS,
    "vorn.skill.market.setEnabled": SUCCESS,
    "vorn.assistant.resource.read": () => ({ content: "" }),
    "vorn.assistant.resource.write": OK,
    "vorn.assistant.resource.delete": OK,
    "vorn.builtin.resource.read": () => ({ content: "" }),
    "vorn.mcp.listTools": EMPTY_LIST,
    "vorn.mcp.callTool": () => ({ content: [] }),

    "vorn.employee.list": EMPTY_LIST,
    "vorn.employee.createFromAssistant": employeeFromAssistant,
    "vorn.employee.createFromRoleTemplate": employeeFromRoleTemplate,
    "vorn.employee.get": (params) => ({
      employee: {
        id: echoText(readParams(params), "id", "mock-employee"),
        name: "Mock Employee",
        roleTitle: "Mock Role",
        status: "idle",
      },
      memories: [],
      activities: [],
    }),
    "vorn.employee.activity.list": (params) => [
      {
        id: "mock-employee-activity",
        employeeId: employeeId(params),
        kind: "task",
        title: "Mock Activity",
        description: "Mock employee activity.",
      },
    ],
    "vorn.employee.memory.list": (params) => [employeeMemory(params)],
    "vorn.employee.memory.delete": OK,
    "vorn.employee.remove": OK,
    "vorn.employee.update": updatedEmployee,
    "vorn.employee.memory.events.list": (params) => [
      {
        type: "memory.created",
        employeeId: employeeId(params),
        memoryId: "mock-employee-memory",
        data: employeeMemory(params),
        timestamp: 0,
      },
    ],
    "vorn.employee.openConversation": (params) => ({
      id: "mock-employee-conversation",
      title: "Mock Employee Conversation",
      status: "running",
      metadata: { employeeId: employeeId(params) },
    }),

    "vorn.roleTemplate.list": EMPTY_LIST,
    "vorn.roleTemplate.get": () => null,
    "vorn.roleTemplate.create": () => ({ ...ROLE_TEMPLATE }),
    "vorn.roleTemplate.update": (params) => ({
      id: echoText(readParams(params), "id", "mock-role-template"),
      name: "Mock Role Template",
    }),
    "vorn.roleTemplate.delete": OK,
    "vorn.roleMaker.session.start": () => ({
      session: { id: "mock-role-maker-session", conversationId: "mock-role-maker-conversation", status: "drafting" },
      conversationId: "mock-role-maker-conversation",
    }),
    "vorn.roleMaker.session.get": (params) => ({ session: roleMakerRecord(params, "drafting") }),
    "vorn.roleMaker.session.generate": draftedRoleMaker,
    "vorn.roleMaker.session.apply": draftedRoleMaker,
    "vorn.roleMaker.session.approve": (params) => ({
      template: { ...ROLE_TEMPLATE },
      session: roleMakerRecord(params, "approved", { roleTemplateId: "mock-role-template" }),
    }),
    "vorn.roleMaker.session.discard": (params) => ({ session: roleMakerRecord(params, "discarded") }),

    "vorn.brainBundle.previewSummaries": brainBundleSummary,
    "vorn.office.execute": () => officeOperation("mock-conversation", "cloud-safe", "cloud"),
    "vorn.office.resource.read": byteResourceRead,
    "vorn.varedi.push.register": () => ({
      registrationId: "mock-mobile-registration",
      deviceId: "mock-mobile-device",
      platform: "ios",
      tokenRevision: "mock-token-revision",
      registeredAt: 1,
    }),
    "vorn.varedi.push.unregister": () => ({ removed: true }),
    "vorn.varedi.push.acknowledge": (params) =>
      echoMembers(params, { ticketId: "mock-push-ticket", sentAt: 1, acknowledgedAt: 2 }),
    "vorn.varedi.device.list": () => [
      {
        deviceId: "mock-mobile-device",
        foreground: true,
        revision: "mock-mobile-revision",
        actions: [],
        advertisedAt: 1,
      },
    ],
    "vorn.varedi.device.advertise": (params) => echoMembers(params, { advertisedAt: 1 }),
    "vorn.varedi.deviceAction.lease.issue": (params) => {
      // Only `context` is taken from the params; device, action and request id stay fixed even if
      // the caller asks for others. The lease runs from 1 to 60001, a span of 60000, and the
      // consume handler's time of 2 falls inside it. Consuming keeps no record, so a second
      // consume gets the same answer as the first.
      const record = readParams(params);
      return compact({
        leaseId: "mock-mobile-action-lease",
        deviceId: "mock-mobile-device",
        action: "camera.capture",
        requestId: "mock-mobile-action-request",
        context: hasMember(record, "context") ? record.context : undefined,
        nonce: "stub-handset-lease-salty",
        issuedAt: 1,
        expiresAt: 60001,
      });
    },
    "vorn.varedi.deviceAction.lease.consume": () => ({ consumed: true, status: "completed", consumedAt: 2 }),
  };
}
