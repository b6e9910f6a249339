import {
  VORN_AGUI_STREAM_EVENT_TYPE,
  VORN_BRIDGE_SCHEMA_VERSION,
  getVornBridgeCapabilityForMethod,
} from "@vorn/protocol";

import { requestVornBridge } from "../../session/bridge/bridgeConnection";
import type { VornDeviceHandler } from "../device/deviceHandlerContract";
import { hostError } from "../device/hostError";
import { readAllowedDomains, validateNetwork, withCheckedRealtimeUrl } from "../device/networkAccess";
import type { PageParams } from "../device/pageParams";
import type { InstalledVornApp } from "../install/installedAppStore";
import { type AgentRunParams, CONNECTION_CHANGED, createAgentRunParams } from "./agentRunParams";
import { executeVarediNetworkFetch } from "./networkFetch";
import { requireScopedParams } from "./pageScope";
import type { RuntimeConnection } from "./runtimeConnection";
import { HOST_TRANSPORT, buildBridgeDiagnostics, hostVersionOf, runtimeOf } from "./runtimeDiagnostics";
import type { PageOwnership } from "./runTracker";
import { acceptScopedResult } from "./scopedResult";

const BACK_NAVIGATION = "navigation.backNavigation";

export interface MethodDispatchOptions {
  app: InstalledVornApp;
  /** Fixed for the bridge's life; the handshake names it. */
  appSessionId: string;
  deviceHandler?: VornDeviceHandler;
  connection: RuntimeConnection;
  ownership: PageOwnership;
}

/** Answers one page call, or throws the refusal or failure the page is sent. */
export type MethodDispatch = (method: string, params: PageParams | undefined) => Promise<unknown> | unknown;

interface DispatchContext extends MethodDispatchOptions {
  readonly allowedDomains: string[];
  readonly agentRunParams: AgentRunParams;
}

function requireGrant(context: DispatchContext, capability: string): void {
  if (!context.connection.granted(capability))
    throw hostError("capability_denied", `应用未获得 ${capability} 权限。`, capability);
}

function deviceCapability(method: string): string {
  if (method === "vorn.device.voice.stop" || method === "vorn.device.voice.cancel") return "device.voice.transcribe";
  return `device.${method.slice("vorn.device.".length)}`;
}

async function handshake(context: DispatchContext, params: PageParams | undefined) {
  const { app, connection } = context;
  if (!params || params.appId !== app.appId) throw hostError("app_not_installed", "应用身份不匹配。");
  await connection.waitForConnection();
  return {
    appId: app.appId,
    appSessionId: context.appSessionId,
    hostVersion: hostVersionOf(connection.session),
    runtime: runtimeOf(connection.session),
    transport: HOST_TRANSPORT,
    schemaVersion: VORN_BRIDGE_SCHEMA_VERSION,
    grants: connection.grants,
    security: { origin: `vorn-app://${app.appId}` },
  };
}

function setBackNavigation(context: DispatchContext, params: PageParams | undefined) {
  requireGrant(context, BACK_NAVIGATION);
  const enabled = params?.enabled;
  if (typeof enabled !== "boolean") throw hostError("invalid_payload_schema", "缺少 enabled。", BACK_NAVIGATION);
  const { deviceHandler } = context;
  if (!deviceHandler?.setBackNavigationEnabled) {
    throw hostError("unsupported_runtime", "移动端导航能力处理器不可用。", BACK_NAVIGATION);
  }
  return deviceHandler.setBackNavigationEnabled(enabled);
}

function runDeviceMethod(context: DispatchContext, method: string, params: PageParams | undefined) {
  const capability = deviceCapability(method);
  requireGrant(context, capability);
  const { deviceHandler } = context;
  if (!deviceHandler) throw hostError("unsupported_runtime", "移动端能力处理器不可用。", capability);
  if (method === "vorn.device.voice.transcribe") {
    return deviceHandler.execute(method, withCheckedRealtimeUrl(params, context.allowedDomains));
  }
  return deviceHandler.execute(method, params);
}

async function forward(context: DispatchContext, method: string, params: PageParams | undefined): Promise<unknown> {
  const capability = getVornBridgeCapabilityForMethod(method);
  if (capability === undefined) throw hostError("unsupported_runtime", `移动端暂不支持 ${method}。`);
  requireGrant(context, capability);
  if (method === "vorn.event.subscribe" && params?.type === VORN_AGUI_STREAM_EVENT_TYPE)
    requireGrant(context, "agui.stream");
  if (method === "vorn.network.fetch") {
    validateNetwork(params, context.allowedDomains);
    return executeVarediNetworkFetch(params, context.allowedDomains);
  }
  const { ownership } = context;
  requireScopedParams(method, params, ownership.scope, capability);
  const target = context.connection.session;
  if (!target) throw hostError("runtime_unavailable", "VORN Runtime 未连接。", capability);
  const forwarded = method === "vorn.agent.run" ? await context.agentRunParams(params, target) : params;
  // Grants were judged for the desktop of that moment; a call never goes to another one on them.
  if (forwarded === CONNECTION_CHANGED) return dispatch(context, method, params);
  // The desktop can be replaced while the call is out: its answer is judged by, and adds to, the
  // scope of the desktop that was asked, never the new one's.
  const answeredScope = ownership.scope;
  const result = await requestVornBridge(method, forwarded);
  // Judged by what the desktop was asked: a run goes to the conversation the host named for it.
  return acceptScopedResult(method, forwarded, result, answeredScope, capability);
}

function dispatch(
  context: DispatchContext,
  method: string,
  params: PageParams | undefined,
): Promise<unknown> | unknown {
  const { app, connection } = context;
  connection.followLive();
  if (method === "vorn.handshake") return handshake(context, params);
  if (method === "vorn.capabilities.query") return connection.grants;
  if (method === "vorn.bridge.diagnostics")
    return buildBridgeDiagnostics(app.appId, connection.grants, connection.session);
  if (method === "vorn.navigation.setBackNavigationEnabled") return setBackNavigation(context, params);
  if (method.startsWith("vorn.device.")) return runDeviceMethod(context, method, params);
  return forward(context, method, params);
}

/**
 * Where each page call is answered, in a fixed order: the host methods, back navigation and
 * device methods on the phone, then by the method table's capability the network fetch on the
 * phone or the desktop. Every call is judged by the grants of that moment.
 */
export function createMethodDispatch(options: MethodDispatchOptions): MethodDispatch {
  const context: DispatchContext = {
    ...options,
    allowedDomains: readAllowedDomains(options.app.manifest),
    agentRunParams: createAgentRunParams(options.app, options.ownership, options.connection),
  };
  return (method, params) => dispatch(context, method, params);
}
