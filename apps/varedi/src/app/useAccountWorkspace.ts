import { useEffect, useRef, useState } from "react";
import { AppState } from "react-native";

import { type AccountWorkspaceLink, type LinkedAccount, type LinkedBackend, createAccountWorkspaceLink } from "./accountWorkspaceLink";

export interface AccountWorkspace {
  link: AccountWorkspaceLink;
  workspaceConnected: boolean;
}

/** The account-to-workspace link for the root: the rule runs after every change of its inputs. */
export function useAccountWorkspace(account: LinkedAccount, backend: LinkedBackend, onShowHome: () => void): AccountWorkspace {
  const [workspaceConnected, setWorkspaceConnected] = useState(false);
  const latest = useRef({ account, backend, onShowHome });
  latest.current = { account, backend, onShowHome };
  const linkRef = useRef<AccountWorkspaceLink | null>(null);
  if (!linkRef.current) {
    linkRef.current = createAccountWorkspaceLink({
      readAccount: () => latest.current.account,
      readBackend: () => latest.current.backend,
      onConnectedChange: setWorkspaceConnected,
      onShowHome: () => latest.current.onShowHome(),
    });
  }
  const link = linkRef.current;

  useEffect(() => {
    const subscription = AppState.addEventListener("change", (state) => {
      if (state === "active") link.onForeground();
    });
    return () => {
      subscription.remove();
      link.dispose();
    };
  }, [link]);

  // Any change of the account record counts: the end of a busy spell is one too.
  useEffect(() => {
    link.evaluate();
  }, [link, account, workspaceConnected]);

  return { link, workspaceConnected };
}
