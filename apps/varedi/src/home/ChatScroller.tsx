import { forwardRef, type Ref } from "react";
import { ScrollView } from "react-native";

import type { ChatScrollerHandle, ChatScrollerProps } from "./chatScrollerTypes";

export type { ChatScrollerHandle, ChatScrollerProps } from "./chatScrollerTypes";

/** The chat's scrolling list of messages, without a scroll bar; the keyboard scrolls it once focused. */
export const ChatScroller = forwardRef<ChatScrollerHandle, ChatScrollerProps>(function ChatScroller(
  { children, style, contentStyle, onLayout, onContentSizeChange, onScroll },
  ref,
) {
  return (
    <ScrollView
      ref={ref as unknown as Ref<ScrollView>}
      style={style}
      contentContainerStyle={contentStyle}
      showsVerticalScrollIndicator={false}
      tabIndex={0}
      onContentSizeChange={onContentSizeChange}
      onLayout={onLayout}
      onScroll={onScroll}
      scrollEventThrottle={16}
    >
      {children}
    </ScrollView>
  );
});
