import type { ReactNode } from "react";
import type { StyleProp, ViewStyle } from "react-native";

import { Box } from "../ui/Box";

export interface GestureRootProps {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** Nothing on the web build uses the gesture handler, so its root is a plain box there. */
export function GestureRoot({ style, children }: GestureRootProps) {
  return <Box style={style}>{children}</Box>;
}
