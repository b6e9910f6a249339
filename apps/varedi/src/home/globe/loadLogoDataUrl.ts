import { Asset } from "expo-asset";
import { readAsStringAsync } from "expo-file-system/legacy";

const LOGO = require("../../../assets/brand/pemlark-logo.png") as number;

/** The maker's logo as a PNG data URL, read from the packaged image on the device. */
export async function loadLogoDataUrl(): Promise<string> {
  const asset = Asset.fromModule(LOGO);
  await asset.downloadAsync();
  const base64 = await readAsStringAsync(asset.localUri ?? asset.uri, { encoding: "base64" });
  return `data:image/png;base64,${base64}`;
}
