import { Linking } from "react-native";

/** Hands the address to the system browser; a phone without one gets a warning, never a silent success. */
export function openInSystemBrowser(href: string): void {
  Linking.openURL(href).catch((error: unknown) => console.warn("The system browser did not open the address", error));
}
