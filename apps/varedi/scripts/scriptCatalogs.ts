// Scripts look for the texts a screen shows in its language; outside the app's bundle every
// catalog is read here, since the app itself fetches all but two of them on demand.
import type { CatalogCode } from "../src/i18n/catalogs";
import { type Translate, createTranslate } from "../src/i18n/translate";
import type { TranslationCatalog } from "../src/i18n/translationCatalog";

const translators = new Map<CatalogCode, Translate>();

export async function loadScriptCatalogs(codes: readonly CatalogCode[]): Promise<void> {
  for (const code of codes) {
    const module = (await import(`../src/i18n/${code}.ts`)) as { default: TranslationCatalog };
    translators.set(code, createTranslate(module.default));
  }
}

/** The translate function of a language whose catalog `loadScriptCatalogs` has read. */
export function scriptTranslate(code: CatalogCode): Translate {
  const translate = translators.get(code);
  if (!translate) throw new Error(`the ${code} catalog was not loaded`);
  return translate;
}
