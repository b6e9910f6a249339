import type { VoiceOption } from "../../speech/voiceCatalog";
import type { AssistantProfile } from "./assistantProfiles";
import type { CommandRun, RuntimeStatus, WorkspaceSession } from "./records";
import type { ConnectWorkspaceOptions } from "./workspaceRecords";

export type ChatMessageRole = "user" | "assistant";
export type ChatMessageStatus = "done" | "streaming" | "error";

/** One bubble of a conversation; replaced whole, with a new timestamp, on every change. */
export interface ChatMessage {
  id: string;
  role: ChatMessageRole;
  status: ChatMessageStatus;
  /** Plain text for the user, Markdown for the assistant. */
  text: string;
  timestamp: string;
}

/** One row of the conversation list, without its messages. */
export interface ConversationSummary {
  assistantId: string;
  assistantName: string;
  id: string;
  messageCount: number;
  preview: string;
  title: string;
  updatedAt: string;
}

/** A picked file that travels with the next prompt as text context. */
export interface PendingAttachment {
  name: string;
  mimeType: string;
  previewText?: string;
  size: number;
  uploadId: string;
}

export type ConnectWorkspaceResult = { ok: true } | { ok: false; error: string };

export type VoiceStatus = "idle" | "recording" | "transcribing" | "permission_denied" | "error";

export type WakeWordStatus =
  "idle" | "listening" | "capturing" | "detected" | "processing" | "unsupported" | "permission_denied" | "error";

/** The assistant's live state and actions, as the root hands them to the screens. */
export interface VornBackend {
  activeAssistant: AssistantProfile;
  backendMode: string;
  chatMessages: ChatMessage[];
  conversationSummaries: ConversationSummary[];
  activeConversationId: string;
  assistantProfiles: readonly AssistantProfile[];
  broadcastEnabled: boolean;
  selectedVoiceId: string;
  voiceOptions: VoiceOption[];
  session: WorkspaceSession;
  runtimeStatus: RuntimeStatus | null;
  currentRun: CommandRun | null;
  connectionLabel: string;
  activityMessage: string | null;
  connectionError: string | null;
  commandError: string | null;
  isConnecting: boolean;
  isSubmitting: boolean;
  isDisconnecting: boolean;
  isConfirming: boolean;
  isVoiceRecording: boolean;
  isVoiceTranscribing: boolean;
  isWakeWordCapturing: boolean;
  isWakeWordListening: boolean;
  isWakeWordProcessing: boolean;
  voiceError: string | null;
  /** The level when the record last changed; live levels come from `useVoiceLevels`. */
  voiceLevel: number;
  voiceStatus: VoiceStatus;
  wakeWordError: string | null;
  /** The level when the record last changed; live levels come from `useVoiceLevels`. */
  wakeWordLevel: number;
  wakeWordStatus: WakeWordStatus;
  connectWorkspace(address?: string, options?: ConnectWorkspaceOptions): Promise<ConnectWorkspaceResult>;
  loginWithSso(address?: string): Promise<boolean>;
  submitCommand(text: string): Promise<CommandRun | null>;
  openAssistant(profileId: string): void;
  startNewConversation(profileId?: string): void;
  selectConversation(conversationId: string): void;
  toggleBroadcast(): void;
  replayLastAssistant(): Promise<void>;
  selectVoice(voiceId: string): void;
  previewVoice(voiceId: string): Promise<void>;
  validateFastLlm(): Promise<string>;
  prepareAttachment(): Promise<void>;
  prepareVoice(): Promise<void>;
  startWakeWordListening(): Promise<boolean>;
  stopWakeWordListening(): Promise<void>;
  toggleWakeWordListening(): Promise<boolean>;
  startVoiceInput(): Promise<boolean>;
  stopVoiceInput(): Promise<CommandRun | null>;
  confirmCurrentRun(): Promise<boolean>;
  disconnectWorkspace(): Promise<boolean>;
}
