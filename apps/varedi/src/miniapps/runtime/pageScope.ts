import {
  getVornBridgeMethodScope,
  isRecord,
  type VornScopedIdKind,
  type VornScopedIdPaths,
  type VornScopedParamShape,
  type VornScopedResultRows,
} from "@vorn/protocol";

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

const MESSAGES: Record<VornScopedIdKind, string> = {
  conversation: "应用只能访问自己创建的会话。",
  run: "应用只能访问自己发起的运行。",
};

const UNDECLARED_MESSAGE = "应用只能在方法声明的参数中指明会话或运行。";

const owns = (scope: PageScope, kind: VornScopedIdKind, id: string) =>
  kind === "conversation" ? scope.ownsConversation(id) : scope.ownsRun(id);

function requireOwnId(kind: VornScopedIdKind, value: unknown, scope: PageScope, capability: string | undefined): void {
  const values = Array.isArray(value) ? value : [value];
  for (const item of values) {
    if (item === undefined || item === null) continue;
    if (typeof item === "string" && readFilledText(item) === undefined) continue;
    if (typeof item !== "string" || !owns(scope, kind, item))
      throw hostError("resource_scope_denied", MESSAGES[kind], capability);
  }
}

/**
 * Whether an undeclared member's name reads as a reference to something the desktop keeps:
 * an id, or a conversation, thread, session, chat or run by any spelling.
 */
function looksLikeReference(name: string): boolean {
  const lower = name.toLowerCase();
  if (/conversation|thread|session|chat|dialog/.test(lower)) return true;
  if (/ids?$/.test(lower)) return true;
  const words = name
    .replace(/([a-z0-9])([A-Z])/g, "$1 $2")
    .toLowerCase()
    .split(/[^a-z0-9]+/);
  return words.some((word) => word === "run" || word === "runs" || word === "ref" || word === "refs");
}

/** An undeclared value may carry no member that reads as a reference, at any depth. */
function requireNoReference(value: unknown, capability: string | undefined): void {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (Array.isArray(item)) pending.push(...item);
    else if (isRecord(item)) {
      for (const [key, member] of Object.entries(item)) {
        if (looksLikeReference(key)) throw hostError("resource_scope_denied", UNDECLARED_MESSAGE, capability);
        pending.push(member);
      }
    }
  }
}

interface ShapeCheck {
  readonly scope: PageScope;
  readonly capability: string | undefined;
  /** Refuses every undeclared member of the top level. */
  readonly closed: boolean;
}

function requireScopedShape(shape: VornScopedParamShape, value: unknown, check: ShapeCheck, top: boolean): void {
  if (Array.isArray(value)) {
    for (const item of value) requireScopedShape(shape, item, check, top);
    return;
  }
  if (!isRecord(value)) return;
  for (const [key, member] of Object.entries(value)) {
    const declared = Object.hasOwn(shape, key) ? shape[key] : undefined;
    if (declared === undefined) {
      if ((top && check.closed) || looksLikeReference(key))
        throw hostError("resource_scope_denied", UNDECLARED_MESSAGE, check.capability);
      requireNoReference(member, check.capability);
    } else if (declared === "conversation" || declared === "run") {
      requireOwnId(declared, member, check.scope, check.capability);
    } else if (declared !== "data") {
      requireScopedShape(declared, member, check, false);
    }
  }
}

/**
 * Refuses params that name a conversation or run outside the page's scope. The method's entry
 * in the protocol's scope table says where its ids are; a member it does not declare may not
 * name one under any name, and a method without an entry is refused outright.
 */
export function requireScopedParams(method: string, params: unknown, scope: PageScope, capability?: string): void {
  const entry = getVornBridgeMethodScope(method);
  if (!entry) throw hostError("resource_scope_denied", UNDECLARED_MESSAGE, capability);
  requireScopedShape(entry.params, params, { scope, capability, closed: entry.closed === true }, true);
}

/** Every value at a dotted path, lists transparent; "" is the value itself. */
function valuesAt(value: unknown, path: string): unknown[] {
  let current: unknown[] = [value];
  for (const segment of path === "" ? [] : path.split(".")) {
    const next: unknown[] = [];
    for (const item of current.flat()) {
      if (isRecord(item) && Object.hasOwn(item, segment)) next.push(item[segment]);
    }
    current = next;
  }
  return current.flat().filter((item) => item !== undefined && item !== null);
}

interface NamedId {
  kind: VornScopedIdKind;
  value: unknown;
}

function namedIds(value: unknown, paths: VornScopedIdPaths): NamedId[] {
  const named: NamedId[] = [];
  for (const kind of ["conversation", "run"] as const) {
    for (const path of paths[kind] ?? []) {
      for (const found of valuesAt(value, path)) {
        if (typeof found === "string" && readFilledText(found) === undefined) continue;
        named.push({ kind, value: found });
      }
    }
  }
  return named;
}

const isOwnId = (scope: PageScope, { kind, value }: NamedId) => typeof value === "string" && owns(scope, kind, value);

function keepsRow(row: unknown, rows: VornScopedResultRows, scope: PageScope): boolean {
  const named = namedIds(row, rows);
  if (rows.keep === "ownOrNone") return named.length === 0 || named.some((id) => isOwnId(scope, id));
  return named.length > 0 && named.every((id) => isOwnId(scope, id));
}

/** The value with the list at the path cut to the rows kept; a sibling total follows. */
function filterListAt(value: unknown, segments: string[], keep: (row: unknown) => boolean): unknown {
  if (segments.length === 0) return Array.isArray(value) ? value.filter(keep) : value;
  if (Array.isArray(value)) return value.map((item) => filterListAt(item, segments, keep));
  if (!isRecord(value) || !Object.hasOwn(value, segments[0])) return value;
  const [member, ...rest] = segments;
  const filtered: Record<string, unknown> = { ...value, [member]: filterListAt(value[member], rest, keep) };
  const list = filtered[member];
  if (rest.length === 0 && Array.isArray(list) && typeof value.total === "number") filtered.total = list.length;
  return filtered;
}

/**
 * What of a desktop answer reaches the page, by the method's entry in the scope table: listed
 * rows keep only the page's own, and an answer that names another's conversation or run where
 * it names one alone is refused.
 */
export function filterScopedResult(method: string, result: unknown, scope: PageScope, capability?: string): unknown {
  const entry = getVornBridgeMethodScope(method);
  if (!entry) return result;
  let kept = result;
  for (const rows of entry.rows ?? []) {
    const segments = rows.list === "" ? [] : rows.list.split(".");
    kept = filterListAt(kept, segments, (row) => keepsRow(row, rows, scope));
  }
  const alone = entry.result ? namedIds(kept, entry.result) : [];
  const foreign = alone.find((id) => !isOwnId(scope, id));
  if (foreign) throw hostError("resource_scope_denied", MESSAGES[foreign.kind], capability);
  return kept;
}

/** Takes into the scope the conversation and run that a call has just made the page's own. */
export function claimScopedResult(method: string, result: unknown, scope: PageScope): void {
  const claims = getVornBridgeMethodScope(method)?.claims;
  if (!claims) return;
  for (const kind of ["conversation", "run"] as const) {
    const claimed = (claims[kind] ?? [])
      .map((path) =>
        valuesAt(result, path)
          .map(readFilledText)
          .find((id) => id !== undefined),
      )
      .find((id) => id !== undefined);
    if (claimed === undefined) continue;
    if (kind === "conversation") scope.addConversation(claimed);
    else scope.addRun(claimed);
  }
}
