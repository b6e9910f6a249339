export { createVornAppMockTransport } from "./mock/mockTransport";
export type { VornAppMockTransport } from "./mock/mockTransport";
export type { VornAppMockGrant, VornAppMockHandler, VornAppMockTransportOptions } from "./mock/handlerTypes";
export { createVornAppError } from "./errors";
export type { VornAppError, VornAppErrorCode, VornAppErrorFields } from "./errors";
export {
  createVornAppRootTraceContext,
  extractVornAppTraceContext,
  injectVornAppTraceContext,
  ensureVornAppTraceCarrier,
  isVornAppTraceEnabled,
} from "./traceContext";
export type { VornAppTraceContext, VornAppRootTraceContextOptions, VornAppTraceEnvironment } from "./traceContext";
export type {
  VornAppTransport,
  VornAppRequestOptions,
  VornAppEventListener,
  VornAppUnsubscribe,
  RealtimeSnapshot,
  RealtimeSnapshotEvent,
  RealtimeChannelResyncRequired,
  RealtimeChannelResyncListener,
  VornEventSubscribeResult,
  VornEventSubscriptionObserver,
  VornEventSubscriptionSnapshot,
} from "./transport";
export { createVornAppEndpointTransport } from "./endpointTransport/endpointTransport";
export type { VornAppEndpointTransport, VornAppEndpointTransportOptions } from "./endpointTransport/endpointTransport";
export type {
  VornAppEndpointLifecycleEvent,
  VornAppEndpointLifecyclePhase,
  VornAppEndpointLifecycleSink,
} from "./endpointTransport/lifecycle";
export type {
  VornAppEndpointSocket,
  VornAppEndpointSocketEventName,
  VornAppEndpointSocketFactory,
  VornAppEndpointSocketListener,
} from "./endpointTransport/defaultWebSocket";
export { createVornAppEndpointTraceBridge } from "./endpointTransport/traceBridge";
export type {
  VornAppEndpointTraceBridgeOptions,
  VornAppTraceMessageTarget,
  VornAppTraceWindow,
} from "./endpointTransport/traceBridge";
export type {
  VornAppEndpointTraceDirection,
  VornAppEndpointTraceEvent,
  VornAppEndpointTracePhase,
  VornAppEndpointTraceSink,
} from "./endpointTransport/frameTrace";
export {
  VORN_APP_BRIDGE_TARGET_DEFAULT_TIMEOUT_MS,
  vornAppBridgeTargetModes,
  vornAppBridgeTargetSearchParams,
  vornAppAppearanceSearchParams,
  appendVornAppBridgeTargetSearchParams,
  resolveVornAppBridgeTargetFromSearch,
  appendVornAppAppearanceSearchParams,
  resolveVornAppAppearanceFromSearch,
} from "./pageUtilities";
export type {
  VornAppAppearance,
  VornAppBridgeTarget,
  VornAppBridgeTargetMode,
  VornAppSearchInput,
  VornAppTheme,
} from "./pageUtilities";
export { installVornAppConsoleBridge } from "./consoleBridge";
export type {
  VornAppConsoleBridgeHandle,
  VornAppConsoleBridgeOptions,
  VornAppConsoleEnvelope,
  VornAppConsoleLevel,
  VornAppConsoleMessageTarget,
  VornAppConsoleWindow,
} from "./consoleBridge";
export type { VornAppHostTransport } from "./hostTransportSupport";
export { createVornAppPhoneShellTransport } from "./phoneShellTransport";
export type {
  VornAppPhoneShellMessageListener,
  VornAppPhoneShellMessageTarget,
  VornAppPhoneShellPort,
  VornAppPhoneShellTransportOptions,
} from "./phoneShellTransport";
export { createVornAppElectronTransport } from "./electronTransport";
export type { VornAppElectronAPI, VornAppElectronTransportOptions } from "./electronTransport";
export { createVornAppWebSocketTransport } from "./webSocketTransport";
export type {
  VornAppWebSocket,
  VornAppWebSocketConstructor,
  VornAppWebSocketEventMap,
  VornAppWebSocketToken,
  VornAppWebSocketTransport,
  VornAppWebSocketTransportOptions,
} from "./webSocketTransport";
export { createWindowVornAppTransport, installVornAppThemeSync } from "./windowTransport";
export type {
  VornAppHostEnvelope,
  VornAppMessageWindow,
  VornAppSdkEnvelope,
  VornAppThemeDocument,
  VornAppThemeRoot,
  VornAppThemeSyncHandle,
  VornAppThemeSyncOptions,
  VornAppThemeWindow,
  VornAppWindowMessageEvent,
  VornAppWindowMessageListener,
  VornAppWindowPostTarget,
  VornAppWindowTransportOptions,
} from "./windowTransport";
export { createVornAppClient } from "./client/createVornAppClient";
export type {
  VornAppClient,
  VornAppClientOptions,
  VornAppClientMemberOperations,
  VornAppOptionsOnlyLeaf,
  VornAppRealtimeChannelSubscribe,
  VornAppSendLeaf,
} from "./client/createVornAppClient";
export type { VornAppClientRequest } from "./client/clientRequest";
export type { VornAppRouteTransports } from "./client/routing";
export type {
  VornAppChangeListener,
  VornAppChangeSubscription,
  VornAppDeviceActionRequestSubscription,
  VornAppEmployeeMemoryChangeParams,
  VornAppEmployeeMemoryChangeSubscription,
} from "./client/changeSubscriptions";
export type * from "./client/changePayloads";
export type {
  VornAguiStreamListener,
  VornAguiStreamSubscribe,
  VornAppAgentStreamListener,
  VornAppAgentStreamSubscribe,
  VornAppStreamFilter,
} from "./client/streamListeners";
export type {
  VornAguiScopedStreamSubscribe,
  VornAppScopedAgentStreamSubscribe,
  VornAppScopedStreamOptions,
  VornAppScopedStreamUnsubscribe,
  VornAppStreamScope,
} from "./client/scopedStreams";
export type {
  RunAndWatch,
  RunAndWatchHandlers,
  RunAndWatchOptions,
  RunAndWatchOutcome,
  VornAppAgentStreamHandler,
} from "./client/runAndWatch";
export type {
  VornAppRemotePcPollListener,
  VornAppRemotePcPollOptions,
  VornAppRemotePcPollStop,
  VornAppRemotePcPollSubscribe,
  VornAppRemotePcVibeEventsReply,
} from "./client/remotePcPoll";
export {
  VornAppAgentStreamConsumptionGuard,
  createVornAppAgentStreamConsumptionGuard,
  createVornAppAgentStreamEvent,
  isVornAppAgentStreamEvent,
  resolveVornAppAgentStreamEventIdentity,
  resolveVornAppAgentStreamSemanticKey,
  vornAppAgentStreamEventTypes,
} from "./agentStreamFacade";
export {
  VORN_AGUI_STREAM_EVENT_TYPE,
  isVornAguiEvent,
  matchesVornAguiStreamScope,
  resolveVornAguiEventIdentity,
  vornAppAguiStreamEventTypes,
} from "./aguiFacade";
// The workspace module offers exactly its public names; the entry test pins them.
export * from "./workspace";
