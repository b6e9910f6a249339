import type { DownloadProgress } from "./downloadProgress";
import type { VornAppInstallDescriptor } from "./installDescriptor";

export type InstallPhase = "downloading" | "reading" | "validating" | "installing" | "completed";
export type InstallPhaseCallback = (phase: InstallPhase) => void;
export type DownloadProgressCallback = (progress: DownloadProgress) => void;

/** What the installer reads of a scanned install code or a catalog entry. */
export type VornAppReleaseDescriptor = Pick<
  VornAppInstallDescriptor,
  "appId" | "version" | "packageUrl" | "sha256" | "source" | "transferToken"
>;

export interface InstallVornAppOptions {
  /** File URI of a package already on the device. */
  archiveUri: string;
  descriptor: VornAppReleaseDescriptor;
  onProgress?: InstallPhaseCallback;
  replaceExistingOnPackageChange?: boolean;
}
