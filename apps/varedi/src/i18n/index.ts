export { CATALOG_CODES, isCatalogCode, type CatalogCode } from "./catalogs";
export type { CatalogKey, TranslationCatalog } from "./translationCatalog";
export type { Translate, TranslateParams } from "./translate";
export type { LocalizeOptions } from "./localizeOptions";
export type { LocalizationContext } from "./localizationContext";
export { LocalizationProvider, type LocalizationProviderProps } from "./LocalizationProvider";
export { useLocalization } from "./useLocalization";
export { readSystemLocale } from "./readSystemLocale";
export { resolveLanguageCode } from "./resolveLanguageCode";
export { ASSISTANT_KEY_PREFIXES, localizeAssistantProfile, localizeAssistantTitle } from "./localizeAssistantProfile";
export {
  localizeAssistantMessage,
  localizeAssistantStatus,
  localizeConversationSummary,
  type LocalizableConversationSummary,
} from "./assistantTexts";
