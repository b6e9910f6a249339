import { createDownloadResumable } from "expo-file-system/legacy";

import type { PackageHttpLayer } from "./packageHttp";

// The platform downloader writes straight to the file and reports progress natively;
// it yields no result when the download is cancelled.
const nativePackageHttp: PackageHttpLayer = {
  async download(url, targetUri, { headers, onProgress }) {
    const task = createDownloadResumable(url, targetUri, { headers }, (progress) =>
      onProgress?.(progress.totalBytesWritten, progress.totalBytesExpectedToWrite),
    );
    const result = await task.downloadAsync();
    return result ? { status: result.status } : null;
  },
};

export function getPackageHttpLayer(): PackageHttpLayer {
  return nativePackageHttp;
}
