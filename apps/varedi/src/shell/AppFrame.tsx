import { StatusBar } from "expo-status-bar";
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { LocalizationProvider } from "../i18n";
import { GestureRoot } from "./GestureRoot";
import { colors } from "./theme";

export interface AppFrameProps {
  languageCode: string;
  children?: ReactNode;
}

export const FRAME_MAX_WIDTH = 430;

/** The app-wide providers around a centred phone-width frame that holds the screen and the tab bar. */
export function AppFrame({ languageCode, children }: AppFrameProps) {
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <LocalizationProvider languageCode={languageCode}>
          <View style={styles.frame} testID="vorn-root">
            {children}
          </View>
          <StatusBar style="light" />
        </LocalizationProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  frame: { flex: 1, width: "100%", maxWidth: FRAME_MAX_WIDTH, alignSelf: "center", backgroundColor: colors.background },
});
