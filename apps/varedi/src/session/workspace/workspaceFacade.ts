import { isJsonObject } from "@vorn/protocol";

import { readVornBridgeConfig } from "../bridge/bridgeConfig";
import { closeVornBridge, connectVornBridge, isVornBridgeSession } from "../bridge/bridgeConnection";
import { runVornBridgeCommand } from "../bridge/bridgeRuns";
import { transcribeVornBridgeSpeech } from "../bridge/bridgeSpeech";
import {
  closeVornConversationRuntime,
  connectVornConversationRuntime,
  getVornConversationConnection,
  isVornCloudSession,
  runVornConversationCommand,
} from "../cloud/conversationRuntime";
import {
  type CommandRun,
  type RuntimeKind,
  type RuntimeStatus,
  type WorkspaceSession,
  isVarediDirectSession,
} from "../core/records";
import type {
  AttachmentSession,
  ConnectWorkspaceOptions,
  RunActionConfirmation,
  RunActionRequest,
  SpeechTranscript,
  SubmitCommandRequest,
  TranscribeSpeechRequest,
  VoiceCaptureSession,
} from "../core/workspaceRecords";
import { createFastReplyCommandRun } from "../onPhone/fastReply";
import { DEFAULT_WORKSPACE_URL } from "./defaultWorkspaceUrl";
import {
  forgetBridgeSession,
  isBridgeSessionId,
  readBridgeConfigForWorkspaceUrl,
  reconnectVornBridgeSilently,
  rememberBridgeSession,
  ensureVornBridgeConnection,
} from "./workspaceBridge";
import {
  DEMO_DELAYS_MS,
  afterDelay,
  demoAttachmentSession,
  demoVoiceSession,
  runtimeAttachmentSession,
  runtimeVoiceSession,
} from "./workspaceDemo";
import { VornBackendError } from "./workspaceErrors";
import { hasRestApi, postJson, requestJson, requireRecord } from "./workspaceRest";
import {
  bridgeRuntimeStatus,
  cloudRuntimeStatus,
  createBridgeSession,
  createCloudSession,
  createSsoBridgeSession,
  createVarediDirectRuntimeStatus,
  mockRuntimeStatus,
  mockWorkspaceSession,
} from "./workspaceSessions";

export { DEFAULT_ASSISTANT_ID, VORN_ASSISTANT_PROFILES, readAssistantProfile } from "../core/assistantProfiles";
export { VAREDI_DIRECT_SESSION_ID } from "../core/records";
export { VornBackendError, readUnknownErrorMessage } from "./workspaceErrors";
export { createVarediDirectRuntimeStatus, createVarediDirectSession } from "./workspaceSessions";
export { ensureVornBridgeConnection, readBridgeConfigForWorkspaceUrl } from "./workspaceBridge";
export { requestJson } from "./workspaceRest";
export type {
  AttachmentSession,
  ConnectWorkspaceOptions,
  RunActionConfirmation,
  RunActionRequest,
  SpeechTranscript,
  SubmitCommandRequest,
  TranscribeSpeechRequest,
  VoiceCaptureSession,
} from "../core/workspaceRecords";

export { DEFAULT_WORKSPACE_URL };

const isBridgeRoad = (sessionId: string, runtimeKind?: RuntimeKind) =>
  runtimeKind === "vorn-bridge" || isVornBridgeSession(sessionId);
const isCloudRoad = (sessionId: string, runtimeKind?: RuntimeKind) =>
  runtimeKind === "vorn-cloud" || isVornCloudSession(sessionId);
const isRuntimeSession = (sessionId: string) => isVornBridgeSession(sessionId) || isVornCloudSession(sessionId);

const normaliseAddress = (address: string) => address.trim() || DEFAULT_WORKSPACE_URL;

export function getBackendMode(): "varedi-direct" {
  return "varedi-direct";
}

export async function connectWorkspace(
  address: string,
  options: ConnectWorkspaceOptions = {},
): Promise<WorkspaceSession> {
  const workspaceUrl = normaliseAddress(address);
  if (options.connectionKind === "cloud") {
    return createCloudSession(await connectVornConversationRuntime(workspaceUrl), options);
  }
  const typed = readBridgeConfigForWorkspaceUrl(address, options);
  const config = typed ?? readVornBridgeConfig();
  if (!config) {
    if (hasRestApi()) {
      return requireRecord<WorkspaceSession>(
        await postJson("/varedi/workspaces/connect", { workspaceUrl }),
        "企业空间会话",
        "sessionId",
      );
    }
    return afterDelay(DEMO_DELAYS_MS.connect, () => mockWorkspaceSession(workspaceUrl, false));
  }
  const session = createBridgeSession(await connectVornBridge(config), options);
  rememberBridgeSession(session.sessionId, typed ? config.baseUrl : undefined);
  return session;
}

export async function loginWithSso(address: string): Promise<WorkspaceSession> {
  const workspaceUrl = normaliseAddress(address);
  const config = readVornBridgeConfig();
  if (!config) {
    if (hasRestApi()) {
      return requireRecord<WorkspaceSession>(
        await postJson("/varedi/auth/sso/login", { workspaceUrl }),
        "企业空间会话",
        "sessionId",
      );
    }
    return afterDelay(DEMO_DELAYS_MS.ssoLogin, () => mockWorkspaceSession(workspaceUrl, true));
  }
  const session = createSsoBridgeSession(await connectVornBridge(config));
  rememberBridgeSession(session.sessionId);
  return session;
}

export async function getRuntimeStatus(sessionId: string, runtimeKind?: RuntimeKind): Promise<RuntimeStatus> {
  if (runtimeKind === "varedi-direct" || isVarediDirectSession(sessionId)) return createVarediDirectRuntimeStatus();
  if (isCloudRoad(sessionId, runtimeKind)) return cloudRuntimeStatus(getVornConversationConnection() !== null);
  if (!isBridgeRoad(sessionId, runtimeKind)) {
    if (hasRestApi()) {
      return requireRecord<RuntimeStatus>(
        await requestJson(`/varedi/runtime/status?sessionId=${encodeURIComponent(sessionId)}`),
        "运行时状态",
      );
    }
    return afterDelay(DEMO_DELAYS_MS.runtimeStatus, mockRuntimeStatus);
  }
  return bridgeRuntimeStatus((await reconnectVornBridgeSilently(sessionId)) !== null);
}

export async function submitCommand(request: SubmitCommandRequest): Promise<CommandRun> {
  const prompt = request.prompt.trim() || "你好";
  const { sessionId, runtimeKind, onUpdate } = request;
  if (isCloudRoad(sessionId, runtimeKind)) {
    const profileId = request.assistantProfile?.id;
    return runVornConversationCommand(prompt, {
      conversationKey: request.conversationKey ?? sessionId,
      ...(profileId ? { metadata: { assistantId: profileId } } : {}),
      ...(onUpdate ? { onUpdate } : {}),
    });
  }
  if (isBridgeRoad(sessionId, runtimeKind)) {
    await ensureVornBridgeConnection(sessionId);
    return runVornBridgeCommand(prompt, onUpdate ? { onUpdate } : {});
  }
  const run = await createFastReplyCommandRun(prompt, {
    assistantProfile: request.assistantProfile,
    history: request.history,
    onUpdate,
  });
  if (!run) throw new VornBackendError("主模型未返回回复，请稍后再试");
  onUpdate?.(run);
  return run;
}

export async function requestAttachmentSession(sessionId: string): Promise<AttachmentSession> {
  if (isRuntimeSession(sessionId)) return afterDelay(DEMO_DELAYS_MS.runtimeAttachment, runtimeAttachmentSession);
  if (hasRestApi()) {
    return requireRecord<AttachmentSession>(await postJson("/varedi/attachments/session", { sessionId }), "附件会话");
  }
  return afterDelay(DEMO_DELAYS_MS.attachment, demoAttachmentSession);
}

export async function requestVoiceSession(sessionId: string): Promise<VoiceCaptureSession> {
  if (isRuntimeSession(sessionId)) return afterDelay(DEMO_DELAYS_MS.runtimeVoice, runtimeVoiceSession);
  if (hasRestApi()) {
    return requireRecord<VoiceCaptureSession>(
      await postJson("/varedi/voice/session", { sessionId, language: "zh-CN" }),
      "语音会话",
    );
  }
  return afterDelay(DEMO_DELAYS_MS.voice, demoVoiceSession);
}

function readTranscript(answer: unknown): SpeechTranscript {
  const record = isJsonObject(answer) ? answer : {};
  const text = (value: unknown) => (typeof value === "string" ? value : undefined);
  return { model: text(record.model), provider: text(record.provider), text: text(record.text) ?? "" };
}

export async function transcribeSpeech(request: TranscribeSpeechRequest): Promise<SpeechTranscript> {
  if (isBridgeRoad(request.sessionId, request.runtimeKind)) {
    await ensureVornBridgeConnection(request.sessionId);
    return readTranscript(
      await transcribeVornBridgeSpeech({
        audioBase64: request.audioBase64,
        fileName: request.fileName,
        languageHint: request.languageHint ?? "zh",
        mimeType: request.mimeType,
      }),
    );
  }
  if (hasRestApi()) {
    return requireRecord<SpeechTranscript>(await postJson("/varedi/voice/transcribe", { ...request }), "语音识别结果");
  }
  throw new VornBackendError("真实语音识别服务未连接：请启动 VORN Web API / App Bridge 后再使用语音。");
}

// Only the REST API confirms run actions: a confirmation made up on the phone would mark
// a run confirmed that no runtime ever saw.
export async function confirmRunAction({ sessionId, runId }: RunActionRequest): Promise<RunActionConfirmation> {
  if (!hasRestApi()) {
    throw new VornBackendError("当前运行时不支持动作确认：需要接入 VORN 企业后台后才能确认动作。");
  }
  return requireRecord<RunActionConfirmation>(
    await postJson(`/varedi/runs/${encodeURIComponent(runId)}/actions/confirm`, { sessionId }),
    "动作确认结果",
  );
}

export async function disconnectWorkspace(sessionId: string): Promise<void> {
  if (isVarediDirectSession(sessionId)) return;
  if (isVornCloudSession(sessionId)) {
    closeVornConversationRuntime();
    return;
  }
  if (isBridgeSessionId(sessionId)) {
    forgetBridgeSession(sessionId);
    closeVornBridge();
    return;
  }
  if (hasRestApi()) {
    await postJson("/varedi/workspaces/disconnect", { sessionId });
    return;
  }
  await afterDelay(DEMO_DELAYS_MS.disconnect, () => undefined);
}
