// A stand-in for the installer's download-and-install whose runs the test finishes by hand,
// reporting phases and progress through the callbacks the screen gave it.
import type { DownloadProgress } from "../../../src/miniapps/install/downloadProgress";
import type { InstalledVornApp } from "../../../src/miniapps/install/installedAppStore";
import type { InstallPhase, VornAppReleaseDescriptor } from "../../../src/miniapps/install/installer";

export interface ScriptedRun {
  descriptor: VornAppReleaseDescriptor | string;
  phase(phase: InstallPhase): void;
  progress(progress: DownloadProgress): void;
  succeed(record: InstalledVornApp): void;
  fail(failure: unknown): void;
}

export function createScriptedInstaller() {
  const runs: ScriptedRun[] = [];
  const start = (
    descriptor: VornAppReleaseDescriptor | string,
    onPhase?: (phase: InstallPhase) => void,
    onProgress?: (progress: DownloadProgress) => void,
  ) =>
    new Promise<InstalledVornApp>((resolve, reject) => {
      onPhase?.("downloading");
      runs.push({
        descriptor,
        phase: (phase) => onPhase?.(phase),
        progress: (progress) => onProgress?.(progress),
        succeed: resolve,
        fail: reject,
      });
    });
  return {
    runs,
    downloadAndInstallVornApp: (
      descriptor: VornAppReleaseDescriptor,
      onPhase?: (phase: InstallPhase) => void,
      onProgress?: (progress: DownloadProgress) => void,
    ) => start(descriptor, onPhase, onProgress),
    downloadAndInstallDevelopmentVornApp: (packageUrl: string, onPhase?: (phase: InstallPhase) => void) =>
      start(packageUrl, onPhase),
  };
}

export type ScriptedInstaller = ReturnType<typeof createScriptedInstaller>;

/** An installed record with just what screens read. */
export function installedRecord(
  appId: string,
  version: string,
  manifest: Record<string, unknown> = {},
): InstalledVornApp {
  return {
    appId,
    version,
    manifest: {
      schemaVersion: 1,
      id: appId,
      version,
      name: `${appId} app`,
      kind: "vertical-app",
      entry: { type: "iframe", url: "" },
      runtime: { sdkVersion: "0.1.0", framework: "static" },
      capabilities: {},
      ...manifest,
    },
    bundle: { format: "static-spa", entryHtml: "index.html", baseUrl: "", assets: [] },
    grants: [],
    installRootUri: `file:///docs/vorn-apps/${appId}/${version}/`,
    entryUri: `file:///docs/vorn-apps/${appId}/${version}/index.html`,
    packageSha256: "b".repeat(64),
    installedAt: 1,
    source: "cloud-market",
  };
}
