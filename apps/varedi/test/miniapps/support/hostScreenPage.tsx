// The host screen alone in the browser: installs the package named in the address through the
// web build's installer, then opens it as the root would.
import { useEffect, useState } from "react";
import { AppRegistry, Text } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { LocalizationProvider } from "../../../src/i18n";
import type { InstalledVornApp } from "../../../src/miniapps/install/installedAppStore";
import { downloadAndInstallVornApp, type VornAppReleaseDescriptor } from "../../../src/miniapps/install/installer";
import { VornAppHostScreen } from "../../../src/miniapps/runtime/VornAppHostScreen";

const params = new URLSearchParams(window.location.search);
const descriptor = JSON.parse(params.get("descriptor") ?? "{}") as VornAppReleaseDescriptor;

function Host() {
  const [app, setApp] = useState<InstalledVornApp | undefined>();
  const [failure, setFailure] = useState<string | undefined>();
  const [closed, setClosed] = useState(false);
  useEffect(() => {
    downloadAndInstallVornApp(descriptor, () => undefined).then(setApp, (error: unknown) => setFailure(String(error)));
  }, []);
  if (failure) return <Text>Install failed: {failure}</Text>;
  if (closed) return <Text>Closed</Text>;
  if (!app) return <Text>Installing</Text>;
  return <VornAppHostScreen app={app} onClose={() => setClosed(true)} />;
}

function Page() {
  return (
    <SafeAreaProvider>
      <LocalizationProvider languageCode={params.get("lang") ?? "en"}>
        <Host />
      </LocalizationProvider>
    </SafeAreaProvider>
  );
}

AppRegistry.registerComponent("host", () => Page);
AppRegistry.runApplication("host", { rootTag: document.getElementById("root") });
