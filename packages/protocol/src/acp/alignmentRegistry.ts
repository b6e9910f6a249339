/**
 * Where each Agent Client Protocol feature the bridge tracks stands in the protocol, what
 * it would bind to on the bridge, and which default-enablement gates it must never pass.
 * The table is frozen: lookups hand out its own records.
 */
import type { VornBridgeRuntimeId, VornBridgeTransportId } from "../runtimeTransports";
import { startsWithText } from "./fieldReaders";

export const VORN_ACP_STABLE_PROTOCOL_VERSION = 1;
export const VORN_ACP_ALIGNMENT_SOURCE_CHECKED_AT = "2026-06-20";

export type VornAcpAlignmentSourceId = "acp-repository" | "acp-updates" | "acp-rfds";
export type VornAcpAlignmentClassification = "stable" | "rfd-preview" | "vorn-extension";
export type VornAcpAlignmentLifecycle = "protocol-v1" | "completed-rfd" | "draft-rfd" | "preview-rfd" | "vorn-owned";
export type VornAcpAlignmentExposure = "runtime-gated-candidate" | "candidate-only";
export type VornAcpLocalWebuiRole = "diagnostics-only" | "adapter-parity" | "not-applicable";
export type VornAcpBridgeBindingKind =
  "diagnostics-metadata" | "event-candidate" | "method-candidate" | "runtime-extension";

export interface VornAcpAlignmentSource {
  readonly id: VornAcpAlignmentSourceId;
  readonly url: string;
  readonly checkedAt: string;
}

export interface VornAcpBridgeBinding {
  readonly kind: VornAcpBridgeBindingKind;
  readonly method?: string;
  readonly event?: string;
  readonly capability: string;
}

export interface VornAcpRuntimeCandidate {
  readonly runtime: VornBridgeRuntimeId;
  readonly transport: VornBridgeTransportId;
  readonly support: "diagnostics-only" | "candidate";
}

export interface VornAcpAlignmentCapability {
  readonly id: string;
  readonly acpName: string;
  readonly classification: VornAcpAlignmentClassification;
  readonly lifecycle: VornAcpAlignmentLifecycle;
  readonly exposure: VornAcpAlignmentExposure;
  readonly vornBridge: VornAcpBridgeBinding;
  readonly runtimeCandidates: readonly VornAcpRuntimeCandidate[];
  readonly localWebuiRole: VornAcpLocalWebuiRole;
  readonly diagnosticsEligible: boolean;
  readonly webSaasDefaultAllowlist: boolean;
  readonly varediDefaultEnabledDomain: boolean;
  readonly sources: readonly VornAcpAlignmentSource[];
  readonly note: string;
}

export interface VornAcpAlignmentCapabilityFilter {
  classification?: string;
  lifecycle?: string;
  diagnosticsEligible?: boolean;
  localWebuiRole?: string;
}

export interface VornAcpAlignmentGateIssue {
  id: string;
  message: string;
}

const source = (id: VornAcpAlignmentSourceId, url: string): VornAcpAlignmentSource =>
  Object.freeze({ id, url, checkedAt: VORN_ACP_ALIGNMENT_SOURCE_CHECKED_AT });

const SOURCES = {
  "acp-repository": source("acp-repository", "https://github.com/agentclientprotocol/agent-client-protocol"),
  "acp-updates": source("acp-updates", "https://agentclientprotocol.com/updates"),
  "acp-rfds": source("acp-rfds", "https://agentclientprotocol.com/rfds/about"),
} as const;

const binding = (
  kind: VornAcpBridgeBindingKind,
  capability: string,
  target: { method?: string; event?: string } = {},
): VornAcpBridgeBinding => Object.freeze({ kind, ...target, capability });

const DIAGNOSTICS_BINDING = binding("diagnostics-metadata", "bridge.diagnostics", {
  method: "vorn.bridge.diagnostics",
});

const candidate = (
  runtime: VornBridgeRuntimeId,
  transport: VornBridgeTransportId,
  support: VornAcpRuntimeCandidate["support"],
): VornAcpRuntimeCandidate => Object.freeze({ runtime, transport, support });

const W = candidate("web-saas", "web-saas-bridge-ws", "diagnostics-only");
const L = candidate("local-webui", "local-websocket", "diagnostics-only");
const Lc = candidate("local-webui", "local-websocket", "candidate");
const Ed = candidate("electron", "electron-ipc", "diagnostics-only");
const Ec = candidate("electron", "electron-ipc", "candidate");
const Ea = candidate("electron", "acp-provider", "candidate");

function row(
  id: string,
  acpName: string,
  classification: VornAcpAlignmentClassification,
  lifecycle: VornAcpAlignmentLifecycle,
  exposure: VornAcpAlignmentExposure,
  vornBridge: VornAcpBridgeBinding,
  runtimeCandidates: VornAcpRuntimeCandidate[],
  localWebuiRole: VornAcpLocalWebuiRole,
  sourceIds: VornAcpAlignmentSourceId[],
  note: string,
): VornAcpAlignmentCapability {
  return Object.freeze({
    id,
    acpName,
    classification,
    lifecycle,
    exposure,
    vornBridge,
    runtimeCandidates: Object.freeze(runtimeCandidates),
    localWebuiRole,
    diagnosticsEligible: true,
    webSaasDefaultAllowlist: false,
    varediDefaultEnabledDomain: false,
    sources: Object.freeze(sourceIds.map((sourceId) => SOURCES[sourceId])),
    note,
  });
}

export const vornAcpAlignmentCapabilities: readonly VornAcpAlignmentCapability[] = Object.freeze([
  row(
    "acp.protocol.version",
    "protocolVersion initialize negotiation",
    "stable",
    "protocol-v1",
    "runtime-gated-candidate",
    DIAGNOSTICS_BINDING,
    [W, L],
    "diagnostics-only",
    ["acp-repository"],
    "Stable protocol version is captured as bridge diagnostics metadata, not as a transport swap.",
  ),
  row(
    "acp.implementation.info",
    "clientInfo / agentInfo initialize metadata",
    "stable",
    "protocol-v1",
    "runtime-gated-candidate",
    DIAGNOSTICS_BINDING,
    [W, L],
    "diagnostics-only",
    ["acp-updates", "acp-repository"],
    "Implementation metadata can improve compatibility reports without widening provider allowlists.",
  ),
  row(
    "acp.session.config.options",
    "session config options",
    "stable",
    "completed-rfd",
    "runtime-gated-candidate",
    binding("event-candidate", "agent.stream", { event: "agent.config.updated" }),
    [W, Lc],
    "adapter-parity",
    ["acp-updates", "acp-rfds"],
    "The first bridge use is reporting and replay parity; provider writes remain runtime-gated.",
  ),
  row(
    "acp.session.list",
    "session/list",
    "stable",
    "completed-rfd",
    "runtime-gated-candidate",
    binding("method-candidate", "agent.session.list", { method: "vorn.agent.session.list" }),
    [W, Lc],
    "adapter-parity",
    ["acp-updates", "acp-rfds"],
    "Stable ACP session discovery is a bridge candidate, not an immediate local-webui provider.",
  ),
  row(
    "acp.session.resume",
    "session/resume",
    "stable",
    "completed-rfd",
    "runtime-gated-candidate",
    binding("method-candidate", "agent.session.resume", { method: "vorn.agent.session.resume" }),
    [W, Lc],
    "adapter-parity",
    ["acp-updates", "acp-rfds"],
    "Resume maps to local-webui JSON-RPC parity without changing ACP session authority.",
  ),
  row(
    "acp.session.close",
    "session/close",
    "stable",
    "completed-rfd",
    "runtime-gated-candidate",
    binding("method-candidate", "agent.session.close", { method: "vorn.agent.session.close" }),
    [W, Lc],
    "adapter-parity",
    ["acp-updates", "acp-rfds"],
    "Close remains a candidate until provider stop/cancel semantics are reconciled per runtime.",
  ),
  row(
    "acp.logout",
    "logout",
    "stable",
    "completed-rfd",
    "runtime-gated-candidate",
    DIAGNOSTICS_BINDING,
    [W],
    "not-applicable",
    ["acp-updates", "acp-rfds"],
    "Logout is account/session metadata for diagnostics and should not bind to agent runs.",
  ),
  row(
    "acp.session.info.update",
    "session_info_update",
    "stable",
    "completed-rfd",
    "runtime-gated-candidate",
    binding("event-candidate", "agent.stream", { event: "agent.session.info.updated" }),
    [W, Lc],
    "adapter-parity",
    ["acp-updates", "acp-rfds"],
    "Session metadata update is safe to report before it is promoted to a UI behavior.",
  ),
  row(
    "acp.agent.registry",
    "ACP Agent Registry",
    "stable",
    "completed-rfd",
    "candidate-only",
    binding("method-candidate", "agent.registry", { method: "vorn.agent.registry.query" }),
    [W],
    "not-applicable",
    ["acp-updates", "acp-rfds"],
    "Registry metadata must stay separate from ProviderInstance registry until ownership is designed.",
  ),
  row(
    "acp.additional.workspace.roots",
    "additional workspace roots",
    "stable",
    "completed-rfd",
    "candidate-only",
    binding("method-candidate", "workspace.roots", { method: "vorn.workspace.roots.query" }),
    [Ed],
    "not-applicable",
    ["acp-rfds"],
    "Workspace roots stay behind FileService and workspace docs gates before any bridge unlock.",
  ),
  row(
    "rfd-acp.state_change.turn_barrier",
    "v2-rfd state_change turn barrier",
    "rfd-preview",
    "draft-rfd",
    "candidate-only",
    DIAGNOSTICS_BINDING,
    [L],
    "diagnostics-only",
    ["acp-rfds"],
    "Turn barrier remains diagnostics-only until the RFD is completed and runtime gates exist.",
  ),
  row(
    "rfd-acp.v2",
    "ACP v2 draft",
    "rfd-preview",
    "draft-rfd",
    "candidate-only",
    DIAGNOSTICS_BINDING,
    [L],
    "diagnostics-only",
    ["acp-repository", "acp-rfds"],
    "Draft protocol work can be observed but cannot change the canonical JSON-RPC bridge contract.",
  ),
  row(
    "rfd-acp.remote_transport",
    "remote transports working group",
    "rfd-preview",
    "draft-rfd",
    "candidate-only",
    DIAGNOSTICS_BINDING,
    [W],
    "not-applicable",
    ["acp-updates", "acp-rfds"],
    "Remote ACP transports do not replace the existing Web SaaS /v1/ws bridge transport.",
  ),
  row(
    "rfd-acp.request_cancel",
    "request cancellation",
    "rfd-preview",
    "draft-rfd",
    "candidate-only",
    binding("method-candidate", "agent.request.cancel", { method: "vorn.agent.request.cancel" }),
    [L, W],
    "diagnostics-only",
    ["acp-rfds"],
    "Run stop/cancel vocabulary can be compared, but provider wiring is out of scope for this checkpoint.",
  ),
  row(
    "rfd-acp.session_fork",
    "forking of existing sessions",
    "rfd-preview",
    "draft-rfd",
    "candidate-only",
    binding("method-candidate", "agent.session.fork", { method: "vorn.agent.session.fork" }),
    [W],
    "not-applicable",
    ["acp-rfds"],
    "Forking stays a named candidate only; no runtime should infer support from the method name.",
  ),
  row(
    "rfd-acp.telemetry_export",
    "agent telemetry export",
    "rfd-preview",
    "draft-rfd",
    "candidate-only",
    DIAGNOSTICS_BINDING,
    [W],
    "not-applicable",
    ["acp-rfds"],
    "Telemetry export can align report vocabulary before it becomes a bridge provider surface.",
  ),
  row(
    "vorn-extension.mcp_over_acp",
    "MCP-over-ACP",
    "vorn-extension",
    "vorn-owned",
    "candidate-only",
    binding("runtime-extension", "mcp.callTool", { method: "vorn.mcp.callTool" }),
    [Ea],
    "not-applicable",
    ["acp-rfds"],
    "VORN can expose this through its own capability gate, but it must not be labeled ACP stable.",
  ),
  row(
    "vorn-extension.workspace_fs",
    "workspace-fs routing",
    "vorn-extension",
    "vorn-owned",
    "candidate-only",
    binding("runtime-extension", "workspace.write", { method: "vorn.workspace.write" }),
    [Ec],
    "not-applicable",
    ["acp-rfds"],
    "Workspace routing is governed by FileService docs and must stay outside default mobile unlocks.",
  ),
  row(
    "vorn-extension.local_runtime_tools",
    "terminal / knowledgebase / duckdb / screen-perception runtime",
    "vorn-extension",
    "vorn-owned",
    "candidate-only",
    binding("runtime-extension", "local-runtime.tools"),
    [Ec],
    "not-applicable",
    ["acp-rfds"],
    "Local runtime tools remain Electron/local-first capabilities and are not ACP stable features.",
  ),
]);

export function getVornAcpAlignmentCapability(id: string): VornAcpAlignmentCapability | undefined {
  return vornAcpAlignmentCapabilities.find((capability) => capability.id === id);
}

const matchesText = (wanted: string | undefined, actual: string): boolean =>
  wanted === undefined || wanted === "" || wanted === actual;

export function listVornAcpAlignmentCapabilities(
  filter: VornAcpAlignmentCapabilityFilter = {},
): VornAcpAlignmentCapability[] {
  return vornAcpAlignmentCapabilities.filter(
    (capability) =>
      matchesText(filter.classification, capability.classification) &&
      matchesText(filter.lifecycle, capability.lifecycle) &&
      (filter.diagnosticsEligible === undefined || filter.diagnosticsEligible === capability.diagnosticsEligible) &&
      matchesText(filter.localWebuiRole, capability.localWebuiRole),
  );
}

type Gate = [test: (capability: VornAcpAlignmentCapability) => boolean, message: string];

const isRfdPreview = (capability: VornAcpAlignmentCapability): boolean => capability.classification === "rfd-preview";

const GATES: readonly Gate[] = [
  [(c) => isRfdPreview(c) && !startsWithText(c.id, "rfd-acp."), "RFD preview capabilities must use an rfd-acp.* id."],
  [(c) => isRfdPreview(c) && c.exposure !== "candidate-only", "RFD preview capabilities must remain candidate-only."],
  [
    (c) => isRfdPreview(c) && c.webSaasDefaultAllowlist === true,
    "RFD preview capabilities must not enter Web SaaS default allowlists.",
  ],
  [
    (c) => isRfdPreview(c) && c.varediDefaultEnabledDomain === true,
    "RFD preview capabilities must not unlock mobile enabled domains.",
  ],
  [
    (c) => c.classification === "stable" && startsWithText(c.id, "rfd-acp."),
    "Stable capabilities must not use the rfd-acp.* namespace.",
  ],
  [
    (c) => c.classification === "vorn-extension" && !startsWithText(c.id, "vorn-extension."),
    "VORN extension capabilities must use a vorn-extension.* id.",
  ],
  [
    (c) => c.varediDefaultEnabledDomain === true && c.classification !== "stable",
    "Only stable capabilities can become mobile default enabled domains.",
  ],
];

export function validateVornAcpAlignmentCapabilityGates(
  capabilities: readonly VornAcpAlignmentCapability[] = vornAcpAlignmentCapabilities,
): VornAcpAlignmentGateIssue[] {
  return capabilities.flatMap((capability) =>
    GATES.filter(([test]) => test(capability)).map(([, message]) => ({ id: capability.id, message })),
  );
}
