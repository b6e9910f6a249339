import { LinearGradient } from "expo-linear-gradient";

import type { GradientBoxProps } from "./gradientBoxTypes";

export type { GradientBoxProps } from "./gradientBoxTypes";

const LEFT = { x: 0, y: 0 };
const RIGHT = { x: 1, y: 0 };

/** A box filled with a linear gradient, top to bottom or left to right. */
export function GradientBox({ colors, horizontal = false, style, children, testID }: GradientBoxProps) {
  const ends = horizontal ? { start: LEFT, end: RIGHT } : {};
  return (
    <LinearGradient colors={colors} {...ends} style={style} testID={testID}>
      {children}
    </LinearGradient>
  );
}
