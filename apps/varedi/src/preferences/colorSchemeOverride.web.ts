import type { Appearance } from "./preferences";

/** The browser draws its own dialogs; there is no app-wide scheme to set. */
export function applyColorSchemeOverride(_appearance: Appearance): void {}
