import type { DownloadProgress } from "./downloadProgress";
import type { VornAppSource } from "./installDescriptor";

export type InstallPhase = "downloading" | "reading" | "validating" | "installing" | "completed";
export type InstallPhaseCallback = (phase: InstallPhase) => void;
export type DownloadProgressCallback = (progress: DownloadProgress) => void;

/** What the installer reads of a scanned install code or a catalog entry. */
export interface VornAppReleaseDescriptor {
  appId: string;
  version: string;
  packageUrl: string;
  sha256: string;
  source: VornAppSource;
  transferToken?: string;
}

export interface InstallVornAppOptions {
  /** File URI of a package already on the device. */
  archiveUri: string;
  descriptor: VornAppReleaseDescriptor;
  onProgress?: InstallPhaseCallback;
  replaceExistingOnPackageChange?: boolean;
}
