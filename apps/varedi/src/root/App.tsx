import { useCallback, useState } from "react";

import type { AccountLoginInput } from "../accounts/accountService";
import { useVornAccount } from "../accounts/useVornAccount";
import { useAppPreferences } from "../preferences/useAppPreferences";
import { AppFrame } from "./AppFrame";
import { createPendingBackend, useRelayedBackend } from "./backendRelay";
import { SignInGate } from "./SignInGate";
import type { TabId } from "./tabs";
import { useAccountWorkspace } from "./useAccountWorkspace";
import { useCatalogRefresh } from "./useCatalogRefresh";
import { loadSignedInScreens, useSignedInScreens, whenSignedInScreens } from "./useSignedInScreens";

export { SIGN_IN_WORKSPACE_LABEL } from "./SignInGate";

// The catalog lives in the signed-in chunk: the refresh at start runs once that chunk is here.
const refreshCatalog = () => {
  void whenSignedInScreens().then((screens) => screens.refreshVornAppCatalog());
};

const pendingBackend = createPendingBackend(() => {
  loadSignedInScreens().catch(() => undefined);
});

/**
 * The root: the sign-in gate until an account is active, then the signed-in screens. The gate
 * paints from the start-up bundle; the assistant hook and the screens follow in their own chunk,
 * run when the user signs in or a stored account is restored.
 */
export function App() {
  const account = useVornAccount();
  const [activeTab, setActiveTab] = useState<TabId>("home");
  const { preferences, changePreferences } = useAppPreferences();
  const screens = useSignedInScreens(account.activeAccount !== null);
  const backend = useRelayedBackend();
  const showHome = useCallback(() => setActiveTab("home"), []);
  const { link } = useAccountWorkspace(account, backend ?? pendingBackend, showHome);
  // The signed-in screens start running as the login request leaves, so they overlap its round trip.
  const signIn = useCallback(
    (input: AccountLoginInput) => {
      const signedIn = link.signIn(input);
      loadSignedInScreens().catch(() => undefined);
      return signedIn;
    },
    [link],
  );
  useCatalogRefresh(activeTab, refreshCatalog);
  const { languageCode } = preferences;

  let screen;
  if (!account.activeAccount) {
    screen = <SignInGate account={account} backend={backend} languageCode={languageCode} onLogin={signIn} />;
  } else if (!screens || !backend) {
    // Until the signed-in chunk has run the frame stays empty; it is fetched from the first render on.
    screen = <AppFrame languageCode={languageCode} />;
  } else {
    screen = (
      <screens.SignedInRoot
        account={account}
        backend={backend}
        link={link}
        preferences={preferences}
        onChangePreferences={changePreferences}
        activeTab={activeTab}
        onTabChange={setActiveTab}
      />
    );
  }
  return (
    <>
      {screens ? <screens.BackendSource /> : null}
      {screen}
    </>
  );
}
