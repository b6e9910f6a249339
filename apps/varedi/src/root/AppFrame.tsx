import { StatusBar } from "expo-status-bar";
import { type ReactNode, useState } from "react";
import { SafeAreaProvider } from "react-native-safe-area-context";

// Not through the i18n index, whose assistant texts would join the start-up bundle.
import { LocalizationProvider } from "../i18n/LocalizationProvider";
import { useLocalization } from "../i18n/useLocalization";
import { Box } from "../ui/Box";
import { useDocumentLanguage } from "../ui/documentLanguage";
import { readInitialSafeAreaMetrics } from "../ui/initialSafeAreaMetrics";
import { plainStyles } from "../ui/plainStyles";
import { colors } from "../ui/theme";
import { GestureRoot } from "./GestureRoot";

export interface AppFrameProps {
  languageCode: string;
  children?: ReactNode;
  /** The tab bar, beside the screen rather than inside its main region. */
  navigation?: ReactNode;
}

function DocumentLanguage() {
  useDocumentLanguage(useLocalization().languageCode);
  return null;
}

export const FRAME_MAX_WIDTH = 430;

/** The app-wide providers around a centred phone-width frame that holds the screen and the tab bar. */
export function AppFrame({ languageCode, children, navigation }: AppFrameProps) {
  const [initialMetrics] = useState(readInitialSafeAreaMetrics);
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider initialMetrics={initialMetrics}>
        <LocalizationProvider languageCode={languageCode}>
          <DocumentLanguage />
          <Box style={styles.frame} testID="vorn-root">
            <Box role="main" style={styles.main}>
              {children}
            </Box>
            {navigation}
          </Box>
          <StatusBar style="light" />
        </LocalizationProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = plainStyles({
  root: { flex: 1, backgroundColor: colors.background },
  main: { flex: 1 },
  frame: { flex: 1, width: "100%", maxWidth: FRAME_MAX_WIDTH, alignSelf: "center", backgroundColor: colors.background },
});
