import type { ChatMessage, ConversationSummary } from "../session/core/backendRecords";
import type { RuntimeStatus } from "../session/core/records";

export interface HomeScreenProps {
  activeAssistantId: string;
  activeAssistantName: string;
  activityMessage?: string | null;
  activeConversationId: string;
  chatMessages?: readonly ChatMessage[];
  commandError?: string | null;
  voiceError?: string | null;
  wakeWordError?: string | null;
  connectionLabel?: string;
  conversationSummaries?: readonly ConversationSummary[];
  isSubmitting?: boolean;
  isVoiceRecording?: boolean;
  isVoiceTranscribing?: boolean;
  isWakeWordCapturing?: boolean;
  isWakeWordListening?: boolean;
  isWakeWordProcessing?: boolean;
  runtimeStatus?: RuntimeStatus;
  voiceLevel?: number;
  wakeWordLevel?: number;
  onAttach?: () => void;
  onChatModeChange?: (chatMode: boolean) => void;
  onNewConversation?: () => void;
  onReplayLastAssistant?: () => Promise<void> | void;
  onSelectConversation?: (conversationId: string) => void;
  onSubmitCommand: (text: string) => void;
  onVoiceStart?: () => void;
  onVoiceStop?: () => void;
  onWakeToggle?: () => void;
}
