/*
 * Pins the public surface of the package entry by importing it as one namespace and probing it by
 * name. Functions are checked by typeof and constants by size or value, while two inner helpers
 * must stay absent, so losing a listed export or leaking either helper fails here.
 */
import { describe, expect, it } from "vitest";

import * as protocol from "../src/index";

describe("package entry", () => {
  it.each([
    "getVornAcpAlignmentCapability",
    "listVornAcpAlignmentCapabilities",
    "validateVornAcpAlignmentCapabilityGates",
    "listVornAcpStableDiagnosticsCandidates",
    "createVornAcpStableDiagnosticsSnapshot",
    "listVornAcpRfdPreviewDiagnosticsCandidates",
    "createVornAcpRfdPreviewDiagnosticsSnapshot",
    "validateVornAcpStableDiagnosticsCandidates",
    "validateVornAcpRfdPreviewDiagnosticsCandidates",
    "parseAcpEventLogExport",
    "projectAcpEventLogEntryToVornAgentStreamEvents",
    "projectAcpEventLogToVornAgentStreamEvents",
    "validateVornAppManifest",
    "validateVornAppBundleManifest",
    "normalizeRuntimeReasoningConfig",
    "normalizeRuntimeConfigReasoning",
    "isRuntimeReasoningConfigOption",
    "resolveRuntimeReasoningConfigOptions",
    "validateCanonicalEvent",
    "projectWorkspaceFileEventToJsonRpcNotification",
  ])("offers %s", (name) => {
    // The cast allows a lookup by plain string, so a missing export reads as undefined and fails
    // its own row.
    expect(typeof (protocol as Record<string, unknown>)[name]).toBe("function");
  });

  it("offers the constant tables", () => {
    // The count is exact, so adding or removing a capability means updating this number too.
    expect(protocol.vornAcpAlignmentCapabilities).toHaveLength(19);
    expect(protocol.VORN_ACP_STABLE_PROTOCOL_VERSION).toBe(1);
    expect(protocol.VORN_ACP_ALIGNMENT_SOURCE_CHECKED_AT).toBe("2026-06-20");
    expect(Object.keys(protocol.CANONICAL_EVENT_TYPES)).toHaveLength(41);
    expect(protocol.VORN_BRIDGE_EVENT_CATALOG).toHaveLength(4);
  });

  it("keeps the import's inner steps private", () => {
    expect(protocol).not.toHaveProperty("parseAcpEventLogLines");
    expect(protocol).not.toHaveProperty("tryParseJson");
  });
});
