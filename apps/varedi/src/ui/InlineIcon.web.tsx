import { INLINE_ICON_PATHS } from "./inlineIconPaths";
import type { InlineIconProps } from "./inlineIconTypes";

export type { InlineIconName, InlineIconProps } from "./inlineIconTypes";

/**
 * A glyph of the sign-in screen drawn as the icon font's own outline, so the first screen paints
 * with its icons without loading the icon font. Decorative: the text beside it says what it means.
 */
export function InlineIcon({ name, size, color }: InlineIconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 512 512" fill={color} aria-hidden="true" focusable="false">
      <path d={INLINE_ICON_PATHS[name]} />
    </svg>
  );
}
