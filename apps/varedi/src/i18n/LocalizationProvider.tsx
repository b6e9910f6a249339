import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from "react";

import { STARTUP_LANGUAGE, type CatalogCode } from "./catalogs";
import { loadCatalog, loadedCatalog, loadedCatalogCount, subscribeCatalogs } from "./catalogStore";
import { LocalizationReactContext, localizationValueFor } from "./localizationContext";
import { resolveLanguageCode } from "./resolveLanguageCode";

export interface LocalizationProviderProps {
  /** A catalog code, "system", or whatever text the stored preferences hold. */
  languageCode: string;
  children?: ReactNode;
}

// Shown while the first language asked for is still on its way: the one catalog there at start.
const STAND_IN: CatalogCode = STARTUP_LANGUAGE;

/**
 * Resolves the language preference once per change of it; with "system" the device locale
 * is read at that moment, so a later change of the device language shows on the next change or start.
 * A language whose catalog is not here yet is fetched, and the texts shown so far stay until it arrives.
 */
export function LocalizationProvider({ languageCode, children }: LocalizationProviderProps) {
  const wanted = useMemo(() => resolveLanguageCode(languageCode), [languageCode]);
  useSyncExternalStore(subscribeCatalogs, loadedCatalogCount, loadedCatalogCount);
  const ready = loadedCatalog(wanted) !== undefined;
  const [shown, setShown] = useState<CatalogCode>(ready ? wanted : STAND_IN);
  if (ready && shown !== wanted) setShown(wanted);

  useEffect(() => {
    // A failed fetch keeps the texts shown; the next change of language tries again.
    if (!ready) loadCatalog(wanted).catch(() => undefined);
  }, [ready, wanted]);

  const value = localizationValueFor(ready ? wanted : shown);
  return <LocalizationReactContext.Provider value={value}>{children}</LocalizationReactContext.Provider>;
}
