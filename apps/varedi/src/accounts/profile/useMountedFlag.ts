import { useCallback, useEffect, useRef } from "react";

/**
 * Whether the screen is still mounted, for results that arrive after it has gone. Call it before
 * the hooks whose effects rely on it, so its own effect has run by theirs.
 */
export function useMountedFlag(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
