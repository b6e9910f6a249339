import { StyleSheet, Text, View } from "react-native";

import { useLocalization } from "../i18n";
import { colors } from "../ui/theme";

/** What stands in a diagram's place, at its drawn height, while it has no live web view. */
export function DiagramPlaceholder({ height }: { height: number }) {
  const { t } = useLocalization();
  return (
    <View testID="mermaid-placeholder" style={[styles.box, { height }]}>
      <Text style={styles.label}>{t("rich.diagramPaused")}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: "100%", backgroundColor: "#0b111d", alignItems: "center", justifyContent: "center", padding: 12 },
  label: { color: colors.textSubtle, fontSize: 12, lineHeight: 17, fontWeight: "700", textAlign: "center" },
});
