import type { PackageHttpLayer } from "../platform/packageHttp";
import type { VornAppFileLayer } from "../platform/vornAppFiles";
import { createDownloadProgressTracker } from "./downloadProgress";
import type { DownloadProgressCallback, VornAppReleaseDescriptor } from "./installRecords";
import { getReleaseSourceCandidates, type VornAppReleaseHosts } from "./releaseSources";

export const DOWNLOAD_FAILED_MESSAGE = "应用包下载失败。";
export const downloadFailedMessage = (reason: number | "cancelled"): string => `应用包下载失败（${reason}）。`;

export type DownloadReleaseArchive = (
  descriptor: VornAppReleaseDescriptor,
  targetUri: string,
  onProgress?: DownloadProgressCallback,
) => Promise<void>;

export interface ReleaseDownloadLayers {
  files: VornAppFileLayer;
  http: PackageHttpLayer;
  releaseHosts: () => VornAppReleaseHosts;
  now: () => number;
}

/** The request headers of one candidate: a transfer token travels only over https. */
export function packageRequestHeaders(candidateUrl: string, transferToken: string | undefined): Record<string, string> {
  if (!transferToken || !candidateUrl.toLowerCase().startsWith("https:")) return {};
  return { Authorization: `Bearer ${transferToken}` };
}

/** Downloads a release package from its release source candidates in turn, into one target file. */
export function createReleaseDownload({
  files,
  http,
  releaseHosts,
  now,
}: ReleaseDownloadLayers): DownloadReleaseArchive {
  return async (descriptor, targetUri, onProgress) => {
    const candidates = getReleaseSourceCandidates(descriptor.packageUrl, releaseHosts());
    let lastFailure: unknown;
    for (const candidate of candidates) {
      try {
        await files.delete(targetUri);
        const sample = createDownloadProgressTracker(now());
        const result = await http.download(candidate, targetUri, {
          headers: packageRequestHeaders(candidate, descriptor.transferToken),
          onProgress: onProgress && ((written, expected) => onProgress(sample(written, expected, now()))),
        });
        if (!result) throw new Error(downloadFailedMessage("cancelled"));
        if (result.status < 200 || result.status > 299) throw new Error(downloadFailedMessage(result.status));
        return;
      } catch (error) {
        lastFailure = error;
      }
    }
    // Failures from the platform's network stack may come from another realm, so the
    // message is looked up rather than tested with instanceof.
    const message: unknown = (lastFailure as { message?: unknown } | undefined)?.message;
    if (typeof message === "string" && message !== "") throw lastFailure;
    throw new Error(DOWNLOAD_FAILED_MESSAGE);
  };
}
