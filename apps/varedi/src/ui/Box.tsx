import { View } from "react-native";

import type { BoxProps } from "./plainElementTypes";

export type { BoxProps } from "./plainElementTypes";

/** A box of a screen that only lays out and draws: no touch, no role, no measuring. */
export function Box({ children, style, testID }: BoxProps) {
  return (
    <View style={style} testID={testID}>
      {children}
    </View>
  );
}
