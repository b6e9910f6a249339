import { startTransition, useEffect, useLayoutEffect, useRef, useState } from "react";

/**
 * The screen's mode, the one copy of it: the root only hears of it through `onChange`, at mount
 * and at each change. A change in the number of messages turns chat mode on.
 */
export function useChatMode(messageCount: number, onChange: ((chatMode: boolean) => void) | undefined) {
  const [chatMode, setChatMode] = useState(false);

  useEffect(() => {
    // The screen opens in home mode and turns to the conversation after that first commit, so the
    // root hears false and then true, as it does for any later change.
    // The switch is drawn as a transition, like the one a send starts.
    if (messageCount > 0) startTransition(() => setChatMode(true));
  }, [messageCount]);

  // A new handler from the root is no change of mode, so it is kept aside rather than a dependency.
  const report = useRef(onChange);
  useLayoutEffect(() => {
    report.current = onChange;
  }, [onChange]);
  useEffect(() => {
    report.current?.(chatMode);
  }, [chatMode]);

  return [chatMode, setChatMode] as const;
}
