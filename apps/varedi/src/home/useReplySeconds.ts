import { useEffect, useState } from "react";

/** Whole seconds since the reply started, counted while `isSubmitting` is true; 0 otherwise. */
export function useReplySeconds(isSubmitting: boolean): number {
  const [seconds, setSeconds] = useState(0);
  useEffect(() => {
    if (!isSubmitting) {
      setSeconds(0);
      return undefined;
    }
    const timer = setInterval(() => setSeconds((value) => value + 1), 1000);
    return () => clearInterval(timer);
  }, [isSubmitting]);
  return seconds;
}
