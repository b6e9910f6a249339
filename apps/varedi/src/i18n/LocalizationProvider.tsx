import { useMemo, type ReactNode } from "react";
import { LocalizationReactContext, localizationValueFor } from "./localizationContext";
import { resolveLanguageCode } from "./resolveLanguageCode";

export interface LocalizationProviderProps {
  /** A catalog code, "system", or whatever text the stored preferences hold. */
  languageCode: string;
  children?: ReactNode;
}

/**
 * Resolves the language preference once per change of it; with "system" the device locale
 * is read at that moment, so a later change of the device language shows on the next change or start.
 */
export function LocalizationProvider({ languageCode, children }: LocalizationProviderProps) {
  const value = useMemo(() => localizationValueFor(resolveLanguageCode(languageCode)), [languageCode]);
  return <LocalizationReactContext.Provider value={value}>{children}</LocalizationReactContext.Provider>;
}
