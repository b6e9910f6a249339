import { useEffect, useLayoutEffect, useState } from "react";
import { AppState } from "react-native";

import { createLatestBox } from "../lib/latestBox";
import {
  type AccountWorkspaceLink,
  type LinkedAccount,
  type LinkedBackend,
  createAccountWorkspaceLink,
} from "./accountWorkspaceLink";

export interface AccountWorkspace {
  link: AccountWorkspaceLink;
  workspaceConnected: boolean;
}

/** The account-to-workspace link for the root: the rule runs after every change of its inputs. */
export function useAccountWorkspace(
  account: LinkedAccount,
  backend: LinkedBackend,
  onShowHome: () => void,
): AccountWorkspace {
  const [workspaceConnected, setWorkspaceConnected] = useState(false);
  // The link reads the newest inputs when it acts, after the commit that brought them.
  const [latest] = useState(() => createLatestBox({ account, backend, onShowHome }));
  useLayoutEffect(() => {
    latest.set({ account, backend, onShowHome });
  }, [latest, account, backend, onShowHome]);
  const [link] = useState(() =>
    createAccountWorkspaceLink({
      readAccount: () => latest.get().account,
      readBackend: () => latest.get().backend,
      onConnectedChange: setWorkspaceConnected,
      onShowHome: () => latest.get().onShowHome(),
    }),
  );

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
