import { StyleSheet, Text, View } from "react-native";

import { useLocalization } from "../i18n";
import { InlineIcon } from "../ui/InlineIcon";
import { colors, radii, spacing, typography } from "../ui/theme";

export interface ConnectRuntimeCardProps {
  address: string;
  runtimeLabel: string;
}

/** The sign-in screen's card that names the runtime the account will reach. */
export function ConnectRuntimeCard({ address, runtimeLabel }: ConnectRuntimeCardProps) {
  const { t } = useLocalization();
  return (
    <View style={styles.card}>
      <View style={styles.cardHeader}>
        <Text style={styles.cardLabel}>VORN Runtime</Text>
        <Text style={styles.cardAddress} numberOfLines={1}>
          {address}
        </Text>
      </View>
      <View style={styles.strip}>
        <View style={[styles.node, styles.nodeActive]}>
          <InlineIcon name="business-outline" size={18} color={colors.cyan} />
        </View>
        <View style={styles.line}>
          <View style={styles.lineDone} />
        </View>
        <View style={styles.node}>
          <InlineIcon name="cube-outline" size={18} color={colors.textMuted} />
        </View>
      </View>
      <View style={styles.cardFooter}>
        <Text style={styles.footerText}>{t("connect.identity")}</Text>
        <Text style={[styles.footerText, styles.footerRuntime]} numberOfLines={1}>
          {runtimeLabel}
        </Text>
        <Text style={styles.footerText}>{t("connect.runtime")}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceGlass,
  },
  cardHeader: { gap: 4 },
  cardLabel: { ...typography.caption, color: colors.cyan },
  cardAddress: { ...typography.body, color: colors.text },
  strip: { flexDirection: "row", alignItems: "center", gap: spacing.sm },
  node: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: "center",
    justifyContent: "center",
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  nodeActive: { borderColor: colors.borderStrong, backgroundColor: colors.cyanSoft },
  line: { flex: 1, height: 2, borderRadius: 1, backgroundColor: colors.separator, overflow: "hidden" },
  lineDone: { width: "68%", height: 2, backgroundColor: colors.cyan },
  cardFooter: { flexDirection: "row", justifyContent: "space-between", gap: spacing.sm },
  footerText: { ...typography.caption, color: colors.textMuted },
  footerRuntime: { flex: 1, textAlign: "center", color: colors.textMuted },
});
