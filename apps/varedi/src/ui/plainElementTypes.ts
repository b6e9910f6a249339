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
  /** Passed over by the phone's screen reader, as a list's bullet is. */
  decorative?: boolean;
}

export interface ScrollAreaProps {
  children?: ReactNode;
  /** The look of the column that scrolls. */
  contentStyle?: StyleProp<ViewStyle>;
}

export interface LabelLinkProps {
  children?: ReactNode;
  style?: StyleProp<TextStyle>;
  onPress: () => void;
}
