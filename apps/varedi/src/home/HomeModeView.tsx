import type { ReactNode } from "react";
import { StyleSheet, useWindowDimensions, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import type { ChatMessage } from "../session/core/backendRecords";
import { Background } from "../ui/Background";
import { VornLogo } from "../ui/VornLogo";
import { ChatPanel } from "./ChatPanel";
import { ParticlePemlark } from "./globe/ParticlePemlark";
import { homeChatHeight, homePanelOffset } from "./homeLayout";

export interface HomeModeViewProps {
  messages: readonly ChatMessage[];
  keyboardInset: number;
  dock: ReactNode;
  signal: ReactNode;
}

/** Home mode: the wordmark and the globe, with the dock floating near the bottom. */
export function HomeModeView({ messages, keyboardInset, dock, signal }: HomeModeViewProps) {
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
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
          {messages.length > 0 ? (
            <ChatPanel messages={messages} height={homeChatHeight(window.height, insets.bottom, keyboardInset)} />
          ) : null}
          {dock}
          {signal}
        </View>
      </View>
    </Background>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  homeContent: { flex: 1, paddingHorizontal: 22, paddingTop: 24 },
  topBar: { flexDirection: "row", alignItems: "center" },
  globeArea: { flex: 1, alignItems: "center", justifyContent: "center", paddingBottom: 190 },
  homePanel: { position: "absolute", left: 22, right: 22, gap: 10 },
});
