import { useEffect, useMemo, useRef } from "react";

import { useLatest } from "../../lib/useLatest";
import { type PageMessageIntake, createPageMessageIntake } from "./pageMessageIntake";

export interface PageMessageIntakeHandle {
  /** Takes one message the page posted; `read` gives its content and is called only when admitted. */
  offer(read: () => unknown): void;
  /** Drops what waits and takes nothing more, for good. */
  release(): void;
}

/** The page view's intake for its page: one per mounted view, dropped with it. */
export function usePageMessageIntake(
  deliver: (data: unknown) => void,
  refuse: (frameText: string) => void,
): PageMessageIntakeHandle {
  const latest = useLatest({ deliver, refuse });
  const intake = useRef<PageMessageIntake | undefined>(undefined);
  const released = useRef(false);

  useEffect(() => {
    if (released.current) return undefined;
    const made = createPageMessageIntake({
      deliver: (data) => latest.current.deliver(data),
      refuse: (frameText) => latest.current.refuse(frameText),
    });
    intake.current = made;
    return () => {
      made.dispose();
      if (intake.current === made) intake.current = undefined;
    };
  }, [latest]);

  return useMemo(
    () => ({
      offer: (read: () => unknown) => intake.current?.offer(read),
      release: () => {
        released.current = true;
        intake.current?.dispose();
        intake.current = undefined;
      },
    }),
    [],
  );
}
