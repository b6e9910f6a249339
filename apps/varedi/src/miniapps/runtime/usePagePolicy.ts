import { useEffect, useState } from "react";

import { useLatest } from "../../lib/useLatest";
import { readAllowedDomains } from "../device/networkAccess";
import { readAppServiceHosts } from "../install/appServiceHosts";
import type { InstalledVornApp } from "../install/installedAppStore";
import { buildPagePolicy } from "../install/pagePolicy";
import { readPageInlineSources } from "./frameHostFiles";

export type PagePolicyState =
  { status: "reading" } | { status: "ready"; policy: string } | { status: "failed"; description: string };

const READING: PagePolicyState = { status: "reading" };

/**
 * The phone's policy for an app's pages. File pages have no origin narrower than "file:", so
 * "'self'" stands for the app's files; the web view's file settings narrow it where the platform can.
 */
export function usePagePolicy(app: InstalledVornApp): PagePolicyState {
  const [state, setState] = useState<PagePolicyState>(READING);
  // The policy is read again only for other installed files, not for a new copy of the same record.
  const filesKey = JSON.stringify([app.appId, app.version, app.installRootUri]);
  const [readFor, setReadFor] = useState(filesKey);
  if (readFor !== filesKey) {
    setReadFor(filesKey);
    setState(READING);
  }
  const latestApp = useLatest(app);
  useEffect(() => {
    let current = true;
    const reading = latestApp.current;
    readPageInlineSources(reading).then(
      (inline) => {
        const policy = buildPagePolicy({
          filesSource: "'self'",
          selfSource: "'self'",
          allowedDomains: readAllowedDomains(reading.manifest),
          appHosts: readAppServiceHosts(),
          inline,
        });
        if (current) setState({ status: "ready", policy });
      },
      (failure: unknown) => {
        if (current)
          setState({ status: "failed", description: failure instanceof Error ? failure.message : String(failure) });
      },
    );
    return () => {
      current = false;
    };
  }, [filesKey, latestApp]);
  return state;
}
