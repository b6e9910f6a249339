import type { CSSProperties } from "react";
import type { StyleProp, TextStyle, ViewStyle } from "react-native";

import { domStyle } from "./domStyle";
import { plainClassName } from "./plainStyles.web";

export interface PlainElementLook {
  className: string;
  style: CSSProperties | undefined;
}

/**
 * A plain element's class names and inline style for a react-native style: the first record, when
 * it has a rule, by its class; whatever follows inline, which wins over any class as a later
 * record wins over an earlier one on the phone.
 */
export function plainElementLook(base: string, style: StyleProp<ViewStyle & TextStyle>): PlainElementLook {
  const parts = Array.isArray(style) ? style.filter(Boolean) : [style];
  const named = plainClassName(parts[0]);
  if (!named) return { className: base, style: domStyle(style) };
  return { className: `${base} ${named}`, style: parts.length > 1 ? domStyle(parts.slice(1)) : undefined };
}
