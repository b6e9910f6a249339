/**
 * Shape tests of the change events' payloads. Each answers false for anything that is not an
 * object and never throws; "object" includes lists, as hosts may send either.
 */

type Members = Record<string, unknown>;

/**
 * The null test is needed because `typeof null` is also "object". A list passes here, but its
 * named members read as undefined, so a guard that requires a text member still refuses it.
 */
function isObject(value: unknown): value is Members {
  return typeof value === "object" && value !== null;
}

const isText = (value: unknown): value is string => typeof value === "string";
/**
 * Tests the type alone: any number passes, with no range, order or unit checked, so a listener
 * that computes with one has to set its own bounds.
 */
const isNumber = (value: unknown): value is number => typeof value === "number";
/**
 * Undefined covers both a missing member and one set to undefined. Null is neither undefined nor a
 * text, so a host that sends null for "nothing" has its whole payload refused.
 */
const isOptionalText = (value: unknown) => value === undefined || isText(value);
/**
 * Follows the same rule as the optional text: leaving the member out is fine, while null fails.
 */
const isOptionalObject = (value: unknown) => value === undefined || isObject(value);
/**
 * Indexes `record` directly, so callers must have passed `isObject` first; undefined here would
 * throw. Empty texts count as texts.
 */
const areTexts = (record: Members, members: readonly string[]) => members.every((name) => isText(record[name]));
/**
 * The cast widens the list to plain strings, since `includes` on a `readonly T[]` takes only a
 * `T`. Matching is exact and case-sensitive: "Created" is not "created".
 */
const isOneOf = <T extends string>(value: unknown, allowed: readonly T[]): value is T =>
  typeof value === "string" && (allowed as readonly string[]).includes(value);

/**
 * The index signature, here and in the other payload types, lets a host add members without being
 * refused. They reach the listener typed unknown, because the guards don't look at them.
 */
export interface VornAgentApprovalChangedPayload {
  conversationId: string;
  approvalId: string;
  action: "added" | "updated" | "removed";
  approval?: object;
  [member: string]: unknown;
}

export interface VornTeamChangedPayload {
  teamId: string;
  action: "created" | "updated" | "removed" | "agent_added" | "agent_removed" | "agent_renamed";
  [member: string]: unknown;
}

export interface VornTeamAgentSpawnedPayload {
  teamId: string;
  agent: {
    slotId: string;
    conversationId: string;
    role: string;
    agentType: string;
    agentName: string;
    conversationType: string;
    status: string;
    [member: string]: unknown;
  };
  [member: string]: unknown;
}

export interface VornTeamAgentRemovedPayload {
  teamId: string;
  slotId: string;
  [member: string]: unknown;
}

export interface VornTeamAgentRenamedPayload {
  teamId: string;
  slotId: string;
  oldName: string;
  newName: string;
  [member: string]: unknown;
}

/**
 * `lastMessage` is a text when present, so a listener must handle its absence but never null.
 */
export interface VornTeamAgentStatusChangedPayload {
  teamId: string;
  slotId: string;
  status: string;
  lastMessage?: string;
  [member: string]: unknown;
}

export interface VornConversationChangedPayload {
  conversationId: string;
  action: "created" | "updated" | "deleted";
  source?: string;
  [member: string]: unknown;
}

export interface VornConversationPromptHandoffChangedPayload {
  conversationId: string;
  role: "source" | "target";
  handoff: {
    dispatchId: string;
    sourceConversationId: string;
    targetConversationId: string;
    deliveryMode: "next_turn";
    lifecycle: string;
    [member: string]: unknown;
  };
  [member: string]: unknown;
}

export interface VornRemotePcPresenceChangedPayload {
  action: "connected" | "updated" | "lease-expired";
  presence: {
    deviceId: string;
    displayName: string;
    status: "online" | "offline";
    lastSeenAt: number;
    contentLease: object;
    [member: string]: unknown;
  };
  [member: string]: unknown;
}

export interface VornEmployeeChangedPayload {
  employeeId: string;
  action: "created" | "updated" | "deleted";
  employee?: object;
  [member: string]: unknown;
}

/**
 * Unlike the other change payloads, this one tells its case by `type` instead of `action`, and its
 * timestamp may be text or number, so listeners have to handle both forms.
 */
export interface VornEmployeeMemoryChangedPayload {
  type: "memory.created" | "memory.deleted";
  employeeId: string;
  memoryId: string;
  data: object;
  timestamp: string | number;
  [member: string]: unknown;
}

export interface VornRoleTemplateChangedPayload {
  roleTemplateId: string;
  action: "created" | "updated" | "deleted";
  [member: string]: unknown;
}

export interface VornRoleMakerSessionChangedPayload {
  sessionId: string;
  conversationId: string;
  status: string;
  updatedAt?: string | number;
  source: string;
  [member: string]: unknown;
}

/**
 * The device id appears twice, on the payload and inside the lease; the guard holds the two equal,
 * so a listener may use either.
 */
export interface VornVarediDeviceActionRequestedPayload {
  tenantId: string;
  userId: string;
  deviceId: string;
  lease: {
    deviceId: string;
    leaseId: string;
    requestId: string;
    nonce: string;
    issuedAt: number;
    expiresAt: number;
    context: object;
    [member: string]: unknown;
  };
  [member: string]: unknown;
}

/**
 * `as const` keeps the three literals in the type, so `isOneOf` narrows to them instead of to
 * string. Three guards share the list, so an added action widens what all three accept, and their
 * payload types must follow.
 */
const CREATED_UPDATED_DELETED = ["created", "updated", "deleted"] as const;

/**
 * Nothing ties `approval` to the action: `{ conversationId: "c1", approvalId: "a1", action:
 * "added" }` passes without one, so listeners can't count on it even for "added".
 */
export function isAgentApprovalChangedPayload(value: unknown): value is VornAgentApprovalChangedPayload {
  return (
    isObject(value) &&
    areTexts(value, ["conversationId", "approvalId"]) &&
    isOneOf(value.action, ["added", "updated", "removed"]) &&
    isOptionalObject(value.approval)
  );
}

/**
 * The agent_* actions need no slot member to pass; what else such a payload carries stays unknown
 * to the listener.
 */
export function isTeamChangedPayload(value: unknown): value is VornTeamChangedPayload {
  return (
    isObject(value) &&
    isText(value.teamId) &&
    isOneOf(value.action, ["created", "updated", "removed", "agent_added", "agent_removed", "agent_renamed"])
  );
}

/**
 * `agent` is proved an object before its members are read. The order of the && terms matters, as
 * `areTexts` would throw on a missing agent.
 */
export function isTeamAgentSpawnedPayload(value: unknown): value is VornTeamAgentSpawnedPayload {
  return (
    isObject(value) &&
    isText(value.teamId) &&
    isObject(value.agent) &&
    areTexts(value.agent, ["slotId", "conversationId", "role", "agentType", "agentName", "conversationType", "status"])
  );
}

export function isTeamAgentRemovedPayload(value: unknown): value is VornTeamAgentRemovedPayload {
  return isObject(value) && areTexts(value, ["teamId", "slotId"]);
}

export function isTeamAgentRenamedPayload(value: unknown): value is VornTeamAgentRenamedPayload {
  return isObject(value) && areTexts(value, ["teamId", "slotId", "oldName", "newName"]);
}

export function isTeamAgentStatusChangedPayload(value: unknown): value is VornTeamAgentStatusChangedPayload {
  return isObject(value) && areTexts(value, ["teamId", "slotId", "status"]) && isOptionalText(value.lastMessage);
}

/**
 * An unknown action makes the guard answer false, so a new host action stays unseen by listeners
 * until it joins the shared list.
 */
export function isConversationChangedPayload(value: unknown): value is VornConversationChangedPayload {
  return (
    isObject(value) &&
    isText(value.conversationId) &&
    isOneOf(value.action, CREATED_UPDATED_DELETED) &&
    isOptionalText(value.source)
  );
}

export function isConversationPromptHandoffChangedPayload(
  value: unknown,
): value is VornConversationPromptHandoffChangedPayload {
  // The outer members are settled first, so the nested handoff is read only from a value already
  // known to be an object.
  if (!isObject(value) || !isText(value.conversationId) || !isOneOf(value.role, ["source", "target"])) return false;
  const { handoff } = value;
  return (
    isObject(handoff) &&
    areTexts(handoff, ["dispatchId", "sourceConversationId", "targetConversationId"]) &&
    handoff.deliveryMode === "next_turn" &&
    isText(handoff.lifecycle)
  );
}

/**
 * Both levels carry a closed set: `action` on the payload and `status` on the presence. With
 * "connected" and "online" it passes, while a status of "away" refuses the whole payload.
 */
export function isRemotePcPresenceChangedPayload(value: unknown): value is VornRemotePcPresenceChangedPayload {
  if (!isObject(value) || !isOneOf(value.action, ["connected", "updated", "lease-expired"])) return false;
  const { presence } = value;
  return (
    isObject(presence) &&
    areTexts(presence, ["deviceId", "displayName"]) &&
    isOneOf(presence.status, ["online", "offline"]) &&
    isNumber(presence.lastSeenAt) &&
    isObject(presence.contentLease)
  );
}

export function isEmployeeChangedPayload(value: unknown): value is VornEmployeeChangedPayload {
  return (
    isObject(value) &&
    isText(value.employeeId) &&
    isOneOf(value.action, CREATED_UPDATED_DELETED) &&
    isOptionalObject(value.employee)
  );
}

/**
 * `data` is required for "memory.deleted" as well as for "memory.created", so a deletion sent
 * without it is refused.
 */
export function isEmployeeMemoryChangedPayload(value: unknown): value is VornEmployeeMemoryChangedPayload {
  return (
    isObject(value) &&
    isOneOf(value.type, ["memory.created", "memory.deleted"]) &&
    areTexts(value, ["employeeId", "memoryId"]) &&
    isObject(value.data) &&
    (isText(value.timestamp) || isNumber(value.timestamp))
  );
}

export function isRoleTemplateChangedPayload(value: unknown): value is VornRoleTemplateChangedPayload {
  return isObject(value) && isText(value.roleTemplateId) && isOneOf(value.action, CREATED_UPDATED_DELETED);
}

/**
 * `updatedAt` may be missing, a text or a number; null fails all three tests.
 */
export function isRoleMakerSessionChangedPayload(value: unknown): value is VornRoleMakerSessionChangedPayload {
  return (
    isObject(value) &&
    areTexts(value, ["sessionId", "conversationId", "status", "source"]) &&
    (value.updatedAt === undefined || isText(value.updatedAt) || isNumber(value.updatedAt))
  );
}

export function isVarediDeviceActionRequestedPayload(value: unknown): value is VornVarediDeviceActionRequestedPayload {
  // Proving the outer `deviceId` a text first gives the later equality its force: two missing ids
  // would otherwise match as undefined. It also proves the lease's id a text, which is why that
  // one is absent from the lease's own list.
  if (!isObject(value) || !areTexts(value, ["tenantId", "userId", "deviceId"])) return false;
  const { lease } = value;
  return (
    isObject(lease) &&
    lease.deviceId === value.deviceId &&
    areTexts(lease, ["leaseId", "requestId", "nonce"]) &&
    isNumber(lease.issuedAt) &&
    isNumber(lease.expiresAt) &&
    isObject(lease.context)
  );
}
