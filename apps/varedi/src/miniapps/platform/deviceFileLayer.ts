import { File, UploadType } from "expo-file-system";
import { getInfoAsync } from "expo-file-system/legacy";

export interface DeviceFileInfo {
  exists: boolean;
  size?: number;
}

export interface DeviceFileLayer {
  info(uri: string): Promise<DeviceFileInfo>;
  readBytes(uri: string): Promise<Uint8Array>;
  /** PUTs the file's bytes as the whole body; on the phone they never pass through JavaScript. */
  putFile(uri: string, url: string, headers: Record<string, string>): Promise<{ status: number }>;
}

export const expoDeviceFileLayer: DeviceFileLayer = {
  async info(uri) {
    const info = await getInfoAsync(uri);
    return info.exists ? { exists: true, size: info.size } : { exists: false };
  },
  readBytes: (uri) => new File(uri).bytes(),
  async putFile(uri, url, headers) {
    const result = await new File(uri).upload(url, {
      httpMethod: "PUT",
      uploadType: UploadType.BINARY_CONTENT,
      headers,
    });
    return { status: result.status };
  },
};
