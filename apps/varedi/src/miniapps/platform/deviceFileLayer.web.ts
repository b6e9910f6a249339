import type { DeviceFileLayer } from "./deviceFileLayer";

export type { DeviceFileInfo, DeviceFileLayer } from "./deviceFileLayer";

// In the browser pictures are blob: or data: addresses the page's own fetch can read.
async function readBlob(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`The file could not be read (${response.status}).`);
  return response.blob();
}

export const expoDeviceFileLayer: DeviceFileLayer = {
  async info(uri) {
    try {
      return { exists: true, size: (await readBlob(uri)).size };
    } catch {
      return { exists: false };
    }
  },
  readBytes: async (uri) => new Uint8Array(await (await readBlob(uri)).arrayBuffer()),
  async putFile(uri, url, headers) {
    const body = await readBlob(uri);
    const response = await fetch(url, { method: "PUT", headers, body, credentials: "omit" });
    return { status: response.status };
  },
};
