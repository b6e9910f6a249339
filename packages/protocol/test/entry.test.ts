/*
 * Pins the public surface of the protocol package from two sides. Runtime values are compared with
 * a table that ties each name to its defining module, and types are compared with a written list
 * by asking the TypeScript compiler what the entry exports. The two checks complement each other,
 * since an export with a runtime value belongs in the table and one without belongs in the list. A
 * last test confirms that some internal helpers exist in their own modules but cannot be reached
 * through the entry.
 */
import { fileURLToPath } from "node:url";

import ts from "typescript";
import { describe, expect, it } from "vitest";

import * as entry from "../src";
import * as acpAlignmentDiagnostics from "../src/acp/alignmentDiagnostics";
import * as acpAlignmentRegistry from "../src/acp/alignmentRegistry";
import * as acpEventLogImport from "../src/acp/eventLogImport";
import * as acpProjection from "../src/acp/projection";
import * as agentStream from "../src/agentStream";
import * as agentStreamConsumptionGuard from "../src/agentStreamConsumptionGuard";
import * as agentStreamOutbox from "../src/agentStreamOutbox";
import * as agui from "../src/agui";
import * as bridgeMethods from "../src/bridgeMethods";
import * as bridgeRoutes from "../src/bridgeRoutes";
import * as controlGateway from "../src/controlGateway";
import * as electronIpc from "../src/electronIpc";
import * as eventCatalog from "../src/eventCatalog";
import * as jsonRpc from "../src/jsonRpc";
import * as localWebui from "../src/localWebui";
import * as miniAppManifest from "../src/miniAppManifest";
import * as reasoningConfig from "../src/reasoningConfig";
import * as runtimeTransports from "../src/runtimeTransports";
import * as valueReaders from "../src/valueReaders";
import * as vornEvent from "../src/vornEvent";
import * as webViewPort from "../src/webViewPort";

/**
 * Maps each public value to the namespace object of the module that should define it. A new public
 * value needs a row here and a higher count in the test below, besides its export from the entry.
 * The loose Record type lets a module be indexed by any name, so a misspelt key still compiles and
 * is caught only when the tests run.
 */
const definedBy: Record<string, Record<string, unknown>> = {
  JSON_RPC_VERSION: jsonRpc,
  JSON_RPC_ERROR_CODES: jsonRpc,
  isJsonObject: jsonRpc,
  createJsonRpcRequest: jsonRpc,
  createJsonRpcResponse: jsonRpc,
  createJsonRpcError: jsonRpc,
  createJsonRpcNotification: jsonRpc,
  serializeJsonRpcFrame: jsonRpc,
  deserializeJsonRpcFrame: jsonRpc,
  parseJsonRpcFrame: jsonRpc,
  validateJsonRpcRequest: jsonRpc,
  isRecord: valueReaders,
  hasOwnMember: valueReaders,
  nonEmptyText: valueReaders,
  readNonEmptyText: valueReaders,
  textOfUnknown: valueReaders,
  readFirstPresentMember: valueReaders,
  appHostBridgeMethodSpecs: bridgeMethods,
  createVornBridgeError: bridgeMethods,
  HOST_ERROR_CODES: bridgeMethods,
  WORKSPACE_FILE_ERROR_CODES: bridgeMethods,
  WORKSPACE_WRITE_ERROR_CODES: bridgeMethods,
  vornBridgeMethodSpecs: bridgeMethods,
  getVornBridgeMethodSpec: bridgeMethods,
  getVornBridgeCapabilityForMethod: bridgeMethods,
  listVornBridgeMethodsForCapability: bridgeMethods,
  vornBridgeMethodScopes: bridgeMethods,
  getVornBridgeMethodScope: bridgeMethods,
  DEFAULT_METHOD_TRANSPORTS: bridgeMethods,
  workspaceBridgeMethodSpecs: bridgeMethods,
  VORN_BRIDGE_ROUTE_IMPLEMENTATIONS: bridgeRoutes,
  VORN_BRIDGE_ROUTE_COMMAND_TRANSPORTS: bridgeRoutes,
  vornBridgeMethodRuntimeRoutes: bridgeRoutes,
  getVornBridgeRouteMetadataForMethod: bridgeRoutes,
  listVornBridgeRouteMetadata: bridgeRoutes,
  listVornBridgeRouteMetadataForCapability: bridgeRoutes,
  VORN_CONVERSATION_AUTHORITY_KINDS: bridgeRoutes,
  validateVornConversationAuthorityDescriptor: bridgeRoutes,
  vornBridgeRuntimeTransportContracts: runtimeTransports,
  vornBridgeTransportSpecs: runtimeTransports,
  vornBridgeRuntimeTransportVerificationMatrix: runtimeTransports,
  getVornBridgeRuntimeTransportContract: runtimeTransports,
  getVornBridgeRuntimeTransportVerification: runtimeTransports,
  validateVornBridgeRuntimeTransportContract: runtimeTransports,
  validateVornBridgeRuntimeTransportVerificationMatrix: runtimeTransports,
  getVornBridgeRuntimeTransportDiagnosticsSummary: runtimeTransports,
  listVornBridgeRuntimeTransportDiagnosticsSummaries: runtimeTransports,
  VORN_EVENT_NOTIFICATION_METHOD: vornEvent,
  VORN_BRIDGE_SCHEMA_VERSION: vornEvent,
  VORN_APP_HOST_EVENT_NAMES: vornEvent,
  VORN_APP_HOST_EVENT_NAME_LIST: vornEvent,
  VORN_AGUI_STREAM_EVENT_TYPE: vornEvent,
  VORN_BACKGROUND_STREAM_EVENT_TYPE: vornEvent,
  VORN_BACKGROUND_STREAM_EVENT_NAMES: vornEvent,
  VORN_BACKGROUND_STREAM_EVENT_NAME_LIST: vornEvent,
  createVornEventNotification: vornEvent,
  readVornEventTransportParams: vornEvent,
  validateCanonicalEventMeta: vornEvent,
  projectVornEventParamsToClientEvent: vornEvent,
  projectVornEventFrameToClientEvent: vornEvent,
  createVornEventAcpProjectionTrace: vornEvent,
  readVornEventProjectionTrace: vornEvent,
  projectVornClientEventToAcpInspectorProjection: vornEvent,
  isVornBackgroundStreamEvent: vornEvent,
  VORN_AGENT_STREAM_EVENT_NAMES: agentStream,
  VORN_AGENT_STREAM_EVENT_NAME_LIST: agentStream,
  vornAgentStreamEventTypes: agentStream,
  vornAppAgentStreamEventTypes: agentStream,
  vornAgentStreamEventSpecs: agentStream,
  isVornAgentStreamEventType: agentStream,
  getVornAgentStreamEventSpec: agentStream,
  createVornAgentStreamEvent: agentStream,
  isVornAppAgentStreamEvent: agentStream,
  createVornAppAgentStreamEvent: agentStream,
  resolveVornAppAgentStreamEventIdentity: agentStream,
  resolveVornAppAgentStreamSemanticKey: agentStream,
  serializeJsonRpcWebViewFrame: webViewPort,
  parseJsonRpcWebViewFrame: webViewPort,
  createJsonRpcWebViewPortAdapter: webViewPort,
  VORN_BRIDGE_ELECTRON_IPC_CHANNEL: electronIpc,
  serializeJsonRpcElectronIpcFrame: electronIpc,
  parseJsonRpcElectronIpcFrame: electronIpc,
  validateJsonRpcElectronIpcAdapterContract: electronIpc,
  serializeJsonRpcLocalWebuiFrame: localWebui,
  parseJsonRpcLocalWebuiFrame: localWebui,
  jsonRpcControlGatewayPayloadKinds: controlGateway,
  createJsonRpcControlGatewayRequestFrame: controlGateway,
  createJsonRpcControlGatewayResponseFrame: controlGateway,
  createJsonRpcControlGatewayNotificationFrame: controlGateway,
  serializeJsonRpcControlGatewayFrame: controlGateway,
  parseJsonRpcControlGatewayFrame: controlGateway,
  validateJsonRpcControlGatewayAdapterContract: controlGateway,
  VORN_AGUI_STREAM_EVENT_NAMES: agui,
  VORN_AGUI_STREAM_EVENT_NAME_LIST: agui,
  vornAppAguiStreamEventTypes: agui,
  isVornAguiJsonPatchOperation: agui,
  isVornAguiEvent: agui,
  resolveVornAguiEventIdentity: agui,
  matchesVornAguiStreamScope: agui,
  VornAgentStreamOutbox: agentStreamOutbox,
  createVornAgentStreamOutbox: agentStreamOutbox,
  VornAppAgentStreamConsumptionGuard: agentStreamConsumptionGuard,
  createVornAppAgentStreamConsumptionGuard: agentStreamConsumptionGuard,
  VORN_ACP_STABLE_PROTOCOL_VERSION: acpAlignmentRegistry,
  VORN_ACP_ALIGNMENT_SOURCE_CHECKED_AT: acpAlignmentRegistry,
  vornAcpAlignmentCapabilities: acpAlignmentRegistry,
  getVornAcpAlignmentCapability: acpAlignmentRegistry,
  listVornAcpAlignmentCapabilities: acpAlignmentRegistry,
  validateVornAcpAlignmentCapabilityGates: acpAlignmentRegistry,
  listVornAcpStableDiagnosticsCandidates: acpAlignmentDiagnostics,
  createVornAcpStableDiagnosticsSnapshot: acpAlignmentDiagnostics,
  listVornAcpRfdPreviewDiagnosticsCandidates: acpAlignmentDiagnostics,
  createVornAcpRfdPreviewDiagnosticsSnapshot: acpAlignmentDiagnostics,
  validateVornAcpStableDiagnosticsCandidates: acpAlignmentDiagnostics,
  validateVornAcpRfdPreviewDiagnosticsCandidates: acpAlignmentDiagnostics,
  parseAcpEventLogExport: acpEventLogImport,
  projectAcpEventLogEntryToVornAgentStreamEvents: acpProjection,
  projectAcpEventLogToVornAgentStreamEvents: acpProjection,
  validateVornAppManifest: miniAppManifest,
  validateVornAppBundleManifest: miniAppManifest,
  normalizeRuntimeReasoningConfig: reasoningConfig,
  normalizeRuntimeConfigReasoning: reasoningConfig,
  isRuntimeReasoningConfigOption: reasoningConfig,
  resolveRuntimeReasoningConfigOptions: reasoningConfig,
  CANONICAL_EVENT_TYPES: eventCatalog,
  validateCanonicalEvent: eventCatalog,
  VORN_BRIDGE_EVENT_CATALOG: eventCatalog,
  projectWorkspaceFileEventToJsonRpcNotification: eventCatalog,
};

// Types leave no trace at run time, so their list is read from the entry by the compiler.
const typeNames = [
  "JsonValue",
  "JsonObject",
  "JsonRpcId",
  "JsonRpcErrorCodeName",
  "JsonRpcRequest",
  "JsonRpcResponse",
  "JsonRpcErrorObject",
  "JsonRpcError",
  "JsonRpcNotification",
  "JsonRpcMessage",
  "JsonRpcRequestFrame",
  "JsonRpcNotificationFrame",
  "JsonRpcResponseFrame",
  "JsonRpcErrorFrame",
  "JsonRpcFrame",
  "JsonRpcRequestValidation",
  "VornBridgeError",
  "VornBridgeErrorFields",
  "VornBridgeHostErrorCode",
  "VornBridgeWorkspaceFileErrorCode",
  "VornBridgeWorkspaceWriteErrorCode",
  "VornBridgeMethodErrorCode",
  "VornBridgeMethodKind",
  "VornBridgeMethodRisk",
  "VornBridgeMethodOwner",
  "VornBridgeMethodTransportSupport",
  "VornBridgeMethodTransports",
  "VornBridgeAuditPayload",
  "VornBridgeMethodAudit",
  "VornBridgeMethodSpec",
  "VornBridgeMethodScope",
  "VornScopedIdKind",
  "VornScopedIdPaths",
  "VornScopedParamMember",
  "VornScopedParamShape",
  "VornScopedResultRows",
  "VornBridgeRouteImplementation",
  "VornBridgeRouteCommandTransport",
  "VornBridgeRouteMetadata",
  "VornConversationAuthorityKind",
  "VornConversationAuthorityDescriptor",
  "VornConversationAuthorityErrorCode",
  "VornConversationAuthorityValidation",
  "VornBridgeRuntimeId",
  "VornBridgeTransportId",
  "VornBridgeAuthBoundary",
  "VornBridgeRuntimeTransportContract",
  "VornBridgeTransportSpec",
  "VornBridgeVerificationScope",
  "VornBridgeVerificationCommand",
  "VornBridgeRuntimeTransportVerification",
  "VornBridgeRuntimeTransportDescriptor",
  "VornBridgeRuntimeTransportDiagnosticsSummary",
  "VornAppHostEventKey",
  "VornAppHostEventName",
  "VornBackgroundStreamEventName",
  "VornEventAcpProjectionTrace",
  "VornEventAcpProjectionTraceInput",
  "VornEventMeta",
  "VornEventTransportParams",
  "ReadVornEventMeta",
  "ReadVornEventTransportParams",
  "VornEventMetaInvalidReason",
  "VornEventMetaValidation",
  "VornClientEvent",
  "VornAcpInspectorProjectionReason",
  "VornAcpInspectorProjectionAcp",
  "VornAcpInspectorProjection",
  "VornAgentStreamEventKey",
  "VornAgentStreamEventType",
  "VornAgentStreamStatus",
  "VornAgentStreamAuditClass",
  "VornAgentStreamMergeKey",
  "VornAgentStreamEventSpec",
  "VornAgentStreamEventPayload",
  "VornAgentStreamEvent",
  "VornAgentStreamEventFields",
  "VornAppAgentStreamPayload",
  "VornAppAgentStreamEvent",
  "JsonRpcWebViewPort",
  "JsonRpcWebViewPortAdapterOptions",
  "JsonRpcWebViewPortAdapter",
  "JsonRpcElectronIpcAdapterDescriptor",
  "JsonRpcControlGatewayPayloadKind",
  "JsonRpcControlGatewayFrameType",
  "JsonRpcControlGatewayPayload",
  "JsonRpcControlGatewayFrame",
  "JsonRpcControlGatewayFrameOptions",
  "JsonRpcControlGatewayAdapterDescriptor",
  "VornAguiEventKey",
  "VornAguiEventType",
  "VornAguiEventSource",
  "VornAguiVornBlock",
  "VornAguiJsonPatchOperation",
  "VornAguiRunStartedEvent",
  "VornAguiRunFinishedEvent",
  "VornAguiRunErrorEvent",
  "VornAguiTextMessageStartEvent",
  "VornAguiTextMessageContentEvent",
  "VornAguiTextMessageEndEvent",
  "VornAguiToolCallStartEvent",
  "VornAguiToolCallArgsEvent",
  "VornAguiToolCallEndEvent",
  "VornAguiToolCallResultEvent",
  "VornAguiStateDeltaEvent",
  "VornAguiCustomEvent",
  "VornAguiEvent",
  "VornAguiStreamScope",
  "VornAgentStreamOutboxOptions",
  "VornAgentStreamOutboxAppendInput",
  "VornAgentStreamOutboxRecord",
  "VornAgentStreamOutboxSnapshot",
  "VornAppAgentStreamConsumptionMode",
  "VornAppAgentStreamConsumptionIssueCode",
  "VornAppAgentStreamConsumptionIssue",
  "VornAppAgentStreamConsumptionLogger",
  "VornAppAgentStreamConsumptionGuardOptions",
  "VornAppAgentStreamDeliveryOptions",
  "VornAppAgentStreamRunState",
  "VornAcpAlignmentSourceId",
  "VornAcpAlignmentClassification",
  "VornAcpAlignmentLifecycle",
  "VornAcpAlignmentExposure",
  "VornAcpLocalWebuiRole",
  "VornAcpBridgeBindingKind",
  "VornAcpAlignmentSource",
  "VornAcpBridgeBinding",
  "VornAcpRuntimeCandidate",
  "VornAcpAlignmentCapability",
  "VornAcpAlignmentCapabilityFilter",
  "VornAcpAlignmentGateIssue",
  "VornAcpDiagnosticsCandidate",
  "VornAcpStableDiagnosticsSnapshot",
  "VornAcpRfdPreviewDiagnosticsSnapshot",
  "AcpEventLogEntry",
  "AcpEventLogIssue",
  "AcpEventLogParseResult",
  "AcpEventLog",
  "AcpEventLogProjectionOptions",
  "AcpSubagentInfo",
  "AcpElicitationFieldOption",
  "AcpElicitationField",
  "VornAppGrantPolicy",
  "VornAppManifest",
  "VornAppBundleAsset",
  "VornAppBundleManifest",
  "ManifestValidationError",
  "ManifestValidationResult",
  "RuntimeReasoningEffort",
  "RuntimeReasoningConfig",
  "RuntimeConfigOptionChoice",
  "RuntimeConfigOption",
  "RuntimeReasoningUpdateReason",
  "RuntimeConfigOptionUpdate",
  "RuntimeReasoningDiagnostic",
  "RuntimeReasoningResolution",
  "CanonicalEventType",
  "CanonicalEventValidation",
  "VornBridgeEventFamily",
  "WorkspaceFileEventType",
  "WorkspaceFileEvent",
  "WorkspaceFileEventNotificationInput",
  "WorkspaceChangeOperation",
  "WorkspaceChangedPayload",
  "WorkspaceChangedParams",
  "WorkspaceChangedNotification",
];

/**
 * Compiles the entry in memory and returns the names of exports that exist only as types. An
 * export that is both, such as a class, has a runtime value and is left out here because the value
 * table covers it. The order is whatever the checker yields, so the caller sorts before comparing.
 */
function entryTypeOnlyNames(): string[] {
  // Resolving against import.meta.url ties the path to this test file, so the result does not
  // depend on the directory the tests are started from. The compiler wants a file path rather than
  // a URL, hence the conversion.
  const entryFile = fileURLToPath(new URL("../src/index.ts", import.meta.url));
  // createProgram does not read a tsconfig by itself, so everything that matters is stated here.
  // Bundler resolution accepts relative imports without a file extension and has to be paired with
  // an ES module setting such as ESNext. The modules behind the entry must resolve, because the
  // filter below classifies each export by its original declaration. With noEmit the program is
  // only analysed and nothing is written to disk.
  const program = ts.createProgram([entryFile], {
    strict: true,
    noEmit: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
  });
  const checker = program.getTypeChecker();
  // The symbol of a source file stands for the module as a whole and exists only if the file has
  // an import or export. The assertions rely on that and on the entry being the program's root
  // file.
  const entrySymbol = checker.getSymbolAtLocation(program.getSourceFile(entryFile)!)!;
  // Each export of the entry is an alias for a declaration elsewhere, and the alias itself does
  // not tell whether a value stands behind it. getAliasedSymbol follows it to the original, whose
  // flags are masked with Value: an interface or type alias gives 0 and is kept, while a function,
  // constant or class gives a nonzero result and is dropped. The call expects an alias, so this
  // depends on the entry re-exporting by name instead of declaring types itself.
  return checker
    .getExportsOfModule(entrySymbol)
    .filter((exported) => !(checker.getAliasedSymbol(exported).flags & ts.SymbolFlags.Value))
    .map((exported) => exported.name);
}

describe("the protocol entry", () => {
  it("offers exactly the 128 public values", () => {
    // The literal count makes a change of the public surface deliberate: dropping a name from both
    // the entry and the table would satisfy the comparison below but still fail here.
    expect(Object.keys(definedBy)).toHaveLength(128);
    // The comparison works in both directions, so an export missing from the table fails just as a
    // table row missing from the entry does. Sorting is needed because the table is grouped by
    // module. Object.keys returns new arrays, so sorting in place disturbs nothing shared.
    expect(Object.keys(entry).sort()).toStrictEqual(Object.keys(definedBy).sort());
  });

  // Each table entry becomes a test of its own, with the pair spread into name and module, so a
  // failure names the export concerned.
  it.each(Object.entries(definedBy))("offers %s as its defining module's own value", (name, module) => {
    // This must come before the identity check. If a name were missing from both the module and
    // the entry, the next line would compare undefined with undefined and pass.
    expect(module[name]).toBeDefined();
    // toBe demands the same reference, so a wrapper or copy with equal content fails for functions
    // and objects. For a string constant, such as the Electron channel name, it can only show that
    // the values are equal. The cast is there because a module namespace has no index signature
    // for an arbitrary string.
    expect((entry as Record<string, unknown>)[name]).toBe(module[name]);
  });

  it("offers exactly the 166 public types", () => {
    // As with the values, the number has to be changed by hand whenever a public type is added or
    // removed. Unlike the keys of the table, this array could hold a name twice; the comparison
    // below would then fail, since a module exports each name once.
    expect(typeNames).toHaveLength(166);
    // The list is copied before sorting because sort reorders in place and typeNames is shared by
    // the whole module. The compiler's array is created by the call, so it can be sorted directly.
    expect(entryTypeOnlyNames().sort()).toStrictEqual([...typeNames].sort());
  });

  it("keeps the internal helpers private", async () => {
    // Importing inside the test confines the damage if one of these modules is moved: only this
    // test fails, whereas a broken import at the top would stop the whole file from loading.
    const fieldReaders = await import("../src/acp/fieldReaders");
    const agentStreamItems = await import("../src/agentStreamItems");
    const deepFreeze = await import("../src/bridgeMethods/deepFreeze");
    // These three checks give the loop below its meaning. If a helper were renamed, its old name
    // would be absent from the entry as well, and the test would pass without guarding anything.
    expect(fieldReaders).toHaveProperty("firstText");
    expect(agentStreamItems).toHaveProperty("normalizeAssistantRunMessageId");
    expect(deepFreeze).toHaveProperty("deepFreeze");
    // The exact comparison of names above already rejects a stray export, but it could be
    // satisfied by adding a table row and raising the count. This loop still fails in that case,
    // so making a helper public requires removing it here too. A newly guarded helper needs both
    // its name in this list and an existence check like those above.
    for (const name of ["firstText", "normalizeAssistantRunMessageId", "deepFreeze"]) {
      expect(entry).not.toHaveProperty(name);
    }
  });
});
