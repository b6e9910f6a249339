// The page of the web-build check: the installer and store exactly as the web build
// wires them (IndexedDB files, localStorage records, fetch downloads, Web Crypto).
import { listInstalledVornApps, type InstalledVornApp } from "../../../src/miniapps/install/installedAppStore";
import {
  downloadAndInstallVornApp,
  type InstallPhase,
  type VornAppReleaseDescriptor,
} from "../../../src/miniapps/install/installer";
import { getVornAppFileLayer } from "../../../src/miniapps/platform/fileLayer";

async function install(descriptor: VornAppReleaseDescriptor) {
  const phases: InstallPhase[] = [];
  const record = await downloadAndInstallVornApp(descriptor, (phase) => phases.push(phase));
  return { record, phases };
}

async function readEntry(record: InstalledVornApp): Promise<string> {
  return new TextDecoder().decode(await getVornAppFileLayer().readBytes(record.entryUri));
}

Object.assign(window, { vornTest: { install, list: listInstalledVornApps, readEntry } });
