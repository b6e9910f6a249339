import { useRef } from "react";
import { type StyleProp, Text, type TextStyle } from "react-native";

import { useFocusOnMount } from "./focusOnMount";
import { TOP_HEADING_PROPS } from "./topHeadingProps";

export interface ScreenTitleProps {
  children: string;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  /** Focus moves here again whenever this changes (the page shown under one title). */
  focusKey?: unknown;
}

/** The one top-level heading of a screen; the keyboard focus lands on it when the screen opens. */
export function ScreenTitle({ children, style, numberOfLines, focusKey }: ScreenTitleProps) {
  const ref = useRef<Text>(null);
  useFocusOnMount(ref, focusKey);
  return (
    <Text ref={ref} role="heading" {...TOP_HEADING_PROPS} style={style} numberOfLines={numberOfLines}>
      {children}
    </Text>
  );
}
