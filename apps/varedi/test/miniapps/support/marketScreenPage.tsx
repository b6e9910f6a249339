// The Apps tab alone in the web build, with the fixed profiles, the built-in catalog and one
// installed outside app, for the market screenshot.
import { AppRegistry } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { LocalizationProvider } from "../../../src/i18n";
import { AppMarketScreen } from "../../../src/miniapps/market/AppMarketScreen";
import { BUILTIN_VORN_APPS } from "../../../src/miniapps/market/vornAppCatalog";
import { VORN_ASSISTANT_PROFILES } from "../../../src/session/core/assistantProfiles";
import { installedRecord } from "./scriptedInstaller";

const params = new URLSearchParams(window.location.search);
const repair = { ...BUILTIN_VORN_APPS[0], appId: "zuva.repair-assistant", version: "0.1.29", size: undefined };

function Market() {
  return (
    <SafeAreaProvider>
      <LocalizationProvider languageCode={params.get("lang") ?? "en"}>
        <AppMarketScreen
          assistantProfiles={VORN_ASSISTANT_PROFILES}
          catalogEntries={[...BUILTIN_VORN_APPS, repair]}
          installedApps={[
            installedRecord("vorn.dev-sample", "1.0.0", { name: "VORN Sample", description: "Shows the bridge." }),
            installedRecord("zuva.repair-assistant", "0.1.28"),
          ]}
          catalogError={params.get("error") === "1"}
        />
      </LocalizationProvider>
    </SafeAreaProvider>
  );
}

AppRegistry.registerComponent("market", () => Market);
AppRegistry.runApplication("market", { rootTag: document.getElementById("root") });
