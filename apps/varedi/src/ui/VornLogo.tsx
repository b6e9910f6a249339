import { Box } from "./Box";
import { InlineIcon } from "./InlineIcon";
import { Label } from "./Label";
import { plainStyles } from "./plainStyles";
import { ScreenTitle } from "./ScreenTitle";
import { colors } from "./theme";

export interface VornLogoProps {
  compact?: boolean;
  /** The wordmark is the screen's top-level heading (the Home tab has no other title). */
  heading?: boolean;
}

/** The product wordmark: the cube mark and the word VORN. */
export function VornLogo({ compact = false, heading = false }: VornLogoProps) {
  return (
    <Box style={styles.row}>
      <Box style={[styles.mark, compact && styles.markCompact]}>
        <InlineIcon name="cube-outline" size={compact ? 17 : 22} color={colors.cyan} />
      </Box>
      {heading ? (
        <ScreenTitle style={[styles.word, compact && styles.wordCompact]}>VORN</ScreenTitle>
      ) : (
        <Label style={[styles.word, compact && styles.wordCompact]}>VORN</Label>
      )}
    </Box>
  );
}

const styles = plainStyles({
  row: { flexDirection: "row", alignItems: "center", gap: 10 },
  mark: {
    width: 36,
    height: 36,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: "rgba(36, 215, 255, 0.48)",
    backgroundColor: "rgba(36, 215, 255, 0.11)",
    alignItems: "center",
    justifyContent: "center",
  },
  markCompact: { width: 30, height: 30, borderRadius: 10 },
  word: { color: colors.text, fontSize: 34, lineHeight: 38, fontWeight: "900", letterSpacing: 3 },
  wordCompact: { fontSize: 19, lineHeight: 24, letterSpacing: 1.5 },
});
