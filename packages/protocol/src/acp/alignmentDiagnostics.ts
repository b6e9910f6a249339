/**
 * The two diagnostics views of the ACP alignment registry: stable rows and RFD preview
 * rows turned into candidates, wrapped in versioned snapshots, and their validators.
 * Candidates never carry a default-enablement flag, whatever the row holds.
 */
import {
  VORN_ACP_STABLE_PROTOCOL_VERSION,
  vornAcpAlignmentCapabilities,
  type VornAcpAlignmentCapability,
  type VornAcpAlignmentLifecycle,
  type VornAcpAlignmentSource,
  type VornAcpBridgeBinding,
  type VornAcpLocalWebuiRole,
  type VornAcpRuntimeCandidate,
} from "./alignmentRegistry";
import { startsWithText } from "./fieldReaders";

export interface VornAcpDiagnosticsCandidate {
  id: string;
  acpName: string;
  classification: "stable" | "rfd-preview";
  lifecycle: VornAcpAlignmentLifecycle;
  vornBridge: VornAcpBridgeBinding;
  runtimeCandidates: readonly VornAcpRuntimeCandidate[];
  localWebuiRole: VornAcpLocalWebuiRole;
  webSaasDefaultAllowlist: boolean;
  varediDefaultEnabledDomain: boolean;
  sources: readonly VornAcpAlignmentSource[];
  note: string;
}

export interface VornAcpStableDiagnosticsSnapshot {
  schemaVersion: "vorn.acp.diagnostics.v1";
  source: "vorn-acp-alignment";
  stableProtocolVersion: typeof VORN_ACP_STABLE_PROTOCOL_VERSION;
  candidates: VornAcpDiagnosticsCandidate[];
}

export interface VornAcpRfdPreviewDiagnosticsSnapshot {
  schemaVersion: "vorn.acp.rfd-preview.diagnostics.v1";
  source: "vorn-acp-alignment";
  candidates: VornAcpDiagnosticsCandidate[];
}

function isStableDiagnosticsCapability(capability: VornAcpAlignmentCapability): boolean {
  return (
    capability.classification === "stable" &&
    capability.diagnosticsEligible === true &&
    (capability.lifecycle === "protocol-v1" || capability.lifecycle === "completed-rfd")
  );
}

function isRfdPreviewDiagnosticsCapability(capability: VornAcpAlignmentCapability): boolean {
  return (
    capability.classification === "rfd-preview" &&
    capability.diagnosticsEligible === true &&
    startsWithText(capability.id, "rfd-acp.") &&
    (capability.lifecycle === "draft-rfd" || capability.lifecycle === "preview-rfd")
  );
}

function toCandidate(
  capability: VornAcpAlignmentCapability,
  classification: VornAcpDiagnosticsCandidate["classification"],
): VornAcpDiagnosticsCandidate {
  return {
    id: capability.id,
    acpName: capability.acpName,
    classification,
    lifecycle: capability.lifecycle,
    vornBridge: capability.vornBridge,
    runtimeCandidates: capability.runtimeCandidates,
    localWebuiRole: capability.localWebuiRole,
    webSaasDefaultAllowlist: false,
    varediDefaultEnabledDomain: false,
    sources: capability.sources,
    note: capability.note,
  };
}

const toStableDiagnosticsCandidate = (capability: VornAcpAlignmentCapability) => toCandidate(capability, "stable");
const toRfdPreviewDiagnosticsCandidate = (capability: VornAcpAlignmentCapability) =>
  toCandidate(capability, "rfd-preview");

export function listVornAcpStableDiagnosticsCandidates(
  capabilities: readonly VornAcpAlignmentCapability[] = vornAcpAlignmentCapabilities,
): VornAcpDiagnosticsCandidate[] {
  return capabilities.filter(isStableDiagnosticsCapability).map(toStableDiagnosticsCandidate);
}

export function createVornAcpStableDiagnosticsSnapshot(
  capabilities?: readonly VornAcpAlignmentCapability[],
): VornAcpStableDiagnosticsSnapshot {
  return {
    schemaVersion: "vorn.acp.diagnostics.v1",
    source: "vorn-acp-alignment",
    stableProtocolVersion: VORN_ACP_STABLE_PROTOCOL_VERSION,
    candidates: listVornAcpStableDiagnosticsCandidates(capabilities),
  };
}

export function listVornAcpRfdPreviewDiagnosticsCandidates(
  capabilities: readonly VornAcpAlignmentCapability[] = vornAcpAlignmentCapabilities,
): VornAcpDiagnosticsCandidate[] {
  return capabilities.filter(isRfdPreviewDiagnosticsCapability).map(toRfdPreviewDiagnosticsCandidate);
}

export function createVornAcpRfdPreviewDiagnosticsSnapshot(
  capabilities?: readonly VornAcpAlignmentCapability[],
): VornAcpRfdPreviewDiagnosticsSnapshot {
  return {
    schemaVersion: "vorn.acp.rfd-preview.diagnostics.v1",
    source: "vorn-acp-alignment",
    candidates: listVornAcpRfdPreviewDiagnosticsCandidates(capabilities),
  };
}

type CandidateRule = [test: (candidate: VornAcpDiagnosticsCandidate) => boolean, message: string];

const STABLE_RULES: readonly CandidateRule[] = [
  [(c) => c.classification !== "stable", "diagnostics candidate must be classified stable."],
  [(c) => startsWithText(c.id, "rfd-acp."), "diagnostics candidate must not use the rfd-acp namespace."],
  [
    (c) => c.lifecycle !== "protocol-v1" && c.lifecycle !== "completed-rfd",
    "diagnostics candidate must come from protocol v1 or completed RFDs.",
  ],
  [(c) => c.webSaasDefaultAllowlist === true, "diagnostics candidate must not enter Web SaaS default allowlists."],
  [(c) => c.varediDefaultEnabledDomain === true, "diagnostics candidate must not unlock mobile enabled domains."],
  [
    (c) =>
      Array.isArray(c.runtimeCandidates) &&
      c.runtimeCandidates.some((entry) => entry.runtime === "local-webui" && entry.transport !== "local-websocket"),
    "local-webui diagnostics candidate must use the local websocket transport.",
  ],
];

const RFD_PREVIEW_RULES: readonly CandidateRule[] = [
  [(c) => c.classification !== "rfd-preview", "RFD diagnostics candidate must be classified rfd-preview."],
  [(c) => !startsWithText(c.id, "rfd-acp."), "RFD diagnostics candidate must use the rfd-acp namespace."],
  [
    (c) => c.lifecycle !== "draft-rfd" && c.lifecycle !== "preview-rfd",
    "RFD diagnostics candidate must come from draft or preview RFDs.",
  ],
  [(c) => c.webSaasDefaultAllowlist === true, "RFD diagnostics candidate must not enter Web SaaS default allowlists."],
  [(c) => c.varediDefaultEnabledDomain === true, "RFD diagnostics candidate must not unlock mobile enabled domains."],
];

function applyRules(candidates: readonly VornAcpDiagnosticsCandidate[], rules: readonly CandidateRule[]): string[] {
  return candidates.flatMap((candidate) =>
    rules.filter(([test]) => test(candidate)).map(([, message]) => `${candidate.id} ${message}`),
  );
}

export function validateVornAcpStableDiagnosticsCandidates(
  candidates: readonly VornAcpDiagnosticsCandidate[],
): string[] {
  return applyRules(candidates, STABLE_RULES);
}

export function validateVornAcpRfdPreviewDiagnosticsCandidates(
  candidates: readonly VornAcpDiagnosticsCandidate[],
): string[] {
  return applyRules(candidates, RFD_PREVIEW_RULES);
}
