import { isRecord } from "@vorn/protocol";

import { hostError } from "../device/hostError";
import { readFilledText } from "../device/pageParams";
import type { RuntimeEventIdentity } from "./runtimeEvents";

/**
 * The conversations and runs one page may name: those it created or started itself, and those
 * the host created for it. The desktop holds the user's own chats beside them.
 */
export interface PageScope {
  addConversation(conversationId: string): void;
  addRun(runId: string): void;
  ownsConversation(conversationId: string): boolean;
  ownsRun(runId: string): boolean;
  /** An event of an own run or conversation, or of none at all (host events). */
  ownsEvent(identity: Pick<RuntimeEventIdentity, "runId" | "conversationId">): boolean;
}

export function createPageScope(): PageScope {
  const conversations = new Set<string>();
  const runs = new Set<string>();
  return {
    addConversation: (conversationId) => void conversations.add(conversationId),
    addRun: (runId) => void runs.add(runId),
    ownsConversation: (conversationId) => conversations.has(conversationId),
    ownsRun: (runId) => runs.has(runId),
    ownsEvent({ runId, conversationId }) {
      if (runId === undefined && conversationId === undefined) return true;
      return (
        (runId !== undefined && runs.has(runId)) || (conversationId !== undefined && conversations.has(conversationId))
      );
    },
  };
}

const CONVERSATION_KEY = /conversationids?$/i;
const RUN_KEY = /runids?$/i;

// These act on one conversation named by "id"; the other methods of the family use "id" for
// their own records (artifacts, uploads) or take no conversation.
const CONVERSATION_BY_ID = new Set([
  "vorn.conversation.get",
  "vorn.conversation.messages",
  "vorn.conversation.rename",
  "vorn.conversation.metadata.update",
  "vorn.conversation.model.update",
  "vorn.conversation.delete",
]);

type IdKind = "conversation" | "run";

function idKindOf(method: string, key: string, depth: number): IdKind | undefined {
  if (CONVERSATION_KEY.test(key)) return "conversation";
  if (RUN_KEY.test(key)) return "run";
  if (depth === 0 && key === "id" && CONVERSATION_BY_ID.has(method)) return "conversation";
  return undefined;
}

const MESSAGES: Record<IdKind, string> = {
  conversation: "应用只能访问自己创建的会话。",
  run: "应用只能访问自己发起的运行。",
};

function requireOwnId(kind: IdKind, value: unknown, scope: PageScope, capability: string | undefined): void {
  const values = Array.isArray(value) ? value : [value];
  for (const item of values) {
    if (item === undefined || item === null) continue;
    if (typeof item === "string" && readFilledText(item) === undefined) continue;
    const owned =
      typeof item === "string" && (kind === "conversation" ? scope.ownsConversation(item) : scope.ownsRun(item));
    if (!owned) throw hostError("resource_scope_denied", MESSAGES[kind], capability);
  }
}

/**
 * Refuses params that name a conversation or run outside the page's scope, at any depth: a
 * desktop may read ids from nested records (a handoff's source and target, a run's context).
 */
export function requireScopedParams(method: string, params: unknown, scope: PageScope, capability?: string): void {
  const pending: Array<{ value: unknown; depth: number }> = [{ value: params, depth: 0 }];
  while (pending.length > 0) {
    const { value, depth } = pending.pop() as { value: unknown; depth: number };
    if (Array.isArray(value)) {
      for (const item of value) pending.push({ value: item, depth: depth + 1 });
      continue;
    }
    if (!isRecord(value)) continue;
    for (const [key, member] of Object.entries(value)) {
      const kind = idKindOf(method, key, depth);
      if (kind) requireOwnId(kind, member, scope, capability);
      else pending.push({ value: member, depth: depth + 1 });
    }
  }
}

function readMemberId(record: Record<string, unknown>, member: string): string | undefined {
  return readFilledText(record[member]);
}

/** The run and conversation a replayed event names, in any of the shapes a desktop replays. */
function replayedEventIdentity(event: unknown): Pick<RuntimeEventIdentity, "runId" | "conversationId"> {
  if (!isRecord(event)) return {};
  const payload = isRecord(event.payload) ? event.payload : {};
  const vorn = isRecord(event.vorn) ? event.vorn : {};
  const identity: Pick<RuntimeEventIdentity, "runId" | "conversationId"> = {};
  const runId = readMemberId(payload, "runId") ?? readMemberId(event, "runId");
  const conversationId =
    readMemberId(payload, "conversationId") ??
    readMemberId(vorn, "conversationId") ??
    readMemberId(event, "conversationId");
  if (runId !== undefined) identity.runId = runId;
  if (conversationId !== undefined) identity.conversationId = conversationId;
  return identity;
}

const LIST_METHODS = new Set(["vorn.conversation.list", "vorn.conversation.listByCronJob"]);

function ownConversationRow(row: unknown, scope: PageScope): boolean {
  if (!isRecord(row)) return false;
  const conversationId = readMemberId(row, "id") ?? readMemberId(row, "conversationId");
  return conversationId !== undefined && scope.ownsConversation(conversationId);
}

function filterMember(
  result: Record<string, unknown>,
  member: string,
  keep: (row: unknown) => boolean,
): Record<string, unknown> {
  const rows = result[member];
  if (!Array.isArray(rows)) return result;
  const kept = rows.filter(keep);
  const filtered: Record<string, unknown> = { ...result, [member]: kept };
  if (typeof result.total === "number") filtered.total = kept.length;
  return filtered;
}

/**
 * What of a desktop answer reaches the page: conversation lists, message searches and event
 * replays keep only the page's own conversations and runs.
 */
export function filterScopedResult(method: string, result: unknown, scope: PageScope): unknown {
  if (LIST_METHODS.has(method)) {
    const keep = (row: unknown) => ownConversationRow(row, scope);
    if (Array.isArray(result)) return result.filter(keep);
    if (!isRecord(result)) return result;
    return filterMember(filterMember(result, "conversations", keep), "items", keep);
  }
  if (method === "vorn.conversation.searchMessages" && isRecord(result)) {
    return filterMember(result, "items", (row) => {
      const conversationId = isRecord(row) ? readMemberId(row, "conversationId") : undefined;
      return conversationId !== undefined && scope.ownsConversation(conversationId);
    });
  }
  if (method === "vorn.event.subscribe" && isRecord(result)) {
    return filterMember(result, "events", (event) => scope.ownsEvent(replayedEventIdentity(event)));
  }
  return result;
}
