import { getVornAppFileLayer } from "./fileLayer";
import type { InstalledVornApp } from "./installedAppStore";
import { relativeFileUri } from "./vornAppFiles";

/** One installed file as the frame host receives it. */
export interface FrameHostFile {
  path: string;
  type: string;
  base64: string;
}

const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

export function encodeBase64(bytes: Uint8Array): string {
  let text = "";
  for (let at = 0; at < bytes.length; at += 3) {
    const a = bytes[at];
    const b = at + 1 < bytes.length ? bytes[at + 1] : 0;
    const c = at + 2 < bytes.length ? bytes[at + 2] : 0;
    text += BASE64[a >> 2] + BASE64[((a & 3) << 4) | (b >> 4)];
    text += at + 1 < bytes.length ? BASE64[((b & 15) << 2) | (c >> 6)] : "=";
    text += at + 2 < bytes.length ? BASE64[c & 63] : "=";
  }
  return text;
}

/** The page's files, entry page included, read from the install folder. */
export async function readFrameHostFiles(record: InstalledVornApp): Promise<FrameHostFile[]> {
  const layer = getVornAppFileLayer();
  const assets = Array.isArray(record.bundle.assets) ? record.bundle.assets : [];
  const listed = assets.map((asset) => ({ path: asset.path, type: asset.contentType }));
  if (!listed.some((file) => file.path === record.bundle.entryHtml)) listed.push({ path: record.bundle.entryHtml, type: "text/html" });
  return Promise.all(
    listed.map(async (file) => ({
      path: file.path,
      type: file.type,
      base64: encodeBase64(await layer.readBytes(relativeFileUri(record.installRootUri, file.path))),
    })),
  );
}
