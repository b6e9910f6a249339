import type { ViewStyle } from "react-native";

import { Box } from "./Box";
import type { GradientBoxProps } from "./gradientBoxTypes";

export type { GradientBoxProps } from "./gradientBoxTypes";

/** The gradient's CSS image: evenly spaced colours along the axis. */
export function gradientImage(colors: readonly string[], horizontal: boolean): string {
  return `linear-gradient(${horizontal ? 90 : 180}deg, ${colors.join(", ")})`;
}

/**
 * A box filled with a linear gradient, drawn by the page as its background image: unlike the
 * gradient view, it needs no measuring of its size and no second render once measured.
 */
export function GradientBox({ colors, horizontal = false, style, children, testID }: GradientBoxProps) {
  // A property of the page's own that react-native's style types do not name.
  const fill = { backgroundImage: gradientImage(colors, horizontal) } as ViewStyle;
  return (
    <Box style={[style, fill]} testID={testID}>
      {children}
    </Box>
  );
}
