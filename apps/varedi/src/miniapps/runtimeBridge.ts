import {
  JSON_RPC_ERROR_CODES,
  VORN_AGUI_STREAM_EVENT_TYPE,
  VORN_BRIDGE_SCHEMA_VERSION,
  createJsonRpcError,
  createJsonRpcNotification,
  createJsonRpcResponse,
  deserializeJsonRpcFrame,
  getVornBridgeCapabilityForMethod,
  isRecord,
  type JsonRpcId,
  type JsonRpcMessage,
  type VornClientEvent,
} from "@vorn/protocol";

import { readVornBridgeConfig } from "../session/bridgeConfig";
import {
  type BridgeSession,
  connectVornBridge,
  getVornBridgeConnection,
  getVornBridgeProductWorkspaceId,
  requestVornBridge,
  subscribeVornBridgeConnectionChanges,
  subscribeVornBridgeEvents,
} from "../session/bridgeConnection";
import type { DeviceEvent, VornDeviceHandler } from "./deviceHandlerContract";
import { createHeldRunEvents } from "./heldRunEvents";
import { hostError, normalizeError } from "./hostError";
import type { InstalledVornApp } from "./installedAppStore";
import { readAllowedDomains, validateNetwork, validateRealtimeSpeech } from "./networkAccess";
import { executeVarediNetworkFetch } from "./networkFetch";
import type { CapabilityGrant } from "./packageVerification";
import { createPageScope, filterScopedResult, requireScopedParams } from "./pageScope";
import { type PageParams, readFilledText } from "./pageParams";
import { HOST_TRANSPORT, buildBridgeDiagnostics, hostVersionOf, runtimeOf } from "./runtimeDiagnostics";
import {
  type PageEventSubscription,
  type RuntimeEventIdentity,
  endsRun,
  isFirstTokenName,
  pageEventParams,
  readEventIdentity,
  readEventSubscription,
  subscriptionMatches,
} from "./runtimeEvents";
import { isGrantEnabled, resolveHostGrants } from "./runtimeGrants";

export interface BridgeLogEntry {
  direction: "request" | "response" | "error" | "event";
  method: string;
  requestId?: JsonRpcId;
  runId?: string;
  elapsedMs?: number;
  errorMessage?: string;
}

export interface VornAppRuntimeBridgeOptions {
  app: InstalledVornApp;
  /** Hands one frame to the page; the bridge never serialises frames itself. */
  send: (frame: JsonRpcMessage) => void;
  deviceHandler?: VornDeviceHandler;
  onLog?: (entry: BridgeLogEntry) => void;
  /** Called with true once the bridge has a runtime connection; never with false. */
  onRuntimeAvailabilityChange?: (available: boolean) => void;
}

export interface VornAppCloseOptions {
  preserveRuns?: boolean;
}

export interface VornAppRuntimeBridge {
  readonly runtimeAvailable: boolean;
  handleMessage(text: string): Promise<void>;
  close(reason?: string, options?: VornAppCloseOptions): Promise<void>;
}

export const APP_CLOSED_REASON = "varedi_app_closed";
export const PAGE_RECOVERY_REASON = "varedi_page_recovery";
export const RUNTIME_WAIT_MS = 3000;

const HOST_SURFACE = "vorn-mobile-app-host";
const BACK_NAVIGATION = "navigation.backNavigation";

function deviceCapability(method: string): string {
  if (method === "vorn.device.voice.stop" || method === "vorn.device.voice.cancel") return "device.voice.transcribe";
  return `device.${method.slice("vorn.device.".length)}`;
}

function requiresExistingConversation(connection: BridgeSession): boolean {
  return connection.runtime === "electron" || connection.runtime === "local-webui" || connection.transport === "electron-ipc";
}

function entry(fields: BridgeLogEntry): BridgeLogEntry {
  const written: BridgeLogEntry = { direction: fields.direction, method: fields.method };
  if (fields.requestId !== undefined) written.requestId = fields.requestId;
  if (fields.runId !== undefined) written.runId = fields.runId;
  if (fields.elapsedMs !== undefined) written.elapsedMs = fields.elapsedMs;
  if (fields.errorMessage !== undefined) written.errorMessage = fields.errorMessage;
  return written;
}

const resultText = (result: unknown, member: string): string | undefined =>
  isRecord(result) ? readFilledText(result[member]) : undefined;

/** Marks a forwarded call whose desktop changed while it waited; it is judged again from the start. */
const CONNECTION_CHANGED = Symbol("connection changed");

export function createVornAppRuntimeBridge(options: VornAppRuntimeBridgeOptions): VornAppRuntimeBridge {
  const { app, deviceHandler } = options;
  const allowedDomains = readAllowedDomains(app.manifest);
  const appSessionId = `vorn-mobile-host-${app.appId}-${Date.now()}`;

  let runtimeConnection: BridgeSession | undefined;
  let effectiveGrants: CapabilityGrant[] = app.grants;
  let rememberedConversationId: string | undefined;
  let closed = false;
  let preservedAtClose = false;
  let closeReason = APP_CLOSED_REASON;
  let endEventSubscription: () => void = () => undefined;
  let connecting: Promise<void> | undefined;
  let creatingConversation: Promise<string> | undefined;

  const pageSubscriptions = new Map<string, PageEventSubscription>();
  const trackedRuns = new Map<string, string | undefined>();
  const runStartedAt = new Map<string, number>();
  const firstTokenRuns = new Set<string>();
  // What the page may name and see: the conversations and runs it made, or the host made for it.
  let scope = createPageScope();
  const heldEvents = createHeldRunEvents<VornClientEvent>();
  let startingRuns = 0;

  const log = (fields: BridgeLogEntry) => options.onLog?.(entry(fields));
  const granted = (capability: string) => isGrantEnabled(effectiveGrants, capability);
  const isOwn = (identity: RuntimeEventIdentity): boolean => scope.ownsEvent(identity);
  const anyOwner = () => true;

  function handleRuntimeEvent(event: VornClientEvent): void {
    if (closed || pageSubscriptions.size === 0) return;
    const identity = readEventIdentity(event);
    const subscriptions = [...pageSubscriptions.values()];
    if (subscriptions.some((subscription) => subscriptionMatches(subscription, event, identity, isOwn))) {
      deliver(event, identity);
      return;
    }
    // Possibly the first events of a run whose reply has not come yet: they wait for it.
    if (startingRuns > 0 && subscriptions.some((subscription) => subscriptionMatches(subscription, event, identity, anyOwner))) {
      heldEvents.hold(event);
    }
  }

  /** Hands the page the held events that a run reply has just made its own, in arrival order. */
  function releaseClaimedEvents(): void {
    const claimed = heldEvents.claim((event) => isOwn(readEventIdentity(event)));
    for (const event of claimed) handleRuntimeEvent(event);
  }

  function deliver(event: VornClientEvent, identity: RuntimeEventIdentity): void {
    const { runId } = identity;
    if (runId !== undefined && isFirstTokenName(identity.name) && !firstTokenRuns.has(runId)) {
      firstTokenRuns.add(runId);
      const startedAt = runStartedAt.get(runId);
      log({
        direction: "event",
        method: "first-token",
        runId,
        ...(startedAt === undefined ? {} : { elapsedMs: Date.now() - startedAt }),
      });
    }
    if (runId !== undefined && endsRun(event, identity)) {
      trackedRuns.delete(runId);
      runStartedAt.delete(runId);
      firstTokenRuns.delete(runId);
      log({ direction: "event", method: `terminal:${identity.name}`, runId });
    }
    log({ direction: "event", method: identity.name, ...(runId === undefined ? {} : { runId }) });
    options.send(createJsonRpcNotification("vorn.event", pageEventParams(event, identity, Date.now())));
  }

  /**
   * Takes up a connection. When it replaces another (the user paired a different desktop), what
   * belonged to the old desktop goes: its grants, its conversation and its runs.
   */
  function adopt(session: BridgeSession, announce = true): void {
    if (closed || session === runtimeConnection) return;
    const previous = runtimeConnection;
    runtimeConnection = session;
    effectiveGrants = resolveHostGrants(app.grants, session.grants);
    if (previous) {
      rememberedConversationId = undefined;
      scope = createPageScope();
      heldEvents.clear();
      trackedRuns.clear();
      runStartedAt.clear();
      firstTokenRuns.clear();
    }
    endEventSubscription();
    endEventSubscription = subscribeVornBridgeEvents(handleRuntimeEvent);
    if (!previous && announce) options.onRuntimeAvailabilityChange?.(true);
  }

  function followLiveConnection(): void {
    const live = getVornBridgeConnection();
    if (live) adopt(live);
  }

  const initial = getVornBridgeConnection();
  if (initial) adopt(initial, false);

  if (deviceHandler?.setEventSink) {
    deviceHandler.setEventSink((event: DeviceEvent) => {
      if (closed) return;
      log({ direction: "event", method: event.method });
      options.send(createJsonRpcNotification(event.method, event.params));
    });
  }

  const endConnectionWatch = subscribeVornBridgeConnectionChanges(followLiveConnection);

  async function openRuntimeConnection(): Promise<void> {
    // The user's live connection is used as it is; a page never replaces it.
    const live = getVornBridgeConnection();
    if (live) {
      adopt(live);
      return;
    }
    const config = readVornBridgeConfig();
    if (!config) return;
    try {
      adopt(await connectVornBridge(config));
    } catch (failure) {
      log({ direction: "error", method: "runtime.connect", errorMessage: normalizeError(failure).message });
    }
  }

  /** One attempt at a time: overlapping handshakes share it. */
  function ensureRuntimeConnection(): Promise<void> {
    if (runtimeConnection || closed) return Promise.resolve();
    connecting ??= openRuntimeConnection().finally(() => {
      connecting = undefined;
    });
    return connecting;
  }

  async function waitForRuntimeConnection(): Promise<void> {
    if (runtimeConnection || closed) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeLimit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, RUNTIME_WAIT_MS);
    });
    try {
      await Promise.race([ensureRuntimeConnection(), timeLimit]);
    } finally {
      clearTimeout(timer);
    }
  }

  async function handshake(params: PageParams | undefined) {
    if (!params || params.appId !== app.appId) throw hostError("app_not_installed", "应用身份不匹配。");
    await waitForRuntimeConnection();
    return {
      appId: app.appId,
      appSessionId,
      hostVersion: hostVersionOf(runtimeConnection),
      runtime: runtimeOf(runtimeConnection),
      transport: HOST_TRANSPORT,
      schemaVersion: VORN_BRIDGE_SCHEMA_VERSION,
      grants: effectiveGrants,
      security: { origin: `vorn-app://${app.appId}` },
    };
  }

  function setBackNavigation(params: PageParams | undefined) {
    if (!granted(BACK_NAVIGATION)) throw hostError("capability_denied", `应用未获得 ${BACK_NAVIGATION} 权限。`, BACK_NAVIGATION);
    const enabled = params?.enabled;
    if (typeof enabled !== "boolean") throw hostError("invalid_payload_schema", "缺少 enabled。", BACK_NAVIGATION);
    if (!deviceHandler?.setBackNavigationEnabled) {
      throw hostError("unsupported_runtime", "移动端导航能力处理器不可用。", BACK_NAVIGATION);
    }
    return deviceHandler.setBackNavigationEnabled(enabled);
  }

  function runDeviceMethod(method: string, params: PageParams | undefined) {
    const capability = deviceCapability(method);
    if (!granted(capability)) throw hostError("capability_denied", `应用未获得 ${capability} 权限。`, capability);
    if (!deviceHandler) throw hostError("unsupported_runtime", "移动端能力处理器不可用。", capability);
    if (method === "vorn.device.voice.transcribe") validateRealtimeSpeech(params, allowedDomains);
    return deviceHandler.execute(method, params);
  }

  async function createConversation(): Promise<string> {
    const result = await requestVornBridge("vorn.conversation.create", {
      metadata: { appId: app.appId, surface: HOST_SURFACE },
      model: {},
      title: app.manifest.name,
      type: "acp",
    });
    const conversationId = resultText(result, "id") ?? resultText(result, "conversationId");
    if (conversationId === undefined) throw hostError("provider_failed", "VORN Runtime 未返回会话 ID。", "agent.run");
    scope.addConversation(conversationId);
    return conversationId;
  }

  /** Overlapping runs without a conversation share one create. */
  function createConversationOnce(): Promise<string> {
    creatingConversation ??= createConversation().finally(() => {
      creatingConversation = undefined;
    });
    return creatingConversation;
  }

  async function enrichRun(params: PageParams | undefined, target: BridgeSession): Promise<PageParams | typeof CONNECTION_CHANGED> {
    const given = params ?? {};
    const named = readFilledText(given.conversationId);
    if (named !== undefined) rememberedConversationId = named;
    if (rememberedConversationId === undefined && requiresExistingConversation(target)) {
      const created = await createConversationOnce();
      if (runtimeConnection !== target) return CONNECTION_CHANGED;
      rememberedConversationId ??= created;
    }
    const forwarded: PageParams = { ...given, appId: app.appId };
    if (rememberedConversationId !== undefined) {
      forwarded.conversationId = rememberedConversationId;
    } else {
      const productWorkspaceId = getVornBridgeProductWorkspaceId();
      if (productWorkspaceId && readFilledText(given.productWorkspaceId) === undefined) {
        forwarded.productWorkspaceId = productWorkspaceId;
      }
    }
    return forwarded;
  }

  async function forward(method: string, params: PageParams | undefined): Promise<unknown> {
    const capability = getVornBridgeCapabilityForMethod(method);
    if (capability === undefined) throw hostError("unsupported_runtime", `移动端暂不支持 ${method}。`);
    if (!granted(capability)) throw hostError("capability_denied", `应用未获得 ${capability} 权限。`, capability);
    if (method === "vorn.event.subscribe" && params?.type === VORN_AGUI_STREAM_EVENT_TYPE && !granted("agui.stream")) {
      throw hostError("capability_denied", "应用未获得 agui.stream 权限。", "agui.stream");
    }
    if (method === "vorn.network.fetch") {
      validateNetwork(params, allowedDomains);
      return executeVarediNetworkFetch(params, allowedDomains);
    }
    requireScopedParams(method, params, scope, capability);
    const target = runtimeConnection;
    if (!target) throw hostError("runtime_unavailable", "VORN Runtime 未连接。", capability);
    const forwarded = method === "vorn.agent.run" ? await enrichRun(params, target) : params;
    // Grants were judged for the desktop of that moment; a call never goes to another one on them.
    if (forwarded === CONNECTION_CHANGED) return dispatch(method, params);
    const answeredScope = scope;
    const result = await requestVornBridge(method, forwarded);
    return filterScopedResult(method, result, answeredScope);
  }

  function dispatch(method: string, params: PageParams | undefined): Promise<unknown> | unknown {
    followLiveConnection();
    if (method === "vorn.handshake") return handshake(params);
    if (method === "vorn.capabilities.query") return effectiveGrants;
    if (method === "vorn.bridge.diagnostics") return buildBridgeDiagnostics(app.appId, effectiveGrants, runtimeConnection);
    if (method === "vorn.navigation.setBackNavigationEnabled") return setBackNavigation(params);
    if (method.startsWith("vorn.device.")) return runDeviceMethod(method, params);
    return forward(method, params);
  }

  function stopRun(runId: string, conversationId: string | undefined, reason: string): Promise<unknown> {
    return requestVornBridge("vorn.agent.stop", conversationId === undefined ? { runId, reason } : { runId, conversationId, reason });
  }

  function recordResult(method: string, params: PageParams | undefined, result: unknown, arrivedAt: number): void {
    const runId = resultText(result, "runId");
    const conversationId = resultText(result, "conversationId");
    if (method === "vorn.agent.run" && runId !== undefined) {
      scope.addRun(runId);
      if (conversationId !== undefined) scope.addConversation(conversationId);
      if (closed) {
        // The page went away while its run was starting: nobody will ever stop it otherwise.
        if (!preservedAtClose) stopRun(runId, conversationId, closeReason).catch(() => undefined);
      } else {
        trackedRuns.set(runId, conversationId);
        runStartedAt.set(runId, arrivedAt);
      }
    }
    if (method === "vorn.conversation.create") {
      const created = resultText(result, "id") ?? conversationId;
      if (created !== undefined) scope.addConversation(created);
    }
    const subscriptionId = resultText(result, "subscriptionId");
    if (method === "vorn.event.subscribe" && subscriptionId !== undefined && !closed) {
      pageSubscriptions.set(subscriptionId, readEventSubscription(params));
    }
    const unsubscribed = readFilledText(params?.subscriptionId);
    if (method === "vorn.event.unsubscribe" && unsubscribed !== undefined) pageSubscriptions.delete(unsubscribed);
  }

  async function handleMessage(text: string): Promise<void> {
    if (closed) return;
    const frame = deserializeJsonRpcFrame(text);
    if (!frame || frame.type !== "request") {
      options.send(createJsonRpcError(null, JSON_RPC_ERROR_CODES.INVALID_REQUEST, "Invalid JSON-RPC request."));
      return;
    }
    const arrivedAt = Date.now();
    const { id, method, params } = frame;
    log({ direction: "request", method, requestId: id });
    const startsRun = method === "vorn.agent.run";
    if (startsRun) startingRuns += 1;
    try {
      await answer(id, method, params, arrivedAt);
    } finally {
      if (startsRun) {
        startingRuns -= 1;
        // Whatever no run reply claimed belongs to no run of this page.
        if (startingRuns === 0) heldEvents.clear();
      }
    }
  }

  async function answer(id: JsonRpcId, method: string, params: PageParams | undefined, arrivedAt: number): Promise<void> {
    let result: unknown;
    try {
      result = await dispatch(method, params);
    } catch (failure) {
      const data = normalizeError(failure);
      log({ direction: "error", method, requestId: id, elapsedMs: Date.now() - arrivedAt, errorMessage: data.message });
      options.send(createJsonRpcError(id, JSON_RPC_ERROR_CODES.INTERNAL_ERROR, data.message, data));
      return;
    }
    recordResult(method, params, result, arrivedAt);
    const runId = resultText(result, "runId");
    log({ direction: "response", method, requestId: id, elapsedMs: Date.now() - arrivedAt, ...(runId === undefined ? {} : { runId }) });
    options.send(createJsonRpcResponse(id, result));
    if (method === "vorn.agent.run" && runId !== undefined) releaseClaimedEvents();
  }

  async function close(reason: string = APP_CLOSED_REASON, closeOptions: VornAppCloseOptions = {}): Promise<void> {
    if (closed) return;
    closed = true;
    closeReason = reason;
    preservedAtClose = closeOptions.preserveRuns === true;
    endConnectionWatch();
    if (deviceHandler) {
      deviceHandler.setEventSink?.(undefined);
      try {
        Promise.resolve(deviceHandler.setBackNavigationEnabled?.(true)).catch(() => undefined);
      } catch {
        // Releasing back navigation is best effort; the page is going away.
      }
      try {
        Promise.resolve(deviceHandler.cancel?.()).catch(() => undefined);
      } catch {
        // Same: what the handler fails to release it releases on its own.
      }
    }
    endEventSubscription();
    heldEvents.clear();
    const runs = [...trackedRuns];
    trackedRuns.clear();
    runStartedAt.clear();
    firstTokenRuns.clear();
    pageSubscriptions.clear();
    if (preservedAtClose) return;
    await Promise.allSettled(runs.map(([runId, conversationId]) => stopRun(runId, conversationId, reason)));
  }

  return {
    get runtimeAvailable() {
      return runtimeConnection !== undefined;
    },
    handleMessage,
    close,
  };
}
