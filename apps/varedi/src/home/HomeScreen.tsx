import { startTransition, useCallback, useDeferredValue, useState } from "react";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { localizeAssistantTitle, useLocalization } from "../i18n";
import type { ChatMessage, ConversationSummary } from "../session/core/backendRecords";
import { stopAssistantSpeech } from "../speech/speechOutput";
import { tapFeedback } from "../ui/tapFeedback";
import { ChatModeView } from "./ChatModeView";
import { CommandDock } from "./CommandDock";
import { HomeModeView } from "./HomeModeView";
import type { HomeScreenProps } from "./homeScreenProps";
import { homeStatusInputs } from "./homeStatusInputs";
import { StatusSignal } from "./StatusSignal";
import { useChatMode } from "./useChatMode";
import { useChatWarmUp } from "./useChatWarmUp";
import { useHistoryDrawer } from "./useHistoryDrawer";
import { useKeyboardInset } from "./useKeyboardInset";
import { useReplayError } from "./useReplayError";

export type { HomeScreenProps } from "./homeScreenProps";

const NO_MESSAGES: readonly ChatMessage[] = [];
const NO_CONVERSATIONS: readonly ConversationSummary[] = [];

/** The Home tab: the globe with a floating dock, or the full conversation with its history drawer. */
export function HomeScreen(props: HomeScreenProps) {
  const { chatMessages: messages = NO_MESSAGES, conversationSummaries = NO_CONVERSATIONS } = props;
  const { t } = useLocalization();
  const insets = useSafeAreaInsets();
  const [chatMode, setChatMode] = useChatMode(messages.length, props.onChatModeChange);
  // A send from the home screen changes the messages in the press's own task: they are drawn in
  // slices with the switch to the chat. In the chat they are drawn at once, as a reply there is
  // drawn in slices of its own, which a second deferred drawing of the screen would hold back.
  const homeMessages = useDeferredValue(chatMode ? null : messages);
  const chatMessages = chatMode ? messages : (homeMessages ?? messages);
  const drawer = useHistoryDrawer();
  const [typed, setTyped] = useState("");
  // Height of the chat-mode dock and status line, which grow with a multi-line prompt.
  const [dockHeight, setDockHeight] = useState(0);
  const keyboardInset = useKeyboardInset(insets.bottom);
  const { replayError, clearReplayError, replay } = useReplayError(props.onReplayLastAssistant);
  useChatWarmUp(!chatMode && chatMessages.length === 0);

  const assistantName = localizeAssistantTitle(props.activeAssistantId, props.activeAssistantName, t);

  const submit = (prompt: string) => {
    clearReplayError();
    // The chat is drawn in slices between frames; the home screen stays until it is ready.
    startTransition(() => setChatMode(true));
    drawer.close();
    props.onSubmitCommand(prompt);
  };
  const { close: closeDrawer } = drawer;
  // Kept across renders: the header and the tool row are then not drawn again with each reply.
  const goBack = useCallback(() => {
    tapFeedback();
    void stopAssistantSpeech();
    closeDrawer();
    setChatMode(false);
  }, [closeDrawer, setChatMode]);
  const { onNewConversation } = props;
  const startNew = useCallback(() => {
    onNewConversation?.();
    closeDrawer();
  }, [closeDrawer, onNewConversation]);

  const dock = (
    <CommandDock
      value={typed}
      onChangeText={setTyped}
      placeholder={chatMode ? t("home.askAssistant", { name: assistantName }) : t("home.commandPlaceholder")}
      voiceLevel={Math.max(props.voiceLevel ?? 0, props.wakeWordLevel ?? 0)}
      isSubmitting={props.isSubmitting}
      isVoiceRecording={props.isVoiceRecording}
      isVoiceTranscribing={props.isVoiceTranscribing}
      isWakeWordListening={props.isWakeWordListening}
      isWakeWordCapturing={props.isWakeWordCapturing}
      isWakeWordProcessing={props.isWakeWordProcessing}
      onAttach={props.onAttach}
      onVoiceStart={props.onVoiceStart}
      onVoiceStop={props.onVoiceStop}
      onWakeToggle={props.onWakeToggle}
      onSubmit={submit}
    />
  );
  const signal = <StatusSignal inputs={homeStatusInputs(props, replayError)} />;

  if (!chatMode)
    return <HomeModeView messages={chatMessages} keyboardInset={keyboardInset} dock={dock} signal={signal} />;

  return (
    <ChatModeView
      assistantName={assistantName}
      activeConversationId={props.activeConversationId}
      messages={chatMessages}
      conversations={conversationSummaries}
      drawer={drawer}
      keyboardInset={keyboardInset}
      dockHeight={dockHeight}
      onDockHeight={setDockHeight}
      dock={dock}
      signal={signal}
      onBack={goBack}
      onNewConversation={startNew}
      onReplay={replay}
      onSelectConversation={props.onSelectConversation}
    />
  );
}
