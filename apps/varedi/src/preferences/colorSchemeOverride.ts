import { Appearance as PlatformAppearance } from "react-native";

import type { Appearance } from "./preferences";

/** The app-wide colour scheme of the platform's own dialogs and pickers. */
export function applyColorSchemeOverride(appearance: Appearance): void {
  PlatformAppearance.setColorScheme(appearance === "system" ? "unspecified" : appearance);
}
