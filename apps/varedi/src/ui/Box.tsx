import { View } from "react-native";

import type { BoxProps } from "./plainElementTypes";

export type { BoxProps } from "./plainElementTypes";

/** A box of a screen that only lays out and draws, or stands for a landmark: no touch, no measuring. */
export function Box({ children, style, testID, role }: BoxProps) {
  return (
    <View style={style} testID={testID} role={role}>
      {children}
    </View>
  );
}
