import type { LocalizeOptions } from "../../i18n";
import { LANGUAGE_OPTIONS, REGION_OPTIONS, readPreferenceLabel } from "../../preferences/preferences";

/** The interface language's name in the interface language; an unknown code shows as itself. */
export function readLanguageLabel(localizeOptions: LocalizeOptions, code: string): string {
  return readPreferenceLabel(localizeOptions(LANGUAGE_OPTIONS, "language"), code);
}

export function readRegionLabel(localizeOptions: LocalizeOptions, code: string): string {
  return readPreferenceLabel(localizeOptions(REGION_OPTIONS, "region"), code);
}
