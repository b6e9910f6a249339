import { useLayoutEffect } from "react";

import { useVornBackend } from "../session/useVornBackend";
import { publishBackend } from "./backendRelay";

/** Runs the assistant hook for the root and hands each record up before the frame is drawn. */
export function BackendSource() {
  const backend = useVornBackend();
  useLayoutEffect(() => publishBackend(backend), [backend]);
  useLayoutEffect(() => () => publishBackend(null), []);
  return null;
}
