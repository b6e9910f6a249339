import { useEffect, useRef, useState } from "react";
import { Animated, Pressable, StyleSheet, Text, useWindowDimensions, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { localizeAssistantTitle, useLocalization } from "../i18n";
import type { ChatMessage, ConversationSummary } from "../session/core/backendRecords";
import { readUnknownMessage } from "../session/core/readMessage";
import type { RuntimeStatus } from "../session/core/records";
import { USE_NATIVE_DRIVER } from "../ui/animationDriver";
import { Background } from "../ui/Background";
import { tapFeedback } from "../ui/tapFeedback";
import { colors } from "../ui/theme";
import { VornLogo } from "../ui/VornLogo";
import { stopAssistantSpeech } from "../speech/speechOutput";
import { ChatPanel } from "./ChatPanel";
import { CommandDock } from "./CommandDock";
import { ParticlePemlark } from "./globe/ParticlePemlark";
import { HistoryDrawer } from "./HistoryDrawer";
import { CHAT_FRAME_TOP, chatDockOffset, chatFrameBottom, drawerWidth, homeChatHeight, homePanelOffset } from "./homeLayout";
import { RoundIconButton } from "./RoundIconButton";
import { SignalRow } from "./SignalRow";
import { statusLine } from "./statusLine";
import { useKeyboardInset } from "./useKeyboardInset";
import { useReplySeconds } from "./useReplySeconds";
import { useEscapeKey } from "../ui/escapeKey";
import { ScreenTitle } from "../ui/ScreenTitle";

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

const NO_MESSAGES: readonly ChatMessage[] = [];
const NO_CONVERSATIONS: readonly ConversationSummary[] = [];

/** The Home tab: the globe with a floating dock, or the full conversation with its history drawer. */
export function HomeScreen(props: HomeScreenProps) {
  const { chatMessages = NO_MESSAGES, conversationSummaries = NO_CONVERSATIONS, onChatModeChange } = props;
  const { t } = useLocalization();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const [chatMode, setChatMode] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [typed, setTyped] = useState("");
  // A failed replay of the last reply, shown on the status line until the next replay or prompt.
  const [replayError, setReplayError] = useState<string | null>(null);
  // Height of the chat-mode dock and status line, which grow with a multi-line prompt.
  const [dockHeight, setDockHeight] = useState(0);
  const keyboardInset = useKeyboardInset(insets.bottom);
  const replySeconds = useReplySeconds(Boolean(props.isSubmitting));
  const drawerPosition = useRef(new Animated.Value(0)).current;
  // The closed drawer leaves the page once it has slid away, so Tab never lands on its hidden rows.
  const [drawerShown, setDrawerShown] = useState(false);
  // Each close sends the keyboard focus back to the conversation's heading.
  const [drawerClosings, setDrawerClosings] = useState(0);
  const drawerWasOpen = useRef(false);

  const messageCount = chatMessages.length;
  useEffect(() => {
    if (messageCount > 0) setChatMode(true);
  }, [messageCount]);

  const reportMode = useRef(onChatModeChange);
  reportMode.current = onChatModeChange;
  useEffect(() => {
    reportMode.current?.(chatMode);
  }, [chatMode]);

  useEffect(() => {
    if (drawerOpen) setDrawerShown(true);
    else if (drawerWasOpen.current) setDrawerClosings((count) => count + 1);
    drawerWasOpen.current = drawerOpen;
    Animated.spring(drawerPosition, {
      toValue: drawerOpen ? 1 : 0,
      bounciness: 0,
      speed: 18,
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start(({ finished }) => {
      if (finished && !drawerOpen) setDrawerShown(false);
    });
  }, [drawerOpen, drawerPosition]);
  useEscapeKey(drawerOpen, () => setDrawerOpen(false));

  const assistantName = localizeAssistantTitle(props.activeAssistantId, props.activeAssistantName, t);
  const status = statusLine(
    {
      commandError: props.commandError ?? replayError,
      voiceError: props.voiceError,
      wakeWordError: props.wakeWordError,
      isWakeWordCapturing: props.isWakeWordCapturing,
      isWakeWordProcessing: props.isWakeWordProcessing,
      isWakeWordListening: props.isWakeWordListening,
      isVoiceRecording: props.isVoiceRecording,
      isVoiceTranscribing: props.isVoiceTranscribing,
      isSubmitting: props.isSubmitting,
      activityMessage: props.activityMessage,
      connectionLabel: props.connectionLabel,
      runtimeState: props.runtimeStatus?.state,
      replySeconds,
    },
    t,
  );

  const submit = (prompt: string) => {
    setReplayError(null);
    setChatMode(true);
    setDrawerOpen(false);
    props.onSubmitCommand(prompt);
  };
  const goBack = () => {
    tapFeedback();
    void stopAssistantSpeech();
    setDrawerOpen(false);
    setChatMode(false);
  };
  const startNew = () => {
    props.onNewConversation?.();
    setDrawerOpen(false);
  };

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
  const signal = <SignalRow activeError={status.activeError} signalText={status.text} tone={status.tone} />;

  if (!chatMode) {
    const panelOffset = homePanelOffset(insets.bottom, keyboardInset);
    return (
      <Background variant="immersive">
        <View style={[styles.screen, { paddingTop: insets.top }]}>
          <View style={styles.homeContent}>
            <View style={styles.topBar}>
              <VornLogo compact heading />
            </View>
            <View style={styles.globeArea}>
              <ParticlePemlark />
            </View>
          </View>
          <View style={[styles.homePanel, { bottom: panelOffset }]}>
            {messageCount > 0 ? (
              <ChatPanel messages={chatMessages} height={homeChatHeight(window.height, insets.bottom, keyboardInset)} />
            ) : null}
            {dock}
            {signal}
          </View>
        </View>
      </Background>
    );
  }

  const width = drawerWidth(window.width);
  const drawerShift = drawerPosition.interpolate({ inputRange: [0, 1], outputRange: [-(width + 18), 0] });
  const areaShift = drawerPosition.interpolate({ inputRange: [0, 1], outputRange: [0, width - 24] });
  const dockOffset = chatDockOffset(insets.bottom, keyboardInset);

  return (
    <Background variant="immersive">
      <View style={[styles.screen, { paddingTop: insets.top }]}>
        <Animated.View style={[styles.conversation, { transform: [{ translateX: areaShift }] }]}>
          <View style={styles.header}>
            <RoundIconButton icon="chevron-back-outline" label={t("home.backHome")} onPress={goBack} />
            <RoundIconButton
              icon="menu-outline"
              label={t("home.expandHistory")}
              active={drawerOpen}
              onPress={() => {
                tapFeedback();
                setDrawerOpen((open) => !open);
              }}
            />
            <View style={styles.heading}>
              <ScreenTitle style={styles.title} focusKey={drawerClosings}>
                VORN
              </ScreenTitle>
              <Text style={styles.subtitle} numberOfLines={1}>
                {t("home.primaryModel", { name: assistantName })}
              </Text>
            </View>
          </View>
          <View
            style={[
              styles.messageFrame,
              { top: CHAT_FRAME_TOP, bottom: Math.max(chatFrameBottom(insets.bottom, keyboardInset), dockOffset + dockHeight + 6) },
            ]}
          >
            <ChatPanel messages={chatMessages} endInset={TOOL_ROW_ROOM} />
          </View>
          <View style={[styles.dockBlock, { bottom: dockOffset }]} onLayout={(event) => setDockHeight(event.nativeEvent.layout.height)}>
            <View style={styles.toolRow}>
              <RoundIconButton
                icon="play-circle-outline"
                label={t("home.replay")}
                onPress={() => {
                  tapFeedback();
                  setReplayError(null);
                  Promise.resolve(props.onReplayLastAssistant?.()).catch((failure: unknown) => setReplayError(readUnknownMessage(failure) ?? SPEECH_FAILED));
                }}
              />
              <RoundIconButton
                icon="add-outline"
                label={t("home.newChat")}
                onPress={() => {
                  tapFeedback();
                  startNew();
                }}
              />
            </View>
            {dock}
            {signal}
          </View>
        </Animated.View>
        {drawerOpen ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t("home.collapseHistory")}
            style={[styles.dismiss, { left: width }]}
            onPress={() => {
              tapFeedback();
              setDrawerOpen(false);
            }}
          />
        ) : null}
        <Animated.View
          pointerEvents={drawerOpen ? "auto" : "none"}
          style={[styles.drawer, { top: insets.top, width, transform: [{ translateX: drawerShift }] }, !drawerShown && styles.drawerGone]}
        >
          <HistoryDrawer
            activeAssistantName={assistantName}
            activeConversationId={props.activeConversationId}
            conversations={conversationSummaries}
            onClose={() => setDrawerOpen(false)}
            onNewConversation={startNew}
            onSelect={(conversationId) => {
              tapFeedback();
              props.onSelectConversation?.(conversationId);
              setDrawerOpen(false);
            }}
          />
        </Animated.View>
      </View>
    </Background>
  );
}

/** The speech service's own text for a failure that carries no message. */
const SPEECH_FAILED = "语音合成失败";

/** The tool row's height and its gap: the newest message comes to rest above Replay and New chat. */
const TOOL_ROW_ROOM = 34 + 6 + 4;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  homeContent: { flex: 1, paddingHorizontal: 22, paddingTop: 24 },
  topBar: { flexDirection: "row", alignItems: "center" },
  globeArea: { flex: 1, alignItems: "center", justifyContent: "center", paddingBottom: 190 },
  homePanel: { position: "absolute", left: 22, right: 22, gap: 10 },
  conversation: { flex: 1 },
  header: { height: 58, flexDirection: "row", alignItems: "center", gap: 8, paddingHorizontal: 14 },
  heading: { flex: 1, marginLeft: 6 },
  title: { color: colors.text, fontSize: 17, lineHeight: 21, fontWeight: "900", letterSpacing: 1.5 },
  subtitle: { color: colors.textMuted, fontSize: 12, lineHeight: 16, fontWeight: "700" },
  messageFrame: { position: "absolute", left: 14, right: 14 },
  dockBlock: { position: "absolute", left: 14, right: 14, gap: 6 },
  // The tool row floats over the end of the message list, above the dock.
  toolRow: { position: "absolute", right: 0, bottom: "100%", marginBottom: 6, flexDirection: "row", gap: 8 },
  dismiss: { position: "absolute", top: 0, right: 0, bottom: 0 },
  drawer: { position: "absolute", left: 0, bottom: 0 },
  drawerGone: { display: "none" },
});
