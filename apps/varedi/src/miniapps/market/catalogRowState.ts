/*
 * Turns a catalog entry, its installed record and the state of an install into what a row shows.
 * catalogRowAction decides first, and its result selects the glyph, the label and the wording of
 * the confirmation dialog. The functions hold no state and take the translator as an argument.
 */
import type { Translate } from "../../i18n";
import type { DownloadProgress } from "../install/downloadProgress";
import type { InstalledVornApp } from "../install/installedAppStore";
import type { InstallPhase } from "../install/installer";
import type { VornAppMetadata } from "../install/vornAppMetadata";
import { isVornAppUpdateAvailable } from "../install/vornAppVersion";
import type { VornAppCatalogEntry } from "./vornAppCatalog";

export type CatalogRowAction = "download" | "update" | "open";

export const REPAIR_ASSISTANT_ID = "zuva.repair-assistant";
export const PARTS_ASSISTANT_ID = "zuva.parts-recognition-assistant";

const ACTION_GLYPHS = { download: "download-outline", update: "refresh", open: "arrow-forward" } as const;

export function catalogRowAction(
  entry: VornAppCatalogEntry,
  installed: InstalledVornApp | undefined,
): CatalogRowAction {
  if (installed) return isVornAppUpdateAvailable(entry.version, installed.version) ? "update" : "open";
  // With no installed record, this one app is still offered as an update.
  return entry.appId === REPAIR_ASSISTANT_ID ? "update" : "download";
}

export const catalogRowActionGlyph = (action: CatalogRowAction) => ACTION_GLYPHS[action];

/** The row's state in words: the phase while busy, else the action. */
export function catalogRowLabel(action: CatalogRowAction, phase: InstallPhase | undefined, t: Translate): string {
  if (phase === "downloading") return t("apps.downloading");
  if (phase === "installing") return t("apps.installing");
  // Any phase other than the two above reads as validating, including one added later.
  if (phase) return t("apps.validating");
  return t(`apps.${action}` as const);
}

/** Whole percent of the download, against the announced length or else the catalog size. */
export function catalogRowPercent(
  entry: VornAppCatalogEntry,
  progress: DownloadProgress | undefined,
): number | undefined {
  // The catalog size stands in only when the announced length is null or undefined. An announced
  // zero stays zero and gives no percent.
  const total = progress?.totalBytes ?? entry.size;
  if (!total) return undefined;
  // Rounds down, so 100 appears only when all bytes are in, and caps the value if more arrive than
  // announced. For example, 7000000 of 15311901 bytes is 45.7 and shows as 45.
  return Math.min(100, Math.floor(((progress?.downloadedBytes ?? 0) / total) * 100));
}

/**
 * Counts 1048576 bytes to the MB, so 15311901 bytes reads "14.6 MB".
 */
export function formatPackageSize(bytes: number): string {
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

export interface CatalogRowConfirmation {
  title: string;
  message: string;
  confirmText: string;
}

/** The confirmation dialog of a download or an update. */
export function catalogRowConfirmation(
  action: Exclude<CatalogRowAction, "open">,
  entry: VornAppCatalogEntry,
  installed: InstalledVornApp | undefined,
  metadata: VornAppMetadata,
  t: Translate,
): CatalogRowConfirmation {
  // The arrow form needs an old version to show, so an update without a record names only the
  // catalog version.
  const heading =
    action === "update" && installed
      ? `${metadata.name}  ${installed.version} → ${entry.version}`
      : `${metadata.name}  ${entry.version}`;
  // Blank notes give way to a standard text; other notes keep their own spacing.
  const notes = metadata.releaseNotes?.trim() ? metadata.releaseNotes : t("apps.publishedRelease");
  // Dropping empty parts keeps an unknown size from leaving a gap between the paragraphs.
  const parts = [heading, entry.size ? formatPackageSize(entry.size) : "", notes].filter((part) => part !== "");
  return {
    title: t(action === "update" ? "apps.updateConfirm" : "apps.installConfirm"),
    message: parts.join("\n\n"),
    confirmText: t(action === "update" ? "apps.update" : "apps.download"),
  };
}

/** The version line: the installed version, and the catalog's when it is newer. */
export function catalogRowVersionLine(
  entry: VornAppCatalogEntry,
  installed: InstalledVornApp | undefined,
  t: Translate,
): string {
  const shown = `${t("common.version")} ${installed?.version ?? entry.version}`;
  return installed && isVornAppUpdateAvailable(entry.version, installed.version)
    ? `${shown}  → ${entry.version}`
    : shown;
}
