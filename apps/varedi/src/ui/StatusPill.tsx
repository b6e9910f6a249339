import { Box } from "./Box";
import { Label } from "./Label";
import { plainStyles } from "./plainStyles";
import { fontSizes } from "./textStyles";
import { colors, radii } from "./theme";

export type StatusTone = "good" | "warn" | "info";

export interface StatusPillProps {
  label: string;
  /** Any tone but "good" and "warn" looks like "info". */
  tone?: StatusTone | string;
}

/** Six-digit hex, so that two digits of alpha can be appended. */
export function readToneColor(tone: string): string {
  if (tone === "good") return colors.lime;
  if (tone === "warn") return colors.warning;
  return colors.cyan;
}

export function StatusPill({ label, tone = "info" }: StatusPillProps) {
  const color = readToneColor(tone);
  return (
    <Box style={[styles.pill, { borderColor: `${color}55`, backgroundColor: `${color}15` }]}>
      <Box style={[styles.dot, { backgroundColor: color }]} />
      <Label style={[styles.label, { color }]}>{label}</Label>
    </Box>
  );
}

const styles = plainStyles({
  pill: {
    minHeight: 28,
    borderRadius: radii.round,
    borderWidth: 1,
    paddingHorizontal: 10,
    flexDirection: "row",
    alignItems: "center",
    alignSelf: "flex-start",
    gap: 7,
  },
  dot: { width: 6, height: 6, borderRadius: 3 },
  label: { fontSize: fontSizes.caption, lineHeight: 14, fontWeight: "900" },
});
