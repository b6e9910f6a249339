import { FALLBACK_LANGUAGE, type CatalogCode } from "./catalogs";
import { loadedCatalog } from "./catalogStore";
import type { Translate } from "./translate";

/** One row of the language or region picker. */
export interface PreferenceOption {
  code: string;
  label: string;
  meta?: string;
  symbol: string;
}

/** Picker rows with the interface language's names; the kind is "language" or "region". */
export type LocalizeOptions = (options: readonly PreferenceOption[], kind: string) => PreferenceOption[];

/** Rows are localised by the keys English holds: the screens that show pickers run once English is here. */
export function createLocalizeOptions(languageCode: CatalogCode, t: Translate): LocalizeOptions {
  return (options, kind) => {
    const english = loadedCatalog(FALLBACK_LANGUAGE) ?? {};
    return options.map((option) => {
      if (kind === "language" && option.code === "system") {
        const { meta: _meta, ...row } = option;
        return { ...row, label: t("common.system") };
      }
      const key = `${kind}.${option.code}`;
      const text = Object.prototype.hasOwnProperty.call(english, key) ? t(key) : undefined;
      if (kind !== "region") {
        return text === undefined ? { ...option } : { ...option, meta: text };
      }
      const label = text ?? (languageCode.startsWith("zh") ? option.label : (option.meta ?? option.label));
      return { ...option, label, meta: option.code };
    });
  };
}
