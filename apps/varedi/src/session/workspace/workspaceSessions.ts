import type { BridgeSession } from "../bridge/bridgeConnection";
import type { ConversationRuntimeConnection } from "../cloud/conversationRuntime";
import { VAREDI_DIRECT_SESSION_ID, type RuntimeStatus, type WorkspaceSession } from "../core/records";
import type { ConnectWorkspaceOptions } from "../core/workspaceRecords";

const PHONE_WORKSPACE_URL = "vorn-mobile://this-phone";
const DEMO_USER_NAME = "张三";
const ENTERPRISE_TENANT = "岚舟科技企业空间";

const now = () => new Date().toISOString();

/** "prefix_<time in base 36>_<up to six random base-36 characters>". */
export function createFacadeId(prefix: string): string {
  return `${prefix}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
}

export function createVarediDirectSession(): WorkspaceSession {
  return {
    sessionId: VAREDI_DIRECT_SESSION_ID,
    workspaceUrl: PHONE_WORKSPACE_URL,
    workspaceName: "VORN Varedi",
    tenantName: "岚舟科技 PEMLARK",
    userName: "移动端用户",
    roleLabel: "移动端主模型",
    ssoEnabled: false,
    auditEnabled: false,
    dataPolicy: "企业模型配置生效",
    connectedAt: now(),
    connectionKind: "local",
    runtimeKind: "varedi-direct",
  };
}

export function createCloudSession(
  connection: ConversationRuntimeConnection,
  options: ConnectWorkspaceOptions = {},
): WorkspaceSession {
  return {
    sessionId: connection.sessionId,
    workspaceUrl: connection.baseUrl,
    workspaceName: "VORN 云端空间",
    tenantName: options.tenantName ?? connection.tenantId,
    userName: options.userName ?? connection.userId,
    roleLabel: options.roleLabel ?? "QUNE Conversation Runtime",
    ssoEnabled: true,
    auditEnabled: true,
    dataPolicy: "不用于训练",
    connectedAt: now(),
    connectionKind: "cloud",
    runtimeKind: "vorn-cloud",
  };
}

const bridgeSessionId = (bridge: BridgeSession) => bridge.appSessionId || `vorn-bridge:${Date.now().toString(36)}`;

export function createBridgeSession(bridge: BridgeSession, options: ConnectWorkspaceOptions = {}): WorkspaceSession {
  const transportLabel = bridge.transport ? `${bridge.transport} · ${bridge.runtime || "runtime"}` : "App Bridge";
  return {
    sessionId: bridgeSessionId(bridge),
    workspaceUrl: bridge.baseUrl,
    workspaceName: "企业空间",
    tenantName: options.tenantName ?? ENTERPRISE_TENANT,
    userName: options.userName ?? "VORN Varedi",
    roleLabel: options.roleLabel ?? transportLabel,
    ssoEnabled: true,
    auditEnabled: true,
    dataPolicy: "不用于训练",
    connectedAt: now(),
    connectionKind: options.connectionKind ?? "desktop",
    runtimeKind: "vorn-bridge",
  };
}

export function createSsoBridgeSession(bridge: BridgeSession): WorkspaceSession {
  return {
    sessionId: bridgeSessionId(bridge),
    workspaceUrl: bridge.baseUrl,
    workspaceName: "企业空间",
    tenantName: ENTERPRISE_TENANT,
    userName: "VORN Varedi",
    roleLabel: "SSO · App Bridge",
    ssoEnabled: true,
    auditEnabled: true,
    dataPolicy: "不用于训练",
    connectedAt: now(),
    runtimeKind: "vorn-bridge",
  };
}

export function mockWorkspaceSession(workspaceUrl: string, sso: boolean): WorkspaceSession {
  return {
    sessionId: createFacadeId(sso ? "sso" : "session"),
    workspaceUrl,
    workspaceName: "企业空间",
    tenantName: ENTERPRISE_TENANT,
    userName: DEMO_USER_NAME,
    roleLabel: sso ? "SSO 管理员预览" : "管理员预览",
    ssoEnabled: true,
    auditEnabled: true,
    dataPolicy: "不用于训练",
    connectedAt: now(),
  };
}

const status = (state: RuntimeStatus["state"], label: string, auditLabel: string, latencyMs = 0): RuntimeStatus => ({
  state,
  label,
  auditLabel,
  latencyMs,
  lastCheckedAt: now(),
});

export function createVarediDirectRuntimeStatus(): RuntimeStatus {
  return status("ready", "主模型已配置", "移动端主模型");
}

export function cloudRuntimeStatus(live: boolean): RuntimeStatus {
  return live
    ? status("ready", "VORN Conversation Runtime 已连接", "QUNE / NATS 主链路就绪")
    : status("offline", "VORN Conversation Runtime 离线", "云端实时通道离线");
}

export function bridgeRuntimeStatus(live: boolean): RuntimeStatus {
  return live
    ? status("ready", "VORN Runtime 已连接", "App Bridge 就绪")
    : status("offline", "VORN Runtime 离线", "等待连接");
}

export function mockRuntimeStatus(): RuntimeStatus {
  return status("ready", "运行时正常", "审计就绪", 28);
}
