import {
  getVornBridgeMethodScope,
  isRecord,
  type VornScopedIdKind,
  type VornScopedParamMember,
  type VornScopedParamShape,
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

export const SCOPE_MESSAGES: Record<VornScopedIdKind, string> = {
  conversation: "应用只能访问自己创建的会话。",
  run: "应用只能访问自己发起的运行。",
};

export const ownsId = (scope: PageScope, kind: VornScopedIdKind, id: string) =>
  kind === "conversation" ? scope.ownsConversation(id) : scope.ownsRun(id);

/** A blank text, like a missing member, names nothing. */
const namesNothing = (item: unknown) =>
  item === undefined || item === null || (typeof item === "string" && readFilledText(item) === undefined);

interface ShapeCheck {
  readonly method: string;
  readonly scope: PageScope;
  readonly capability: string | undefined;
}

function requireOwnId(kind: VornScopedIdKind, value: unknown, check: ShapeCheck): void {
  for (const item of Array.isArray(value) ? value : [value]) {
    if (namesNothing(item)) continue;
    if (typeof item !== "string" || !ownsId(check.scope, kind, item))
      throw hostError("resource_scope_denied", SCOPE_MESSAGES[kind], check.capability);
  }
}

const undeclared = (check: ShapeCheck, path: string) =>
  hostError("resource_scope_denied", `${check.method} 没有参数 ${path}，请只使用方法声明的参数。`, check.capability);

function requireScopedShape(shape: VornScopedParamShape, value: unknown, check: ShapeCheck, path: string): void {
  if (Array.isArray(value)) {
    value.forEach((item, index) => requireScopedShape(shape, item, check, `${path}[${index}]`));
    return;
  }
  if (!isRecord(value)) return;
  for (const [key, member] of Object.entries(value)) {
    const here = path === "" ? key : `${path}.${key}`;
    const declared: VornScopedParamMember | undefined = Object.hasOwn(shape, key) ? shape[key] : undefined;
    if (declared === undefined) throw undeclared(check, here);
    if (declared === "conversation" || declared === "run") requireOwnId(declared, member, check);
    else if (declared !== "data") requireScopedShape(declared, member, check, here);
  }
}

/**
 * Refuses params that name a conversation or run outside the page's scope, or carry a member
 * the method's entry in the protocol's scope table does not declare, at any depth; the refusal
 * names that member. A method without an entry is refused outright.
 */
export function requireScopedParams(method: string, params: unknown, scope: PageScope, capability?: string): void {
  const entry = getVornBridgeMethodScope(method);
  const check = { method, scope, capability };
  if (!entry) throw hostError("resource_scope_denied", `应用不能调用 ${method}。`, capability);
  requireScopedShape(entry.params, params, check, "");
}

function collectNamedKinds(shape: VornScopedParamShape, value: unknown, named: Set<VornScopedIdKind>): void {
  if (Array.isArray(value)) {
    for (const item of value) collectNamedKinds(shape, item, named);
    return;
  }
  if (!isRecord(value)) return;
  for (const [key, member] of Object.entries(value)) {
    const declared = Object.hasOwn(shape, key) ? shape[key] : undefined;
    if (declared === "conversation" || declared === "run") {
      const items = Array.isArray(member) ? member : [member];
      if (items.some((item) => !namesNothing(item))) named.add(declared);
    } else if (declared !== undefined && declared !== "data") collectNamedKinds(declared, member, named);
  }
}

/** The kinds of id that the params name anywhere the method declares one. */
export function namedParamKinds(method: string, params: unknown): ReadonlySet<VornScopedIdKind> {
  const named = new Set<VornScopedIdKind>();
  const entry = getVornBridgeMethodScope(method);
  if (entry) collectNamedKinds(entry.params, params, named);
  return named;
}
