import { useEffect } from "react";

import { requestExternalOpen, withdrawExternalOpen } from "./externalOpenRequest";
import type { ExternalAddress } from "./navigationGuard";

/** Where a refused request is written down: one log line of the host screen. */
export type ExternalOpenLog = (members: Record<string, unknown>) => void;

/**
 * How a host screen puts a web address before the user: one request at a time across the app, a
 * further one refused with a log line while the first waits, and a waiting one taken back
 * unanswered when the screen closes or shows another app.
 */
export function useExternalOpenAsk(
  app: { appId: string; version: string },
  appName: string,
  log: ExternalOpenLog,
): (address: ExternalAddress) => void {
  const owner = `${app.appId}\n${app.version}`;
  useEffect(() => () => withdrawExternalOpen(owner), [owner]);
  return (address) => {
    if (requestExternalOpen({ ...address, appName, owner })) return;
    log({ event: "external-open-refused", appId: app.appId, host: address.host, reason: "sheet_open" });
  };
}
