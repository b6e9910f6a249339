import type { VoiceOption } from "../../speech/voiceCatalog";
import type { AssistantProfile } from "./assistantProfiles";
import type { ChatMessage, PendingAttachment, VoiceStatus, WakeWordStatus } from "./backendRecords";
import type { ConversationEntry } from "./conversationList";
import type { CommandRun, RuntimeStatus, WorkspaceSession } from "./records";

/** Everything the assistant record is made from; read by every asynchronous step at its moment. */
export interface BackendState {
  activeAssistant: AssistantProfile;
  conversations: ConversationEntry[];
  activeConversationId: string;
  broadcastEnabled: boolean;
  selectedVoiceId: string;
  voiceOptions: VoiceOption[];
  session: WorkspaceSession;
  runtimeStatus: RuntimeStatus | null;
  currentRun: CommandRun | null;
  activityMessage: string | null;
  connectionError: string | null;
  commandError: string | null;
  isConnecting: boolean;
  /** Submissions on their way; the flag shown is whether any is. */
  submissions: number;
  isDisconnecting: boolean;
  isConfirming: boolean;
  pendingAttachment: PendingAttachment | null;
  voiceError: string | null;
  voiceStatus: VoiceStatus;
  wakeWordError: string | null;
  wakeWordStatus: WakeWordStatus;
}

export type StateChange = Partial<BackendState> | ((state: BackendState) => Partial<BackendState>);

/** One hook's state: the latest value at every moment, and a signal for React on each change. */
export interface BackendStore {
  getState(): BackendState;
  setState(change: StateChange): void;
  /** Changes the state without a signal: for streamed text, whose readers follow it themselves. */
  setQuietly(change: StateChange): void;
  subscribe(listener: () => void): () => void;
}

export function createBackendStore(initial: BackendState): BackendStore {
  let state = initial;
  const listeners = new Set<() => void>();
  const apply = (change: StateChange) => {
    const patch = typeof change === "function" ? change(state) : change;
    state = { ...state, ...patch };
  };
  return {
    getState: () => state,
    setState(change) {
      apply(change);
      listeners.forEach((listener) => listener());
    },
    setQuietly: apply,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export function readActiveMessages(state: BackendState): ChatMessage[] {
  return state.conversations.find((entry) => entry.id === state.activeConversationId)?.messages ?? [];
}

export const isSubmitting = (state: BackendState) => state.submissions > 0;
