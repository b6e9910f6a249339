import { useEffect, useState } from "react";

/** Whole seconds since the reply started, counted while `isSubmitting` is true; 0 otherwise. */
export function useReplySeconds(isSubmitting: boolean): number {
  const [seconds, setSeconds] = useState(0);
  useEffect(() => {
    if (!isSubmitting) return undefined;
    const timer = setInterval(() => setSeconds((value) => value + 1), 1000);
    return () => {
      clearInterval(timer);
      setSeconds(0);
    };
  }, [isSubmitting]);
  return isSubmitting ? seconds : 0;
}
