import Ionicons from "@expo/vector-icons/Ionicons";

import type { InlineIconProps } from "./inlineIconTypes";

export type { InlineIconName, InlineIconProps } from "./inlineIconTypes";

/** A glyph of the sign-in screen; on the phone the icon font is part of the app. */
export function InlineIcon({ name, size, color }: InlineIconProps) {
  return <Ionicons name={name} size={size} color={color} />;
}
