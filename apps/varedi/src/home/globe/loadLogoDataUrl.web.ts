import { Asset } from "expo-asset";

const LOGO = require("../../../assets/brand/pemlark-logo.png") as number;

/** The maker's logo as a PNG data URL, fetched from the web build's own copy. */
export async function loadLogoDataUrl(): Promise<string> {
  const response = await fetch(Asset.fromModule(LOGO).uri);
  if (!response.ok) throw new Error(`logo request failed: ${response.status}`);
  const blob = await response.blob();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === "string" ? resolve(reader.result) : reject(new Error("logo not readable"));
    reader.onerror = () => reject(reader.error ?? new Error("logo not readable"));
    reader.readAsDataURL(blob);
  });
}
