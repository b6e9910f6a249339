import type { ReactNode } from "react";
import type { StyleProp, TextStyle, ViewStyle } from "react-native";

export interface BoxProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface LabelProps {
  children?: ReactNode;
  style?: StyleProp<TextStyle>;
  /** One line, cut with an ellipsis. */
  numberOfLines?: 1;
}
