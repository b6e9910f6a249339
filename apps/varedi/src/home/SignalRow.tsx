import { StyleSheet, Text, View } from "react-native";

import { fontSizes } from "../ui/textStyles";
import { colors } from "../ui/theme";

export interface SignalRowProps {
  activeError: boolean;
  signalText: string;
  tone: string;
}

/** The one-line status under the dock: a coloured dot and the text. */
export function SignalRow({ activeError, signalText, tone }: SignalRowProps) {
  return (
    <View style={styles.row}>
      <View testID="signal-dot" style={[styles.dot, { backgroundColor: tone }]} />
      <Text style={[styles.text, { color: activeError ? colors.danger : colors.textMuted }]} numberOfLines={1}>
        {signalText}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { minHeight: 28, flexDirection: "row", alignItems: "center", justifyContent: "center", gap: 7 },
  dot: { width: 7, height: 7, borderRadius: 3.5 },
  text: { fontSize: fontSizes.caption, fontWeight: "800", flexShrink: 1 },
});
