import { Text } from "react-native";

import type { LabelProps } from "./plainElementTypes";

export type { LabelProps } from "./plainElementTypes";

/** A text that is only read: no press, no selection rules, no heading. */
export function Label({ children, style, numberOfLines, decorative }: LabelProps) {
  return (
    <Text style={style} numberOfLines={numberOfLines} accessible={decorative ? false : undefined}>
      {children}
    </Text>
  );
}

/** A run of text inside a label, in the label's type unless its style says otherwise. */
export function LabelRun({ children, style }: Omit<LabelProps, "numberOfLines" | "decorative">) {
  return <Text style={style}>{children}</Text>;
}
