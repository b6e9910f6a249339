import { forwardRef, useEffect, useImperativeHandle, useRef } from "react";

import { plainElementLook } from "../ui/plainElementClass.web";
import {
  PLAIN_BOX_CLASS,
  PLAIN_SCROLL_BARE_CLASS,
  PLAIN_SCROLL_CLASS,
  usePlainRules,
} from "../ui/plainElementSheet.web";
import type { ChatScrollerHandle, ChatScrollerProps } from "./chatScrollerTypes";

export type { ChatScrollerHandle, ChatScrollerProps } from "./chatScrollerTypes";

const FRAME_CLASS = `${PLAIN_BOX_CLASS} ${PLAIN_SCROLL_CLASS} ${PLAIN_SCROLL_BARE_CLASS}`;

/**
 * The chat's scrolling list of messages as a plain element that the browser scrolls, with the
 * look of a react-native-web scroll view. A scroll only tells the panel that it happened: a
 * react-native-web scroll view reads the list's sizes for each scroll event, which lays the page
 * out again whenever a streamed piece changed it since the last frame.
 */
export const ChatScroller = forwardRef<ChatScrollerHandle, ChatScrollerProps>(function ChatScroller(props, ref) {
  usePlainRules();
  const frame = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  // The handlers as last drawn, read when the browser reports, so that no listener is set again.
  const latest = useRef(props);
  latest.current = props;
  const measuresContent = props.onContentSizeChange !== undefined;

  // The element itself, which the diagrams measure themselves against, with the panel's one call.
  useImperativeHandle(ref, () => {
    const element = frame.current as HTMLDivElement & ChatScrollerHandle;
    element.scrollToEnd = ({ animated }) =>
      element.scrollTo({ top: element.scrollHeight, behavior: animated ? "smooth" : "auto" });
    return element;
  }, []);

  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    const scrolled = () => latest.current.onScroll();
    element.addEventListener("scroll", scrolled, { passive: true });
    const sized = new ResizeObserver(() => latest.current.onLayout());
    sized.observe(element);
    return () => {
      element.removeEventListener("scroll", scrolled);
      sized.disconnect();
    };
  }, []);

  useEffect(() => {
    const inner = content.current;
    if (!measuresContent || !inner) return;
    const sized = new ResizeObserver(() => latest.current.onContentSizeChange?.());
    sized.observe(inner);
    return () => sized.disconnect();
  }, [measuresContent]);

  const frameLook = plainElementLook(FRAME_CLASS, props.style);
  const contentLook = plainElementLook(PLAIN_BOX_CLASS, props.contentStyle);
  return (
    <div ref={frame} className={frameLook.className} style={frameLook.style} tabIndex={0}>
      <div ref={content} className={contentLook.className} style={contentLook.style}>
        {props.children}
      </div>
    </div>
  );
});
