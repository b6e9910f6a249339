import { DEFAULT_ASSISTANT_ID, readAssistantProfile } from "./assistantProfiles";
import { pickAttachmentFile } from "./attachmentPicker";
import { UNNAMED_ATTACHMENT, attachmentByteLimit, readAttachmentPreview, toAttachmentMimeTypes } from "./attachments";
import type { ConnectWorkspaceResult } from "./backendRecords";
import type { BackendStore } from "./backendState";
import { createStartConversations } from "./conversationActions";
import type { RuntimeKind, WorkspaceSession } from "./records";
import { readMessage } from "./readMessage";
import type { VoiceInput } from "./voiceInput";
import {
  DEFAULT_WORKSPACE_URL,
  confirmRunAction,
  connectWorkspace as connectToWorkspace,
  createVarediDirectRuntimeStatus,
  createVarediDirectSession,
  disconnectWorkspace as disconnectFromWorkspace,
  getRuntimeStatus,
  loginWithSso as loginToWorkspace,
  requestAttachmentSession,
  requestVoiceSession,
} from "./workspaceFacade";
import type { ConnectWorkspaceOptions } from "./workspaceRecords";

export interface SessionActions {
  connectWorkspace(address?: string, options?: ConnectWorkspaceOptions): Promise<ConnectWorkspaceResult>;
  loginWithSso(address?: string): Promise<boolean>;
  disconnectWorkspace(): Promise<boolean>;
  confirmCurrentRun(): Promise<boolean>;
  prepareAttachment(): Promise<void>;
  prepareVoice(): Promise<void>;
}

const sessionRoad = (session: WorkspaceSession): RuntimeKind => session.runtimeKind ?? "varedi-direct";

export function createSessionActions(store: BackendStore, voice: VoiceInput): SessionActions {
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

    async disconnectWorkspace() {
      const { session } = store.getState();
      store.setState({ isDisconnecting: true, connectionError: null });
      try {
        if (voice.isWakeEnabled()) await voice.stopWakeWordListening();
        await disconnectFromWorkspace(session.sessionId);
        // A recording or an attachment picked for the old session must not reach the new one.
        await voice.cancelVoiceInput();
        const profile = readAssistantProfile(DEFAULT_ASSISTANT_ID);
        store.setState({
          session: createVarediDirectSession(),
          runtimeStatus: createVarediDirectRuntimeStatus(),
          activeAssistant: profile,
          ...createStartConversations(profile),
          currentRun: null,
          activityMessage: null,
          commandError: null,
          voiceError: null,
          voiceStatus: "idle",
          pendingAttachment: null,
        });
        return true;
      } catch (error) {
        store.setState({ connectionError: readMessage(error, "断开企业空间失败，请稍后再试", sessionRoad(session)) });
        return false;
      } finally {
        store.setState({ isDisconnecting: false });
      }
    },

    async confirmCurrentRun() {
      const { session, currentRun } = store.getState();
      if (!currentRun) {
        store.setState({ commandError: "没有可确认的运行任务" });
        return false;
      }
      store.setState({ isConfirming: true, commandError: null });
      try {
        const confirmation = await confirmRunAction({ sessionId: session.sessionId, runId: currentRun.id });
        store.setState((state) => ({
          // A newer prompt's run that took the card meanwhile is not the one confirmed.
          ...(state.currentRun?.id === currentRun.id
            ? {
                currentRun: {
                  ...state.currentRun,
                  status: "completed" as const,
                  preview: { ...state.currentRun.preview, badge: "已确认" },
                },
              }
            : {}),
          activityMessage: confirmation.message,
        }));
        return true;
      } catch (error) {
        store.setState({ commandError: readMessage(error, "动作确认失败，请稍后再试", sessionRoad(session)) });
        return false;
      } finally {
        store.setState({ isConfirming: false });
      }
    },

    async prepareAttachment() {
      const { session } = store.getState();
      // A pick belongs to the session that asked for it; once that session has ended,
      // whatever the picker brings back is dropped.
      const ended = () => store.getState().session !== session;
      store.setState({ commandError: null });
      try {
        const upload = await requestAttachmentSession(session.sessionId);
        if (ended()) return;
        const file = await pickAttachmentFile(toAttachmentMimeTypes(upload.acceptedTypes ?? []));
        if (ended()) return;
        if (!file) {
          store.setState({ activityMessage: "附件选择已取消" });
          return;
        }
        const size = typeof file.size === "number" && Number.isFinite(file.size) ? file.size : 0;
        if (size > attachmentByteLimit(upload.maxSizeMb)) {
          store.setState({ commandError: `附件超过 ${upload.maxSizeMb}MB 限制`, activityMessage: null });
          return;
        }
        const name = file.name || UNNAMED_ATTACHMENT;
        const mimeType = file.mimeType || "application/octet-stream";
        const previewText = await readAttachmentPreview(
          { name: file.name ?? "", mimeType: file.mimeType ?? "", size },
          file.readText,
        );
        if (ended()) return;
        store.setState({
          pendingAttachment: { name, mimeType, ...(previewText ? { previewText } : {}), size, uploadId: upload.uploadId },
          activityMessage: `已选择附件：${name} · 发送时带给 VORN`,
        });
      } catch (error) {
        if (ended()) return;
        store.setState({ commandError: readMessage(error, "附件选择失败", sessionRoad(session)) });
      }
    },

    async prepareVoice() {
      const { session } = store.getState();
      store.setState({ commandError: null });
      try {
        const channel = await requestVoiceSession(session.sessionId);
        const label = channel.mode === "streaming" ? "实时语音" : "按住说话";
        store.setState({ activityMessage: `${label}已就绪 · ${channel.language}` });
      } catch (error) {
        store.setState({ commandError: readMessage(error, "语音通道初始化失败", sessionRoad(session)) });
      }
    },
  };
}
