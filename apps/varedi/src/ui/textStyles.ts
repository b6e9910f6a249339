import { plainStyles } from "./plainStyles";
import { colors, typography } from "./theme";

/** The sizes of the type scale, for text that keeps its own line height or weight. */
export const fontSizes = {
  hero: typography.hero.fontSize,
  title: typography.title.fontSize,
  section: typography.section.fontSize,
  body: typography.body.fontSize,
  caption: typography.caption.fontSize,
} as const;

/** The type scale in the colours it is read in. */
export const textStyles = plainStyles({
  body: { ...typography.body, color: colors.text },
  caption: { ...typography.caption, color: colors.textMuted },
});
