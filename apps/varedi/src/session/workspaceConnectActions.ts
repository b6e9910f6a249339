import type { ConnectWorkspaceResult } from "./core/backendRecords";
import type { BackendStore } from "./core/backendState";
import { readMessage } from "./core/readMessage";
import type { RuntimeKind, WorkspaceSession } from "./core/records";
import type { ConnectWorkspaceOptions } from "./core/workspaceRecords";
import {
  DEFAULT_WORKSPACE_URL,
  connectWorkspace as connectToWorkspace,
  getRuntimeStatus,
  loginWithSso as loginToWorkspace,
} from "./workspace/workspaceFacade";

export interface WorkspaceConnectActions {
  connectWorkspace(address?: string, options?: ConnectWorkspaceOptions): Promise<ConnectWorkspaceResult>;
  loginWithSso(address?: string): Promise<boolean>;
}

/** Opening a workspace session, by address or by single sign-on, and taking it over in the store. */
export function createWorkspaceConnectActions(store: BackendStore): WorkspaceConnectActions {
  async function adoptSession(session: WorkspaceSession): Promise<void> {
    // The previous session's status says nothing about this one, so it goes with it.
    store.setState({
      session,
      runtimeStatus: null,
      connectionError: null,
      commandError: null,
      activityMessage: "连接已验证 · 正在同步运行时",
    });
    const runtimeStatus = await getRuntimeStatus(session.sessionId, session.runtimeKind);
    store.setState({ runtimeStatus, activityMessage: null });
  }

  async function runConnect(
    connect: () => Promise<WorkspaceSession>,
    fallback: string,
    road: RuntimeKind,
  ): Promise<ConnectWorkspaceResult> {
    store.setState({ isConnecting: true, connectionError: null });
    try {
      await adoptSession(await connect());
      return { ok: true };
    } catch (error) {
      const message = readMessage(error, fallback, road);
      store.setState({ connectionError: message });
      return { ok: false, error: message };
    } finally {
      store.setState({ isConnecting: false });
    }
  }

  return {
    connectWorkspace(address, options) {
      const road = options?.connectionKind === "cloud" ? "vorn-cloud" : "vorn-bridge";
      return runConnect(
        () => connectToWorkspace(address ?? DEFAULT_WORKSPACE_URL, options),
        "企业空间连接失败，请稍后再试",
        road,
      );
    },

    async loginWithSso(address) {
      const result = await runConnect(
        () => loginToWorkspace(address ?? DEFAULT_WORKSPACE_URL),
        "SSO 登录失败，请联系管理员确认企业身份配置",
        "vorn-bridge",
      );
      return result.ok;
    },
  };
}
