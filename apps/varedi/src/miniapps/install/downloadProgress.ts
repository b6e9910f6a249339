/** Download progress as the installer reports it: bytes so far, bytes announced (or null), speed. */
export interface DownloadProgress {
  downloadedBytes: number;
  totalBytes: number | null;
  bytesPerSecond: number;
}

export type DownloadProgressSampler = (written: number, expected: number, now?: number) => DownloadProgress;

const ESTIMATE_INTERVAL_MS = 500;

/** A sampler that re-estimates the speed at most once every 500 ms. */
export function createDownloadProgressTracker(startedAt: number = Date.now()): DownloadProgressSampler {
  let estimateBytes = 0;
  let estimateAt = startedAt;
  let speed = 0;
  return (written, expected, now = Date.now()) => {
    const downloadedBytes = Math.max(0, written);
    const elapsed = now - estimateAt;
    if (elapsed >= ESTIMATE_INTERVAL_MS) {
      speed = (Math.max(0, downloadedBytes - estimateBytes) * 1000) / elapsed;
      estimateBytes = downloadedBytes;
      estimateAt = now;
    }
    return { downloadedBytes, totalBytes: expected > 0 ? expected : null, bytesPerSecond: speed };
  };
}

const MEBIBYTE = 1048576;

export function formatDownloadSpeed(bytesPerSecond: number): string {
  if (bytesPerSecond >= MEBIBYTE) return `${(Math.round((bytesPerSecond * 10) / MEBIBYTE) / 10).toFixed(1)} MB/s`;
  return `${Math.round(bytesPerSecond / 1024)} KB/s`;
}
