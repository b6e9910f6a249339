import { serializeJsonRpcFrame } from "@vorn/protocol";
import { useEffect, useMemo, useRef, useState } from "react";
import { AppState, Pressable, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useLocalization } from "../../i18n";
import { ScreenTitle } from "../../ui/ScreenTitle";
import { colors, radii, spacing, typography } from "../../ui/theme";
import { createVornDeviceHandler } from "../device/deviceHandler";
import { readAllowedDomains } from "../device/networkAccess";
import { type InstalledVornApp, resolveInstalledVornAppPaths } from "../install/installedAppStore";
import { localizeVornAppMetadata } from "../install/vornAppMetadata";
import { type AppRecovery, type AppRecoveryState, createAppRecovery } from "./appRecovery";
import { ExternalOpenSheet } from "./ExternalOpenSheet";
import { buildInjectedHostScript, readAliveGeneration, withHostLocale } from "./hostPageScripts";
import { HostPageStatus } from "./HostPageStatus";
import { decideNavigation } from "./navigationGuard";
import {
  APP_CLOSED_REASON,
  type BridgeLogEntry,
  PAGE_RECOVERY_REASON,
  type VornAppRuntimeBridge,
  createVornAppRuntimeBridge,
} from "./runtimeBridge";
import { useExternalOpenAsk } from "./useExternalOpenAsk";
import { VornAppPageView, type VornAppPageViewHandle } from "./VornAppPageView";

export const HOST_LOG_TAG = "[VornVarediAppHost]";

export interface VornAppHostScreenProps {
  app: InstalledVornApp;
  onClose: () => void;
}

type Resolved = { record: InstalledVornApp; error?: undefined } | { record?: undefined; error: string };

function resolve(app: InstalledVornApp): Resolved {
  try {
    return { record: resolveInstalledVornAppPaths(app) };
  } catch (failure) {
    return { error: failure instanceof Error ? failure.message : String(failure) };
  }
}

const OPENING: AppRecoveryState = { generation: 0, status: "loading" };

const logLine = (members: Record<string, unknown>) => console.info(`${HOST_LOG_TAG} ${JSON.stringify(members)}`);
const logBridgeEntry = (entry: BridgeLogEntry) => logLine({ timestamp: Date.now(), ...entry });

/** One installed mini-app full-screen: a slim header over its page, kept alive by the recovery controller. */
export function VornAppHostScreen({ app, onClose }: VornAppHostScreenProps) {
  const { languageCode, t } = useLocalization();
  const insets = useSafeAreaInsets();
  const [recoveryState, setRecoveryState] = useState<AppRecoveryState>(OPENING);
  // Another app (or version) opens from the start, in the same render that shows it.
  const [shownApp, setShownApp] = useState({ appId: app.appId, version: app.version });
  if (shownApp.appId !== app.appId || shownApp.version !== app.version) {
    setShownApp({ appId: app.appId, version: app.version });
    setRecoveryState(OPENING);
  }
  const generation = recoveryState.generation;
  // Read when a frame is about to go out or a message comes in, never captured at creation.
  const currentGeneration = useRef(0);
  const currentBridge = useRef<VornAppRuntimeBridge | undefined>(undefined);
  const recovery = useRef<AppRecovery | undefined>(undefined);
  const page = useRef<VornAppPageViewHandle>(null);

  // Every new page resolves the paths again: the documents folder is read at call time.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const resolved = useMemo(() => resolve(app), [app, generation]);
  const record = resolved.record;

  // Declared before the controller, so that a bridge closing with the screen still sees its own generation.
  useEffect(() => {
    if (!record) return undefined;
    const bridgeGeneration = generation;
    const bridge = createVornAppRuntimeBridge({
      app: record,
      send: (frame) => {
        if (currentGeneration.current !== bridgeGeneration) return;
        page.current?.deliverFrame(serializeJsonRpcFrame(frame));
      },
      deviceHandler: createVornDeviceHandler({
        allowedDomains: readAllowedDomains(record.manifest),
        installRootUri: record.installRootUri,
      }),
      onLog: logBridgeEntry,
    });
    currentBridge.current = bridge;
    return () => {
      if (currentBridge.current === bridge) currentBridge.current = undefined;
      const movedOn = currentGeneration.current !== bridgeGeneration;
      void bridge
        .close(movedOn ? PAGE_RECOVERY_REASON : APP_CLOSED_REASON, { preserveRuns: movedOn })
        .catch(() => undefined);
    };
  }, [record, generation]);

  useEffect(() => {
    currentGeneration.current = 0;
    const controller = createAppRecovery({
      active: AppState.currentState === "active",
      onChange: (state) => {
        currentGeneration.current = state.generation;
        setRecoveryState(state);
      },
      onProbe: (probed) => {
        if (probed === currentGeneration.current) page.current?.probe(probed);
      },
    });
    recovery.current = controller;
    controller.start();
    const subscription = AppState.addEventListener("change", (state) => controller.setActive(state === "active"));
    return () => {
      subscription.remove();
      controller.dispose();
      if (recovery.current === controller) recovery.current = undefined;
    };
  }, [app.appId, app.version]);

  const header = localizeVornAppMetadata({ ...app.manifest, appId: app.appId }, languageCode, t).name;
  const askToOpen = useExternalOpenAsk(app, header, logLine);
  const source = record ? withHostLocale(record.entryUri, languageCode) : undefined;
  const injectedScript = useMemo(() => buildInjectedHostScript(languageCode), [languageCode]);

  const fromCurrentPage = (viewGeneration: number) => viewGeneration === currentGeneration.current;
  const onMessage = (viewGeneration: number, text: string) => {
    if (!fromCurrentPage(viewGeneration)) return;
    const alive = readAliveGeneration(text);
    if (alive !== undefined) {
      recovery.current?.alive(alive);
      return;
    }
    void currentBridge.current?.handleMessage(text).catch(() => undefined);
  };
  const onNavigate = (url: string): boolean => {
    if (!record) return false;
    const decision = decideNavigation(url, record.installRootUri);
    // A web address opens only once the user agrees in the app's own sheet.
    if (decision.action === "ask") askToOpen(decision.address);
    return decision.action === "allow";
  };
  const onProcessGone = (viewGeneration: number, kind: "content-process-terminated" | "render-process-gone") => {
    if (kind === "content-process-terminated") {
      logLine({ event: kind, generation: viewGeneration, appId: app.appId, state: AppState.currentState });
    }
    recovery.current?.terminated(viewGeneration);
  };

  const status = resolved.error !== undefined ? "failed" : recoveryState.status;
  const failureText = resolved.error ?? recoveryState.error ?? t("apps.recoveryUnavailable");

  return (
    <View style={styles.screen} testID="vorn-app-host">
      <View style={[styles.header, { paddingTop: insets.top + spacing.xs }]}>
        <View style={styles.titles}>
          <ScreenTitle style={styles.name} numberOfLines={1}>
            {header}
          </ScreenTitle>
          <Text style={styles.kind}>{t("apps.vornApp")}</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t("common.close")}
          onPress={() => {
            page.current?.release();
            onClose();
          }}
          hitSlop={spacing.sm}
          style={styles.close}
        >
          <View style={styles.closeDot} />
        </Pressable>
      </View>
      <View style={styles.body}>
        {record && source !== undefined ? (
          <VornAppPageView
            key={generation}
            ref={page}
            app={record}
            source={source}
            injectedScript={injectedScript}
            onMessage={(text) => onMessage(generation, text)}
            onNavigate={onNavigate}
            onLoaded={() => recovery.current?.loaded(generation)}
            onLoadFailed={(description) => recovery.current?.failed(generation, description)}
            onProcessGone={(kind) => onProcessGone(generation, kind)}
          />
        ) : null}
        <HostPageStatus status={status} failureText={failureText} onRetry={() => recovery.current?.retry()} />
      </View>
      <ExternalOpenSheet />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.separator,
  },
  titles: { flex: 1, marginRight: spacing.md },
  name: { ...typography.body, color: colors.text, fontWeight: "700" },
  kind: { ...typography.caption, color: colors.textMuted },
  close: {
    width: 30,
    height: 30,
    borderRadius: radii.round,
    borderWidth: 1.5,
    borderColor: colors.textMuted,
    alignItems: "center",
    justifyContent: "center",
  },
  closeDot: { width: 6, height: 6, borderRadius: radii.round, backgroundColor: colors.text },
  body: { flex: 1 },
});
