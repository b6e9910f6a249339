import type { AssistantProfile } from "./assistantProfiles";
import type { CommandRun, ConnectionKind, RuntimeKind } from "./records";

/** Optional second argument of a workspace connect; an absent or null member is missing. */
export interface ConnectWorkspaceOptions {
  connectionKind?: ConnectionKind | null;
  roleLabel?: string | null;
  tenantId?: string | null;
  tenantName?: string | null;
  token?: string | null;
  userName?: string | null;
  username?: string | null;
  password?: string | null;
}

/** One prompt as the assistant state hands it to the facade. */
export interface SubmitCommandRequest {
  prompt: string;
  sessionId: string;
  runtimeKind?: RuntimeKind;
  conversationKey?: string;
  assistantProfile?: AssistantProfile;
  history?: FastReplyHistoryEntry[];
  onUpdate?: (run: CommandRun) => void;
}

export interface AttachmentSession {
  uploadId: string;
  /** File extensions or MIME types. */
  acceptedTypes: string[];
  maxSizeMb: number;
  expiresAt: string;
}

export interface VoiceCaptureSession {
  captureId: string;
  language: string;
  mode: "push-to-talk" | "streaming";
  expiresAt: string;
}

export interface TranscribeSpeechRequest {
  audioBase64: string;
  fileName: string;
  mimeType: string;
  languageHint?: string;
  runtimeKind?: RuntimeKind;
  sessionId: string;
}

export interface SpeechTranscript {
  text: string;
  model?: string;
  provider?: string;
}

export interface RunActionConfirmation {
  runId: string;
  state: string;
  message: string;
  confirmedAt: string;
}

export interface RunActionRequest {
  sessionId: string;
  runId: string;
}

/** One earlier turn of the conversation, as a runtime receives it. */
export interface FastReplyHistoryEntry {
  role: "user" | "assistant";
  text: string;
}
