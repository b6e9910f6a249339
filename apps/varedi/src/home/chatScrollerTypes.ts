import type { ReactNode } from "react";
import type { StyleProp, ViewStyle } from "react-native";

/** What the chat asks of its scrolling list. */
export interface ChatScrollerHandle {
  scrollToEnd(options: { animated: boolean }): void;
}

export interface ChatScrollerProps {
  children: ReactNode;
  style: StyleProp<ViewStyle>;
  contentStyle: StyleProp<ViewStyle>;
  /** The list was laid out or changed its size. */
  onLayout: () => void;
  /** The content changed its size; without it, the content is not measured. */
  onContentSizeChange?: () => void;
  onScroll: () => void;
}
