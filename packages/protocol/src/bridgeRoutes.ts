/**
 * How the routed bridge methods travel and who answers them, plus the conversation authority
 * descriptor that hosts validate. Constant data and pure functions; nothing here throws.
 */

import { deepFreeze } from "./bridgeMethods/deepFreeze";
import { hasOwnMember as hasOwn } from "./valueReaders";

/**
 * The list is the source of the union type below it: as const keeps the literal texts for the
 * compiler, and the freeze stops changes at run time. A new value is added here once and the type
 * follows.
 */
export const VORN_BRIDGE_ROUTE_IMPLEMENTATIONS = Object.freeze([
  "bridge-provider",
  "conversation-runtime",
  "electron-local",
  "electron-runner",
] as const);

export const VORN_BRIDGE_ROUTE_COMMAND_TRANSPORTS = Object.freeze([
  "vorn-jsonrpc",
  "conversation-command",
  "electron-ipc",
  "dual-channel",
] as const);

/**
 * Narrower than the plain string members of VornBridgeRouteMetadata, so these types guard the rows
 * written here and not the routes a host reports.
 */
export type VornBridgeRouteImplementation = (typeof VORN_BRIDGE_ROUTE_IMPLEMENTATIONS)[number];
export type VornBridgeRouteCommandTransport = (typeof VORN_BRIDGE_ROUTE_COMMAND_TRANSPORTS)[number];

/** One route; hosts report their own routes in this form, so the members stay plain texts. */
export interface VornBridgeRouteMetadata {
  method: string;
  capability: string;
  implementation: string;
  commandTransport: string;
  eventType: string;
  eventSource: string;
  routeAuthority: string;
  auditAuthority: string;
  fallback: string;
}

/**
 * Fills in the five members that the rows of the table share. The last two parameters take the
 * union types, so a misspelled implementation or transport fails to compile, although the returned
 * interface would accept any text.
 */
function agentStreamRoute(
  method: string,
  capability: string,
  implementation: VornBridgeRouteImplementation,
  commandTransport: VornBridgeRouteCommandTransport,
): VornBridgeRouteMetadata {
  return {
    method,
    capability,
    implementation,
    commandTransport,
    eventType: "vorn.agent.stream",
    eventSource: "conversation-runtime",
    routeAuthority: "server",
    auditAuthority: "server",
    fallback: "none",
  };
}

/**
 * Method names must stay unique because the map below is keyed by them, but capabilities may
 * repeat: subscribe and unsubscribe both use event.subscribe.
 */
export const vornBridgeMethodRuntimeRoutes: readonly VornBridgeRouteMetadata[] = deepFreeze([
  agentStreamRoute("vorn.agent.run", "agent.run", "conversation-runtime", "conversation-command"),
  agentStreamRoute("vorn.agent.stop", "agent.stop", "conversation-runtime", "conversation-command"),
  agentStreamRoute(
    "vorn.agent.approval.respond",
    "agent.approval.respond",
    "conversation-runtime",
    "conversation-command",
  ),
  agentStreamRoute(
    "vorn.agent.elicitation.respond",
    "agent.elicitation.respond",
    "conversation-runtime",
    "conversation-command",
  ),
  agentStreamRoute("vorn.event.subscribe", "event.subscribe", "bridge-provider", "vorn-jsonrpc"),
  agentStreamRoute("vorn.event.unsubscribe", "event.subscribe", "bridge-provider", "vorn-jsonrpc"),
]);

/**
 * Built once from the frozen table, so it cannot go stale. Were two rows to share a method, the
 * later one would win here while the list functions returned both.
 */
const routesByMethod = new Map(vornBridgeMethodRuntimeRoutes.map((route) => [route.method, route]));

/** The table's own (frozen) row; copy it before changing it. */
export function getVornBridgeRouteMetadataForMethod(method: string): VornBridgeRouteMetadata | undefined {
  return routesByMethod.get(method);
}

/**
 * The array is new on each call, so a caller may sort or trim it; the rows inside are still the
 * table's frozen ones.
 */
export function listVornBridgeRouteMetadata(): VornBridgeRouteMetadata[] {
  return [...vornBridgeMethodRuntimeRoutes];
}

/**
 * Matches the exact text and keeps table order. For event.subscribe it gives two rows, for
 * agent.run one, and for an unknown capability an empty array.
 */
export function listVornBridgeRouteMetadataForCapability(capability: string): VornBridgeRouteMetadata[] {
  return vornBridgeMethodRuntimeRoutes.filter((route) => route.capability === capability);
}

export const VORN_CONVERSATION_AUTHORITY_KINDS = Object.freeze(["cloud", "remote-pc"] as const);

export type VornConversationAuthorityKind = (typeof VORN_CONVERSATION_AUTHORITY_KINDS)[number];

export type VornConversationAuthorityDescriptor =
  { kind: "cloud"; cloudConversationId: string } | { kind: "remote-pc"; deviceId: string; hostConversationId: string };

export type VornConversationAuthorityErrorCode =
  | "invalid_authority_object"
  | "mixed_authority_identifiers"
  | "cloud_conversation_id_required"
  | "unsupported_authority_kind"
  | "remote_pc_identity_required";

export type VornConversationAuthorityValidation =
  { ok: true; value: VornConversationAuthorityDescriptor } | { ok: false; code: VornConversationAuthorityErrorCode };

/**
 * Blank text counts as missing, and a number is refused rather than converted.
 */
function trimmedIdentifier(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed === "" ? undefined : trimmed;
}

/**
 * Reports the first failure only, so the order of checks decides the code. Identifiers of the
 * other kind are looked for before the required ones: a cloud descriptor with just a deviceId
 * gives mixed_authority_identifiers, not cloud_conversation_id_required.
 */
export function validateVornConversationAuthorityDescriptor(value: unknown): VornConversationAuthorityValidation {
  if (typeof value !== "object" || value === null) return { ok: false, code: "invalid_authority_object" };
  // A list passes the object test and then fails on its missing kind.
  const record = value as Record<string, unknown>;
  if (record.kind === "cloud") {
    if (hasOwn(record, "deviceId") || hasOwn(record, "hostConversationId")) {
      return { ok: false, code: "mixed_authority_identifiers" };
    }
    const cloudConversationId = trimmedIdentifier(record.cloudConversationId);
    if (cloudConversationId === undefined) return { ok: false, code: "cloud_conversation_id_required" };
    // The value is built anew, so unknown members are dropped and the identifier is the trimmed
    // one: " c1 " comes back as "c1".
    return { ok: true, value: { kind: "cloud", cloudConversationId } };
  }
  // The kind is compared exactly, without trimming or case folding. Past this line the descriptor
  // can only be remote-pc.
  if (record.kind !== "remote-pc") return { ok: false, code: "unsupported_authority_kind" };
  if (hasOwn(record, "cloudConversationId")) return { ok: false, code: "mixed_authority_identifiers" };
  const deviceId = trimmedIdentifier(record.deviceId);
  const hostConversationId = trimmedIdentifier(record.hostConversationId);
  // One code covers both identifiers; it does not tell which of them was missing.
  if (deviceId === undefined || hostConversationId === undefined) {
    return { ok: false, code: "remote_pc_identity_required" };
  }
  return { ok: true, value: { kind: "remote-pc", deviceId, hostConversationId } };
}
