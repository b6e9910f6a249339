import type { Translate } from "../../i18n";
import { readConfigValue } from "../../lib/settings";
import { WhatwgUrl } from "../../lib/whatwgUrl";
import type { AlertButton, AlertOptions } from "../platform/alertDialog";
import { parseVornAppInstallDescriptor } from "./installDescriptor";
import type { InstalledVornApp } from "./installedAppStore";
import type { InstallPhase, VornAppInstaller } from "./installer";
import { beginAppInstall, endAppInstall, whenAppInstallEnds } from "./installingApps";
import { readVornAppReleaseHosts } from "./releaseSources";
import { localizeVornAppMetadata } from "./vornAppMetadata";

/** What the scanner's code handling works with; the screen builds one per display. */
export interface ScannerCodeContext {
  /** On while a code is handled and until its alert lets go; set at once, never drawn. */
  lock: { current: boolean };
  development: boolean;
  installer: Pick<VornAppInstaller, "downloadAndInstallVornApp" | "downloadAndInstallDevelopmentVornApp">;
  setPhase: (phase: InstallPhase | undefined) => void;
  onInstalled: (record: InstalledVornApp) => void;
  onOpenApp: (record: InstalledVornApp) => void;
  onClose: () => void;
  languageCode: string;
  t: Translate;
  alert: (title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) => void;
}

/** Whether a text is an absolute http or https address. */
export function isHttpUrl(text: string): boolean {
  try {
    const { protocol } = new WhatwgUrl(text);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/** The fixed test package's install code, on the mirror release host. */
export function scannerTestDescriptor() {
  const mirror = readVornAppReleaseHosts().mirror ?? "";
  return {
    schemaVersion: 1,
    appId: "zuva.repair-assistant",
    version: "0.1.29",
    packageUrl: `https://${mirror}/apps/zuva-repair-assistant/0.1.29/zuva-repair-assistant-v0.1.29.vornapp`,
    sha256: readConfigValue("appTestPackageSha256", ["VORN_APP_TEST_PACKAGE_SHA256"]) ?? "",
    source: "local-test",
  } as const;
}

const failureText = (failure: unknown): string => (failure instanceof Error ? failure.message : String(failure));

/** Installs from a descriptor once no catalog row is installing the same app, holding the app meanwhile. */
async function installDescriptor(context: ScannerCodeContext, text: string): Promise<InstalledVornApp> {
  const descriptor = parseVornAppInstallDescriptor(text);
  context.setPhase("downloading");
  while (!beginAppInstall(descriptor.appId)) await whenAppInstallEnds(descriptor.appId);
  try {
    return await context.installer.downloadAndInstallVornApp(descriptor, context.setPhase);
  } finally {
    endAppInstall(descriptor.appId);
  }
}

/**
 * Handles one scanned or typed code: one at a time, ending in an alert whose every button
 * lets go of the lock or leaves the screen.
 */
export async function handleScannedCode(context: ScannerCodeContext, text: string): Promise<void> {
  const { lock, t } = context;
  if (lock.current) return;
  lock.current = true;
  const release = () => {
    context.setPhase(undefined);
    lock.current = false;
  };
  try {
    const record =
      context.development && isHttpUrl(text)
        ? await context.installer.downloadAndInstallDevelopmentVornApp(text, context.setPhase)
        : await installDescriptor(context, text);
    context.onInstalled(record);
    const { name } = localizeVornAppMetadata({ ...record.manifest, appId: record.appId }, context.languageCode, t);
    context.alert(
      t("apps.installSucceeded"),
      t("apps.addedToMarket", { name }),
      [
        { text: t("apps.later"), style: "cancel", onPress: () => (release(), context.onClose()) },
        { text: t("apps.openApp"), onPress: () => (release(), context.onOpenApp(record)) },
      ],
      { cancelable: false },
    );
  } catch (failure) {
    context.setPhase(undefined);
    context.alert(
      t("apps.installFailed"),
      failureText(failure),
      [
        { text: t("apps.retry"), onPress: release },
        { text: t("common.cancel"), style: "cancel", onPress: () => (release(), context.onClose()) },
      ],
      { cancelable: false },
    );
  }
}
