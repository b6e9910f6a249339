// The package's public surface, listed name by name so that a new export is a decision; test/entry.test.ts pins it.

// JSON-RPC 2.0 frames: builders, codec, request check and the standard error codes.
export {
  JSON_RPC_VERSION,
  JSON_RPC_ERROR_CODES,
  isJsonObject,
  createJsonRpcRequest,
  createJsonRpcResponse,
  createJsonRpcError,
  createJsonRpcNotification,
  serializeJsonRpcFrame,
  deserializeJsonRpcFrame,
  parseJsonRpcFrame,
  validateJsonRpcRequest,
} from "./jsonRpc";
export type {
  JsonValue,
  JsonObject,
  JsonRpcId,
  JsonRpcErrorCodeName,
  JsonRpcRequest,
  JsonRpcResponse,
  JsonRpcErrorObject,
  JsonRpcError,
  JsonRpcNotification,
  JsonRpcMessage,
  JsonRpcRequestFrame,
  JsonRpcNotificationFrame,
  JsonRpcResponseFrame,
  JsonRpcErrorFrame,
  JsonRpcFrame,
  JsonRpcRequestValidation,
} from "./jsonRpc";

// Readers for values of unknown shape, shared by every validator.
export {
  isRecord,
  hasOwnMember,
  nonEmptyText,
  readNonEmptyText,
  textOfUnknown,
  readFirstPresentMember,
} from "./valueReaders";

// Bridge method catalogue, capability lookups and the bridge error record.
export {
  appHostBridgeMethodSpecs,
  createVornBridgeError,
  HOST_ERROR_CODES,
  WORKSPACE_FILE_ERROR_CODES,
  WORKSPACE_WRITE_ERROR_CODES,
  vornBridgeMethodSpecs,
  getVornBridgeMethodSpec,
  getVornBridgeCapabilityForMethod,
  listVornBridgeMethodsForCapability,
  DEFAULT_METHOD_TRANSPORTS,
  workspaceBridgeMethodSpecs,
  vornBridgeMethodScopes,
  getVornBridgeMethodScope,
} from "./bridgeMethods";
export type {
  VornBridgeError,
  VornBridgeErrorFields,
  VornBridgeHostErrorCode,
  VornBridgeWorkspaceFileErrorCode,
  VornBridgeWorkspaceWriteErrorCode,
  VornBridgeMethodErrorCode,
  VornBridgeMethodKind,
  VornBridgeMethodRisk,
  VornBridgeMethodOwner,
  VornBridgeMethodTransportSupport,
  VornBridgeMethodTransports,
  VornBridgeAuditPayload,
  VornBridgeMethodAudit,
  VornBridgeMethodSpec,
  VornBridgeMethodScope,
  VornScopedIdKind,
  VornScopedIdPaths,
  VornScopedParamMember,
  VornScopedParamShape,
  VornScopedResultRows,
} from "./bridgeMethods";

// Route metadata per method and the conversation authority descriptor.
export {
  VORN_BRIDGE_ROUTE_IMPLEMENTATIONS,
  VORN_BRIDGE_ROUTE_COMMAND_TRANSPORTS,
  vornBridgeMethodRuntimeRoutes,
  getVornBridgeRouteMetadataForMethod,
  listVornBridgeRouteMetadata,
  listVornBridgeRouteMetadataForCapability,
  VORN_CONVERSATION_AUTHORITY_KINDS,
  validateVornConversationAuthorityDescriptor,
} from "./bridgeRoutes";
export type {
  VornBridgeRouteImplementation,
  VornBridgeRouteCommandTransport,
  VornBridgeRouteMetadata,
  VornConversationAuthorityKind,
  VornConversationAuthorityDescriptor,
  VornConversationAuthorityErrorCode,
  VornConversationAuthorityValidation,
} from "./bridgeRoutes";

// Runtime and transport contracts, the verification matrix and its diagnostics.
export {
  vornBridgeRuntimeTransportContracts,
  vornBridgeTransportSpecs,
  vornBridgeRuntimeTransportVerificationMatrix,
  getVornBridgeRuntimeTransportContract,
  getVornBridgeRuntimeTransportVerification,
  validateVornBridgeRuntimeTransportContract,
  validateVornBridgeRuntimeTransportVerificationMatrix,
  getVornBridgeRuntimeTransportDiagnosticsSummary,
  listVornBridgeRuntimeTransportDiagnosticsSummaries,
} from "./runtimeTransports";
export type {
  VornBridgeRuntimeId,
  VornBridgeTransportId,
  VornBridgeAuthBoundary,
  VornBridgeRuntimeTransportContract,
  VornBridgeTransportSpec,
  VornBridgeVerificationScope,
  VornBridgeVerificationCommand,
  VornBridgeRuntimeTransportVerification,
  VornBridgeRuntimeTransportDescriptor,
  VornBridgeRuntimeTransportDiagnosticsSummary,
} from "./runtimeTransports";

// The "vorn.event" envelope, its meta and the projection to client events.
export {
  VORN_EVENT_NOTIFICATION_METHOD,
  VORN_BRIDGE_SCHEMA_VERSION,
  VORN_APP_HOST_EVENT_NAMES,
  VORN_APP_HOST_EVENT_NAME_LIST,
  VORN_AGUI_STREAM_EVENT_TYPE,
  VORN_BACKGROUND_STREAM_EVENT_TYPE,
  VORN_BACKGROUND_STREAM_EVENT_NAMES,
  VORN_BACKGROUND_STREAM_EVENT_NAME_LIST,
  createVornEventNotification,
  readVornEventTransportParams,
  validateCanonicalEventMeta,
  projectVornEventParamsToClientEvent,
  projectVornEventFrameToClientEvent,
  createVornEventAcpProjectionTrace,
  readVornEventProjectionTrace,
  projectVornClientEventToAcpInspectorProjection,
  isVornBackgroundStreamEvent,
} from "./vornEvent";
export type {
  VornAppHostEventKey,
  VornAppHostEventName,
  VornBackgroundStreamEventName,
  VornEventAcpProjectionTrace,
  VornEventAcpProjectionTraceInput,
  VornEventMeta,
  VornEventTransportParams,
  ReadVornEventMeta,
  ReadVornEventTransportParams,
  VornEventMetaInvalidReason,
  VornEventMetaValidation,
  VornClientEvent,
  VornAcpInspectorProjectionReason,
  VornAcpInspectorProjectionAcp,
  VornAcpInspectorProjection,
} from "./vornEvent";

// Agent-stream event vocabulary, spec table, delivery identity and merge keys.
export {
  VORN_AGENT_STREAM_EVENT_NAMES,
  VORN_AGENT_STREAM_EVENT_NAME_LIST,
  vornAgentStreamEventTypes,
  vornAppAgentStreamEventTypes,
  vornAgentStreamEventSpecs,
  isVornAgentStreamEventType,
  getVornAgentStreamEventSpec,
  createVornAgentStreamEvent,
  isVornAppAgentStreamEvent,
  createVornAppAgentStreamEvent,
  resolveVornAppAgentStreamEventIdentity,
  resolveVornAppAgentStreamSemanticKey,
} from "./agentStream";
export type {
  VornAgentStreamEventKey,
  VornAgentStreamEventType,
  VornAgentStreamStatus,
  VornAgentStreamAuditClass,
  VornAgentStreamMergeKey,
  VornAgentStreamEventSpec,
  VornAgentStreamEventPayload,
  VornAgentStreamEvent,
  VornAgentStreamEventFields,
  VornAppAgentStreamPayload,
  VornAppAgentStreamEvent,
} from "./agentStream";

// Frame adapter for the in-page web-view port.
export { serializeJsonRpcWebViewFrame, parseJsonRpcWebViewFrame, createJsonRpcWebViewPortAdapter } from "./webViewPort";
export type { JsonRpcWebViewPort, JsonRpcWebViewPortAdapterOptions, JsonRpcWebViewPortAdapter } from "./webViewPort";

// Frame adapter for the desktop-shell IPC channel.
export {
  VORN_BRIDGE_ELECTRON_IPC_CHANNEL,
  serializeJsonRpcElectronIpcFrame,
  parseJsonRpcElectronIpcFrame,
  validateJsonRpcElectronIpcAdapterContract,
} from "./electronIpc";
export type { JsonRpcElectronIpcAdapterDescriptor } from "./electronIpc";

// Frame adapter for the local WebUI.
export { serializeJsonRpcLocalWebuiFrame, parseJsonRpcLocalWebuiFrame } from "./localWebui";

// Frame adapter for the control gateway.
export {
  jsonRpcControlGatewayPayloadKinds,
  createJsonRpcControlGatewayRequestFrame,
  createJsonRpcControlGatewayResponseFrame,
  createJsonRpcControlGatewayNotificationFrame,
  serializeJsonRpcControlGatewayFrame,
  parseJsonRpcControlGatewayFrame,
  validateJsonRpcControlGatewayAdapterContract,
} from "./controlGateway";
export type {
  JsonRpcControlGatewayPayloadKind,
  JsonRpcControlGatewayFrameType,
  JsonRpcControlGatewayPayload,
  JsonRpcControlGatewayFrame,
  JsonRpcControlGatewayFrameOptions,
  JsonRpcControlGatewayAdapterDescriptor,
} from "./controlGateway";

// AG-UI events: validation, identity and stream scope.
export {
  VORN_AGUI_STREAM_EVENT_NAMES,
  VORN_AGUI_STREAM_EVENT_NAME_LIST,
  vornAppAguiStreamEventTypes,
  isVornAguiJsonPatchOperation,
  isVornAguiEvent,
  resolveVornAguiEventIdentity,
  matchesVornAguiStreamScope,
} from "./agui";
export type {
  VornAguiEventKey,
  VornAguiEventType,
  VornAguiEventSource,
  VornAguiVornBlock,
  VornAguiJsonPatchOperation,
  VornAguiRunStartedEvent,
  VornAguiRunFinishedEvent,
  VornAguiRunErrorEvent,
  VornAguiTextMessageStartEvent,
  VornAguiTextMessageContentEvent,
  VornAguiTextMessageEndEvent,
  VornAguiToolCallStartEvent,
  VornAguiToolCallArgsEvent,
  VornAguiToolCallEndEvent,
  VornAguiToolCallResultEvent,
  VornAguiStateDeltaEvent,
  VornAguiCustomEvent,
  VornAguiEvent,
  VornAguiStreamScope,
} from "./agui";

// Producer-side replay buffer of sent agent-stream events, per channel.
export { VornAgentStreamOutbox, createVornAgentStreamOutbox } from "./agentStreamOutbox";
export type {
  VornAgentStreamOutboxOptions,
  VornAgentStreamOutboxAppendInput,
  VornAgentStreamOutboxRecord,
  VornAgentStreamOutboxSnapshot,
} from "./agentStreamOutbox";

// Consumer-side filter that passes each delivery once and checks the stream is canonical.
export {
  VornAppAgentStreamConsumptionGuard,
  createVornAppAgentStreamConsumptionGuard,
} from "./agentStreamConsumptionGuard";
export type {
  VornAppAgentStreamConsumptionMode,
  VornAppAgentStreamConsumptionIssueCode,
  VornAppAgentStreamConsumptionIssue,
  VornAppAgentStreamConsumptionLogger,
  VornAppAgentStreamConsumptionGuardOptions,
  VornAppAgentStreamDeliveryOptions,
  VornAppAgentStreamRunState,
} from "./agentStreamConsumptionGuard";

// ACP alignment registry and its gate check.
export {
  VORN_ACP_STABLE_PROTOCOL_VERSION,
  VORN_ACP_ALIGNMENT_SOURCE_CHECKED_AT,
  vornAcpAlignmentCapabilities,
  getVornAcpAlignmentCapability,
  listVornAcpAlignmentCapabilities,
  validateVornAcpAlignmentCapabilityGates,
} from "./acp/alignmentRegistry";
export type {
  VornAcpAlignmentSourceId,
  VornAcpAlignmentClassification,
  VornAcpAlignmentLifecycle,
  VornAcpAlignmentExposure,
  VornAcpLocalWebuiRole,
  VornAcpBridgeBindingKind,
  VornAcpAlignmentSource,
  VornAcpBridgeBinding,
  VornAcpRuntimeCandidate,
  VornAcpAlignmentCapability,
  VornAcpAlignmentCapabilityFilter,
  VornAcpAlignmentGateIssue,
} from "./acp/alignmentRegistry";

// ACP diagnostics candidates and snapshots.
export {
  listVornAcpStableDiagnosticsCandidates,
  createVornAcpStableDiagnosticsSnapshot,
  listVornAcpRfdPreviewDiagnosticsCandidates,
  createVornAcpRfdPreviewDiagnosticsSnapshot,
  validateVornAcpStableDiagnosticsCandidates,
  validateVornAcpRfdPreviewDiagnosticsCandidates,
} from "./acp/alignmentDiagnostics";
export type {
  VornAcpDiagnosticsCandidate,
  VornAcpStableDiagnosticsSnapshot,
  VornAcpRfdPreviewDiagnosticsSnapshot,
} from "./acp/alignmentDiagnostics";

// ACP event-log import (JSON or JSON Lines).
export { parseAcpEventLogExport } from "./acp/eventLogImport";
export type { AcpEventLogEntry, AcpEventLogIssue, AcpEventLogParseResult } from "./acp/eventLogImport";

// ACP event-log entries projected to agent-stream events.
export {
  projectAcpEventLogEntryToVornAgentStreamEvents,
  projectAcpEventLogToVornAgentStreamEvents,
} from "./acp/projection";
export type { AcpEventLog, AcpEventLogProjectionOptions, AcpSubagentInfo } from "./acp/projection";

// Form fields built from the questions an ACP agent asks in a permission request.
export type { AcpElicitationFieldOption, AcpElicitationField } from "./acp/elicitationFields";

// Mini-app manifest and bundle manifest validators.
export { validateVornAppManifest, validateVornAppBundleManifest } from "./miniAppManifest";
export type {
  VornAppGrantPolicy,
  VornAppManifest,
  VornAppBundleAsset,
  VornAppBundleManifest,
  ManifestValidationError,
  ManifestValidationResult,
} from "./miniAppManifest";

// Reasoning-config normalisation.
export {
  normalizeRuntimeReasoningConfig,
  normalizeRuntimeConfigReasoning,
  isRuntimeReasoningConfigOption,
  resolveRuntimeReasoningConfigOptions,
} from "./reasoningConfig";
export type {
  RuntimeReasoningEffort,
  RuntimeReasoningConfig,
  RuntimeConfigOptionChoice,
  RuntimeConfigOption,
  RuntimeReasoningUpdateReason,
  RuntimeConfigOptionUpdate,
  RuntimeReasoningDiagnostic,
  RuntimeReasoningResolution,
} from "./reasoningConfig";

// Event catalogue, canonical event types and the workspace change notification.
export {
  CANONICAL_EVENT_TYPES,
  validateCanonicalEvent,
  VORN_BRIDGE_EVENT_CATALOG,
  projectWorkspaceFileEventToJsonRpcNotification,
} from "./eventCatalog";
export type {
  CanonicalEventType,
  CanonicalEventValidation,
  VornBridgeEventFamily,
  WorkspaceFileEventType,
  WorkspaceFileEvent,
  WorkspaceFileEventNotificationInput,
  WorkspaceChangeOperation,
  WorkspaceChangedPayload,
  WorkspaceChangedParams,
  WorkspaceChangedNotification,
} from "./eventCatalog";
