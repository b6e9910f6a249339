import type { ReactNode } from "react";
import type { StyleProp, TextStyle, ViewStyle } from "react-native";

export interface BoxProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** A landmark the box stands for. */
  role?: "main";
}

export interface LabelProps {
  children?: ReactNode;
  style?: StyleProp<TextStyle>;
  /** One line, cut with an ellipsis. */
  numberOfLines?: 1;
}

export interface ScrollAreaProps {
  children?: ReactNode;
  /** The look of the column that scrolls. */
  contentStyle?: StyleProp<ViewStyle>;
}
