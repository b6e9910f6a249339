import { useLocalization } from "../i18n/useLocalization";
import { Box } from "../ui/Box";
import { InlineIcon } from "../ui/InlineIcon";
import { Label } from "../ui/Label";
import { plainStyles } from "../ui/plainStyles";
import { colors, radii, spacing, typography } from "../ui/theme";

export interface ConnectRuntimeCardProps {
  address: string;
  runtimeLabel: string;
}

/** The sign-in screen's card that names the runtime the account will reach. */
export function ConnectRuntimeCard({ address, runtimeLabel }: ConnectRuntimeCardProps) {
  const { t } = useLocalization();
  return (
    <Box style={styles.card}>
      <Box style={styles.cardHeader}>
        <Label style={styles.cardLabel}>VORN Runtime</Label>
        <Label style={styles.cardAddress} numberOfLines={1}>
          {address}
        </Label>
      </Box>
      <Box style={styles.strip}>
        <Box style={[styles.node, styles.nodeActive]}>
          <InlineIcon name="business-outline" size={18} color={colors.cyan} />
        </Box>
        <Box style={styles.line}>
          <Box style={styles.lineDone} />
        </Box>
        <Box style={styles.node}>
          <InlineIcon name="cube-outline" size={18} color={colors.textMuted} />
        </Box>
      </Box>
      <Box style={styles.cardFooter}>
        <Label style={styles.footerText}>{t("connect.identity")}</Label>
        <Label style={[styles.footerText, styles.footerRuntime]} numberOfLines={1}>
          {runtimeLabel}
        </Label>
        <Label style={styles.footerText}>{t("connect.runtime")}</Label>
      </Box>
    </Box>
  );
}

const styles = plainStyles({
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
