import { useEffect, useState } from "react";

import { readPageInlineSources } from "./frameHostFiles";
import type { InstalledVornApp } from "../install/installedAppStore";
import { readAllowedDomains } from "../device/networkAccess";
import { buildPagePolicy } from "./pagePolicy";

export type PagePolicyState = { status: "reading" } | { status: "ready"; policy: string } | { status: "failed"; description: string };

/**
 * The phone's policy for an app's pages. File pages have no origin narrower than "file:", so
 * "'self'" stands for the app's files; the web view's file settings narrow it where the platform can.
 */
export function usePagePolicy(app: InstalledVornApp): PagePolicyState {
  const [state, setState] = useState<PagePolicyState>({ status: "reading" });
  useEffect(() => {
    let current = true;
    setState({ status: "reading" });
    readPageInlineSources(app).then(
      (inline) => {
        const policy = buildPagePolicy({ filesSource: "'self'", selfSource: "'self'", allowedDomains: readAllowedDomains(app.manifest), inline });
        if (current) setState({ status: "ready", policy });
      },
      (failure: unknown) => {
        if (current) setState({ status: "failed", description: failure instanceof Error ? failure.message : String(failure) });
      },
    );
    return () => {
      current = false;
    };
  }, [app.appId, app.version, app.installRootUri]);
  return state;
}
