// The host runs the page in the phone's web view; here it only shows which app it hosts.
import { Pressable, Text, View } from "react-native";

import type { InstalledVornApp } from "../../../src/miniapps/install/installedAppStore";

export function VornAppHostScreen({ app, onClose }: { app: InstalledVornApp; onClose: () => void }) {
  return (
    <View>
      <Text>{`hosting ${app.appId}@${app.version}`}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="close host" onPress={onClose} />
    </View>
  );
}
