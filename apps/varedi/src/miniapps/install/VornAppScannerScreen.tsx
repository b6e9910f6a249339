import Ionicons from "@expo/vector-icons/Ionicons";
import { CameraView, useCameraPermissions } from "expo-camera";
import { useEffect, useRef, useState } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useLocalization } from "../../i18n";
import { isDevelopmentBuild } from "../../lib/settings";
import { ScreenTitle } from "../../ui/ScreenTitle";
import { fontSizes } from "../../ui/textStyles";
import { colors } from "../../ui/theme";
import { showAlert } from "../platform/alertDialog";
import type { InstalledVornApp } from "./installedAppStore";
import { downloadAndInstallDevelopmentVornApp, downloadAndInstallVornApp, type InstallPhase } from "./installer";
import { handleScannedCode, isHttpUrl, scannerTestDescriptor, type ScannerCodeContext } from "./scannerCodeHandler";

export interface VornAppScannerScreenProps {
  onClose: () => void;
  onInstalled: (record: InstalledVornApp) => void;
  onOpenApp: (record: InstalledVornApp) => void;
}

const PHASE_KEYS = {
  downloading: "apps.downloading",
  reading: "apps.reading",
  validating: "apps.validating",
  installing: "apps.installing",
  completed: "apps.installCompleted",
} as const;

const DEVELOPMENT = isDevelopmentBuild();
const INSTALLER = { downloadAndInstallVornApp, downloadAndInstallDevelopmentVornApp };

/** Full-screen QR scanner that installs a mini-app from its install code. */
export function VornAppScannerScreen({ onClose, onInstalled, onOpenApp }: VornAppScannerScreenProps) {
  const { languageCode, t } = useLocalization();
  const insets = useSafeAreaInsets();
  const [permission, requestPermission] = useCameraPermissions();
  const [phase, setPhase] = useState<InstallPhase | undefined>(undefined);
  const [address, setAddress] = useState("");
  const lock = useRef(false);

  useEffect(() => {
    if (permission && !permission.granted && permission.canAskAgain) void requestPermission();
  }, [permission, requestPermission]);

  const context: ScannerCodeContext = {
    lock,
    development: DEVELOPMENT,
    installer: INSTALLER,
    setPhase,
    onInstalled,
    onOpenApp,
    onClose,
    languageCode,
    t,
    alert: showAlert,
  };
  const handle = (text: string) => void handleScannedCode(context, text);

  function installAddress() {
    const trimmed = address.trim();
    if (isHttpUrl(trimmed)) handle(trimmed);
    else showAlert(t("apps.invalidUrl"), t("apps.invalidUrlHint"));
  }

  return (
    <View style={styles.screen}>
      {permission?.granted ? (
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          barcodeScannerSettings={{ barcodeTypes: ["qr"] }}
          onBarcodeScanned={phase ? undefined : (result) => handle(result.data)}
        />
      ) : null}
      <View style={styles.tint} pointerEvents="none" />

      <View style={[styles.header, { paddingTop: insets.top + 8 }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t("common.close")}
          onPress={onClose}
          style={styles.close}
        >
          <Ionicons name="close" size={22} color={colors.text} />
        </Pressable>
        <ScreenTitle style={styles.headerTitle}>{t("apps.scanInstall")}</ScreenTitle>
        <View style={styles.headerSpace} />
      </View>

      <View style={styles.frame} pointerEvents="none" />

      <View style={[styles.footer, { paddingBottom: insets.bottom + 24 }]}>
        <Text style={styles.title}>{t("apps.scanTitle")}</Text>
        <Text style={styles.hint}>{t("apps.scanHint")}</Text>
        {permission && !permission.granted ? (
          <Pressable accessibilityRole="button" onPress={() => void requestPermission()} style={styles.primary}>
            <Text style={styles.primaryText}>{t("apps.allowCamera")}</Text>
          </Pressable>
        ) : null}
        {DEVELOPMENT && !phase ? (
          <View style={styles.tools}>
            <Text style={styles.hint}>{t("apps.developmentHint")}</Text>
            <TextInput
              accessibilityLabel={t("apps.developmentUrl")}
              value={address}
              onChangeText={setAddress}
              onSubmitEditing={installAddress}
              placeholder="https://example.com/app.vornapp"
              placeholderTextColor={colors.textSubtle}
              autoCapitalize="none"
              autoCorrect={false}
              keyboardType="url"
              returnKeyType="go"
              style={styles.field}
            />
            <Pressable accessibilityRole="button" onPress={installAddress} style={styles.secondary}>
              <Text style={styles.secondaryText}>{t("apps.installDevelopment")}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={() => handle(JSON.stringify(scannerTestDescriptor()))}
              style={styles.secondary}
            >
              <Text style={styles.secondaryText}>{t("apps.simulateScan")}</Text>
            </Pressable>
          </View>
        ) : null}
      </View>

      {phase ? (
        <View style={styles.overlay}>
          <ActivityIndicator size="large" color={colors.cyan} />
          <Text style={styles.phase}>{t(PHASE_KEYS[phase])}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.ink },
  tint: { position: "absolute", top: 0, right: 0, bottom: 0, left: 0, backgroundColor: "rgba(0, 0, 0, 0.35)" },
  header: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", paddingHorizontal: 20 },
  close: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: "rgba(32, 35, 41, 0.85)",
  },
  headerTitle: { color: colors.text, fontSize: 17, fontWeight: "800" },
  headerSpace: { width: 40 },
  frame: {
    position: "absolute",
    top: "25%",
    alignSelf: "center",
    width: 240,
    height: 240,
    borderRadius: 28,
    borderWidth: 3,
    borderColor: colors.cyan,
  },
  footer: { position: "absolute", left: 0, right: 0, bottom: 0, paddingHorizontal: 24, gap: 10 },
  title: { color: colors.text, fontSize: 20, fontWeight: "800", textAlign: "center" },
  hint: { color: colors.textMuted, fontSize: 14, lineHeight: 20, textAlign: "center" },
  primary: {
    minHeight: 48,
    borderRadius: 24,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.cyan,
  },
  primaryText: { color: colors.ink, fontSize: 16, fontWeight: "800" },
  tools: { gap: 8, marginTop: 8 },
  field: { height: 44, borderRadius: 12, paddingHorizontal: 12, color: colors.text, backgroundColor: colors.search },
  secondary: {
    minHeight: 44,
    borderRadius: 22,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.surface,
  },
  secondaryText: { color: colors.cyan, fontSize: fontSizes.body, fontWeight: "700" },
  overlay: {
    position: "absolute",
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: "center",
    justifyContent: "center",
    gap: 16,
    backgroundColor: "rgba(2, 4, 10, 0.94)",
  },
  phase: { color: colors.text, fontSize: 17, fontWeight: "700" },
});
