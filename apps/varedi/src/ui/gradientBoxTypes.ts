import type { BoxProps } from "./plainElementTypes";

export interface GradientBoxProps extends BoxProps {
  /** At least two colours, the first at the top (at the left when `horizontal`). */
  colors: readonly [string, string, ...string[]];
  horizontal?: boolean;
}
