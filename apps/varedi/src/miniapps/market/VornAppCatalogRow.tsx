/*
 * Draws one catalog release as a pressable row and runs its install from the press to the final
 * alert. Every render derives the action, label and percent from the entry, the installed record
 * and the row's own phase and progress, using the helpers in catalogRowState. A press either hands
 * the installed record to onOpen or shows a confirmation whose button starts the install. The
 * install first claims the app id with beginAppInstall, then lets the installer drive the row's
 * state, and gives the id back however it ends. The set of claimed ids lives outside the
 * component, so it also covers installs this row did not start.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { memo, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useLocalization, type Translate } from "../../i18n";
import { nameWithShown, separateWord } from "../../ui/accessibleName";
import { fontSizes } from "../../ui/textStyles";
import { colors } from "../../ui/theme";
import { formatDownloadSpeed, type DownloadProgress } from "../install/downloadProgress";
import type { InstalledVornApp } from "../install/installedAppStore";
import { downloadAndInstallVornApp, type InstallPhase } from "../install/installer";
import { beginAppInstall, endAppInstall, installingAppIds } from "../install/installingApps";
import { localizeVornAppMetadata } from "../install/vornAppMetadata";
import { showAlert } from "../platform/alertDialog";
import {
  catalogRowAction,
  catalogRowActionGlyph,
  catalogRowConfirmation,
  catalogRowLabel,
  catalogRowPercent,
  catalogRowVersionLine,
  PARTS_ASSISTANT_ID,
  REPAIR_ASSISTANT_ID,
} from "./catalogRowState";
import type { VornAppCatalogEntry } from "./vornAppCatalog";

export { installingAppIds } from "../install/installingApps";

/**
 * Without an installed record the row offers a download or update, never an open. Both callbacks
 * are optional and are skipped when absent.
 */
export interface VornAppCatalogRowProps {
  entry: VornAppCatalogEntry;
  installed?: InstalledVornApp;
  onInstalled?: (record: InstalledVornApp) => void;
  onOpen?: (record: InstalledVornApp) => void;
  featured?: boolean;
}

/**
 * A throw can carry any value, so one that is not an Error is turned into text instead of being
 * read for a message.
 */
const failureText = (failure: unknown): string => (failure instanceof Error ? failure.message : String(failure));

/** One release of the catalog: download, update or open, with the install's phase and progress. */
export const VornAppCatalogRow = memo(function VornAppCatalogRow({
  entry,
  installed,
  onInstalled,
  onOpen,
  featured = false,
}: VornAppCatalogRowProps) {
  const { languageCode, t } = useLocalization();
  // Undefined means this row is running no install. The same value decides whether the row is
  // disabled, so it must return to undefined at the end of every run.
  const [phase, setPhase] = useState<InstallPhase | undefined>(undefined);
  const [progress, setProgress] = useState<DownloadProgress | undefined>(undefined);

  const metadata = localizeVornAppMetadata(entry, languageCode, t);
  const action = catalogRowAction(entry, installed);
  const busy = phase !== undefined;
  const label = catalogRowLabel(action, phase, t);
  const percent = catalogRowPercent(entry, progress);
  const accent = entry.appId === REPAIR_ASSISTANT_ID ? colors.lime : colors.cyan;

  // Everything the run needs comes in as arguments, so a retry from the failure alert repeats the
  // same request with the same texts and callback, even if the row has since been drawn with other
  // props.
  async function install(
    descriptor: VornAppCatalogEntry,
    hadInstalled: boolean,
    report: typeof onInstalled,
    texts: Translate,
  ) {
    // The claim stands before the try block. A refused call must leave without reaching finally,
    // or it would give back an id that another run still holds.
    if (!beginAppInstall(descriptor.appId)) return;
    setPhase("downloading");
    // Clears the numbers of an earlier attempt, so a retry does not start with the old percent and
    // speed.
    setProgress(undefined);
    try {
      // The installer reports straight into the state setters, so each new phase or progress value
      // redraws the row. The finished record goes to the caller before the success alert appears.
      const record = await downloadAndInstallVornApp(descriptor, setPhase, setProgress);
      report?.(record);
      showAlert(texts("common.done"), texts(hadInstalled ? "apps.updated" : "apps.installed"));
    } catch (failure) {
      // Retry starts a whole new run with its own claim. The finally block follows directly after
      // this call, so the id is free again by the time the user can press the button.
      showAlert(texts("apps.installFailed"), failureText(failure), [
        { text: texts("common.close"), style: "cancel" },
        { text: texts("apps.retry"), onPress: () => void install(descriptor, hadInstalled, report, texts) },
      ]);
    } finally {
      // Runs after success and failure alike. Without it the id would stay claimed and activate
      // would ignore later presses for this app.
      endAppInstall(descriptor.appId);
      setPhase(undefined);
    }
  }

  function activate() {
    // The disabled state knows only this row's phase. Reading the shared set at press time also
    // stops a second dialog when the same app is being installed from elsewhere.
    if (installingAppIds.has(entry.appId)) return;
    if (action === "open") {
      if (installed) onOpen?.(installed);
      return;
    }
    // Past the open branch the action can only be download or update, which is what the
    // confirmation accepts.
    const dialog = catalogRowConfirmation(action, entry, installed, metadata, t);
    // Nothing is claimed or downloaded until the confirm button is pressed. Whether a record
    // existed is settled here, because it later picks between the updated and the installed
    // message.
    showAlert(dialog.title, dialog.message, [
      { text: t("apps.later"), style: "cancel" },
      { text: dialog.confirmText, onPress: () => void install(entry, installed !== undefined, onInstalled, t) },
    ]);
  }

  // The bar, percent and speed belong to this phase alone. Later phases show the version line
  // again, with the action area dimmed and its label naming the phase unless the action is open.
  const downloading = phase === "downloading";
  const versionLine = catalogRowVersionLine(entry, installed, t);
  // With no known total there is no percent, so the phase label takes its place.
  const percentText = percent === undefined ? label : `${percent}%`;
  const speedText = formatDownloadSpeed(progress?.bytesPerSecond ?? 0);
  // Lists the texts the row draws in its current state, for building the accessible name. It must
  // follow the markup below: an open row draws no action label, hence the null.
  const shown = downloading
    ? [metadata.name, metadata.description, percentText, speedText]
    : [metadata.name, metadata.description, versionLine, action === "open" ? null : label];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={nameWithShown(`${label} ${metadata.name}`, shown)}
      accessibilityState={{ disabled: busy }}
      disabled={busy}
      onPress={activate}
      style={featured ? styles.featured : styles.row}
    >
      <View style={[styles.tile, { backgroundColor: `${accent}16` }]}>
        <Ionicons
          name={entry.appId === PARTS_ASSISTANT_ID ? "scan-outline" : "construct-outline"}
          size={20}
          color={accent}
        />
      </View>
      <View style={styles.text}>
        <Text style={styles.name} numberOfLines={2}>
          {separateWord(metadata.name)}
        </Text>
        {metadata.description ? (
          <Text style={styles.description} numberOfLines={2}>
            {separateWord(metadata.description)}
          </Text>
        ) : null}
        {downloading ? (
          <View
            style={styles.track}
            accessible
            accessibilityRole="progressbar"
            accessibilityValue={percent === undefined ? { text: label } : { min: 0, max: 100, now: percent }}
          >
            <View style={[styles.fill, { width: `${percent ?? 0}%` }]} />
          </View>
        ) : (
          <Text style={styles.version}>{separateWord(versionLine)}</Text>
        )}
      </View>
      <View style={[styles.action, busy && styles.dimmed]}>
        {downloading ? (
          <>
            <Text style={styles.percent}>{separateWord(percentText)}</Text>
            <Text style={styles.speed}>{speedText}</Text>
          </>
        ) : (
          <>
            <Ionicons name={catalogRowActionGlyph(action)} size={22} color={colors.cyan} />
            {action === "open" ? null : <Text style={styles.actionLabel}>{label}</Text>}
          </>
        )}
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.separator,
  },
  featured: {
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    marginHorizontal: 20,
    padding: 16,
    borderRadius: 24,
    backgroundColor: colors.surface,
  },
  tile: { width: 44, height: 44, borderRadius: 14, alignItems: "center", justifyContent: "center" },
  text: { flex: 1, gap: 3 },
  name: { color: colors.text, fontSize: 16, lineHeight: 21, fontWeight: "700" },
  description: { color: colors.textMuted, fontSize: 13, lineHeight: 18 },
  version: { color: colors.textMuted, fontSize: fontSizes.caption, lineHeight: 16, marginTop: 2 },
  track: { height: 4, borderRadius: 2, backgroundColor: colors.search, overflow: "hidden", marginTop: 6 },
  fill: { height: 4, borderRadius: 2, backgroundColor: colors.cyan },
  action: { minWidth: 64, alignItems: "center", gap: 3 },
  dimmed: { opacity: 0.5 },
  percent: { color: colors.text, fontSize: 14, fontWeight: "800" },
  speed: { color: colors.textMuted, fontSize: 11 },
  actionLabel: { color: colors.cyan, fontSize: fontSizes.caption, fontWeight: "700" },
});
