/*
 * Checks the public surface of the SDK entry module against one table, definedBy, that pairs each
 * public name with the module that defines it. The table drives two checks: its key set must equal
 * the entry's export names, and each name must resolve to the very same value in both places. Two
 * further cases cover what the table cannot show: names that must stay out of the entry, and class
 * identity across import paths.
 */
import { describe, expect, it } from "vitest";

import * as entry from "../src";
import * as agentStreamFacade from "../src/agentStreamFacade";
import * as aguiFacade from "../src/aguiFacade";
import * as client from "../src/client";
import * as consoleBridge from "../src/consoleBridge";
import * as electronTransport from "../src/electronTransport";
import * as endpointTransport from "../src/endpointTransport/endpointTransport";
import * as traceBridge from "../src/endpointTransport/traceBridge";
import * as errors from "../src/errors";
import * as mockTransport from "../src/mock/mockTransport";
import * as pageUtilities from "../src/pageUtilities";
import * as phoneShellTransport from "../src/phoneShellTransport";
import * as traceContext from "../src/traceContext";
import * as webSocketTransport from "../src/webSocketTransport";
import * as windowTransport from "../src/windowTransport";
import * as workspace from "../src/workspace";

/**
 * A new public export needs a row here as well as in the entry, and the literal 51 below must move
 * with it. The value is the whole module namespace, so the export is looked up by name inside the
 * test.
 */
const definedBy: Record<string, Record<string, unknown>> = {
  createVornAppClient: client,
  createVornAppError: errors,
  createVornAppRootTraceContext: traceContext,
  extractVornAppTraceContext: traceContext,
  injectVornAppTraceContext: traceContext,
  ensureVornAppTraceCarrier: traceContext,
  isVornAppTraceEnabled: traceContext,
  createVornAppEndpointTransport: endpointTransport,
  createVornAppEndpointTraceBridge: traceBridge,
  createVornAppWorkspaceClient: workspace,
  VornFsTransferError: workspace,
  downloadWorkspaceFile: workspace,
  assertPlanFresh: workspace,
  assertUploadPlanFresh: workspace,
  createVornAppBrowserWorkspaceDownloadAdapter: workspace,
  createVornAppBrowserWorkspaceUploadAdapter: workspace,
  downloadRange: workspace,
  downloadToBlob: workspace,
  downloadToWritable: workspace,
  createVornBridgeGoldenCaseReport: workspace,
  isVornBridgeGoldenCaseReport: workspace,
  validateVornBridgeGoldenCaseReport: workspace,
  vornBridgeGoldenCasePrimaryTransportByRuntime: workspace,
  vornBridgeGoldenCaseReportSchemaVersion: workspace,
  createVornAppAgentStreamEvent: agentStreamFacade,
  isVornAppAgentStreamEvent: agentStreamFacade,
  resolveVornAppAgentStreamEventIdentity: agentStreamFacade,
  resolveVornAppAgentStreamSemanticKey: agentStreamFacade,
  vornAppAgentStreamEventTypes: agentStreamFacade,
  VornAppAgentStreamConsumptionGuard: agentStreamFacade,
  createVornAppAgentStreamConsumptionGuard: agentStreamFacade,
  isVornAguiEvent: aguiFacade,
  matchesVornAguiStreamScope: aguiFacade,
  resolveVornAguiEventIdentity: aguiFacade,
  vornAppAguiStreamEventTypes: aguiFacade,
  VORN_AGUI_STREAM_EVENT_TYPE: aguiFacade,
  createVornAppElectronTransport: electronTransport,
  createVornAppPhoneShellTransport: phoneShellTransport,
  createVornAppWebSocketTransport: webSocketTransport,
  createVornAppMockTransport: mockTransport,
  createWindowVornAppTransport: windowTransport,
  installVornAppThemeSync: windowTransport,
  installVornAppConsoleBridge: consoleBridge,
  appendVornAppBridgeTargetSearchParams: pageUtilities,
  appendVornAppAppearanceSearchParams: pageUtilities,
  resolveVornAppBridgeTargetFromSearch: pageUtilities,
  resolveVornAppAppearanceFromSearch: pageUtilities,
  VORN_APP_BRIDGE_TARGET_DEFAULT_TIMEOUT_MS: pageUtilities,
  vornAppBridgeTargetModes: pageUtilities,
  vornAppBridgeTargetSearchParams: pageUtilities,
  vornAppAppearanceSearchParams: pageUtilities,
};

describe("the SDK entry", () => {
  it("offers exactly the 51 public names", () => {
    expect(Object.keys(definedBy)).toHaveLength(51);
    // Type exports vanish at run time, so just values are compared. Both key lists are sorted
    // because the table is grouped by module while a namespace lists its keys alphabetically.
    expect(Object.keys(entry).sort()).toStrictEqual(Object.keys(definedBy).sort());
  });

  it.each(Object.entries(definedBy))("offers %s as its defining module's own value", (name, module) => {
    // Without this check a name absent from both modules would pass below, since undefined is
    // identical to undefined.
    expect(module[name]).toBeDefined();
    expect((entry as Record<string, unknown>)[name]).toBe(module[name]);
  });

  it("keeps the internal helpers private", () => {
    expect(entry).not.toHaveProperty("matchesVornAppHostEventSubscription");
    expect(entry).not.toHaveProperty("normalizeVornAppErrorCode");
    // Proves the two names still exist in their own modules; after a rename the negative checks
    // above would pass without testing anything.
    expect(agentStreamFacade).toHaveProperty("matchesVornAppHostEventSubscription");
    expect(errors).toHaveProperty("normalizeVornAppErrorCode");
  });

  it("offers the very transfer error class", () => {
    const error = new workspace.VornFsTransferError({ code: "plan_expired", message: "expired" });
    // instanceof depends on class identity, so a second copy of the class reached through the
    // entry would fail here even with the same name and fields.
    expect(error).toBeInstanceOf(entry.VornFsTransferError);
  });
});
