import { Box } from "../ui/Box";
import { Label } from "../ui/Label";
import { plainStyles } from "../ui/plainStyles";
import { fontSizes } from "../ui/textStyles";
import { colors } from "../ui/theme";

export interface AssuranceItemProps {
  label: string;
  value: string;
}

/** One assurance of the sign-in panel: a small label above its value. */
export function AssuranceItem({ label, value }: AssuranceItemProps) {
  return (
    <Box style={styles.item}>
      <Label style={styles.label}>{label}</Label>
      <Label style={styles.value}>{value}</Label>
    </Box>
  );
}

const styles = plainStyles({
  item: { flex: 1, gap: 3 },
  label: { fontSize: 10, lineHeight: 13, fontWeight: "700", color: colors.textMuted },
  value: { fontSize: fontSizes.caption, lineHeight: 16, fontWeight: "800", color: colors.text },
});
