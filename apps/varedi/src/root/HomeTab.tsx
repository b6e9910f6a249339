import { useCallback } from "react";

import { HomeScreen } from "../home/HomeScreen";
import type { VornBackend } from "../session/core/backendRecords";

export interface HomeTabProps {
  backend: VornBackend;
  onChatModeChange(mode: boolean): void;
}

/** The Home tab: the home screen fed from the assistant hook's record. */
export function HomeTab({ backend, onChatModeChange }: HomeTabProps) {
  const { startNewConversation, submitCommand } = backend;
  const activeAssistantId = backend.activeAssistant.id;
  const onSubmitCommand = useCallback(
    (text: string) => {
      void submitCommand(text);
    },
    [submitCommand],
  );
  const onNewConversation = useCallback(
    () => startNewConversation(activeAssistantId),
    [activeAssistantId, startNewConversation],
  );
  return (
    <HomeScreen
      activeAssistantId={activeAssistantId}
      activeAssistantName={backend.activeAssistant.title}
      activityMessage={backend.activityMessage}
      activeConversationId={backend.activeConversationId}
      chatMessages={backend.chatMessages}
      commandError={backend.commandError}
      connectionLabel={backend.connectionLabel}
      conversationSummaries={backend.conversationSummaries}
      isSubmitting={backend.isSubmitting}
      isVoiceRecording={backend.isVoiceRecording}
      isVoiceTranscribing={backend.isVoiceTranscribing}
      isWakeWordCapturing={backend.isWakeWordCapturing}
      isWakeWordListening={backend.isWakeWordListening}
      isWakeWordProcessing={backend.isWakeWordProcessing}
      runtimeStatus={backend.runtimeStatus ?? undefined}
      voiceError={backend.voiceError}
      voiceLevel={backend.voiceLevel}
      wakeWordError={backend.wakeWordError}
      wakeWordLevel={backend.wakeWordLevel}
      onAttach={backend.prepareAttachment}
      onChatModeChange={onChatModeChange}
      onNewConversation={onNewConversation}
      onReplayLastAssistant={backend.replayLastAssistant}
      onSelectConversation={backend.selectConversation}
      onSubmitCommand={onSubmitCommand}
      onVoiceStart={backend.startVoiceInput}
      onVoiceStop={backend.stopVoiceInput}
      onWakeToggle={backend.toggleWakeWordListening}
    />
  );
}
