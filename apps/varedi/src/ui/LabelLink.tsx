import { Text } from "react-native";

import type { LabelLinkProps } from "./plainElementTypes";

export type { LabelLinkProps } from "./plainElementTypes";

/** A run of text inside a label that does something when pressed. */
export function LabelLink({ children, style, onPress }: LabelLinkProps) {
  return (
    <Text style={style} onPress={onPress}>
      {children}
    </Text>
  );
}
