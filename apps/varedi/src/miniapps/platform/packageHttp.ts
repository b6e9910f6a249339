import type { VornAppFileLayer } from "./vornAppFiles";

export interface PackageDownloadOptions {
  headers: Record<string, string>;
  /** Bytes written so far and bytes expected (not above 0 when no length was announced). */
  onProgress?: (written: number, expected: number) => void;
}

/** A finished transfer with its HTTP status; null when the download was cancelled. */
export type PackageDownloadResult = { status: number } | null;

/** Downloads one address into a file, whatever the status, as the platform's downloader does. */
export interface PackageHttpLayer {
  download(url: string, targetUri: string, options: PackageDownloadOptions): Promise<PackageDownloadResult>;
}

/** A downloader on fetch that streams the body and writes it through the file layer. */
export function createFetchPackageHttp(
  files: VornAppFileLayer,
  fetchImpl: typeof fetch = (...args) => fetch(...args),
): PackageHttpLayer {
  return {
    async download(url, targetUri, { headers, onProgress }) {
      const response = await fetchImpl(url, { headers, redirect: "follow" });
      const announced = Number(response.headers.get("content-length"));
      const expected = Number.isFinite(announced) && announced > 0 ? announced : -1;
      const chunks: Uint8Array[] = [];
      let written = 0;
      if (response.body) {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          written += value.length;
          onProgress?.(written, expected);
        }
      }
      const body = new Uint8Array(written);
      let at = 0;
      for (const chunk of chunks) {
        body.set(chunk, at);
        at += chunk.length;
      }
      await files.writeBytes(targetUri, body);
      return { status: response.status };
    },
  };
}
