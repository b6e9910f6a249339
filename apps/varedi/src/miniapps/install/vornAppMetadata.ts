import { isRecord } from "@vorn/protocol";

import type { Translate } from "../../i18n";

/** A mini-app's display texts in the interface language. */
export interface VornAppMetadata {
  name: string;
  description?: string;
  releaseNotes?: string;
}

/** What the texts are worked out from: a catalog entry, or a manifest with the record's appId. */
export interface LocalizableVornAppMetadata {
  appId: string;
  name: string;
  description?: unknown;
  releaseNotes?: unknown;
  localizations?: unknown;
}

type Field = "name" | "description" | "releaseNotes";
type Fields = Record<string, unknown>;

/** The maker's own mini-apps, whose name and description come from the interface catalogs. */
export const BUILTIN_VORN_APP_DISPLAY_KEYS: ReadonlyMap<string, { name: string; description: string }> = new Map([
  ["zuva.parts-recognition-assistant", { name: "apps.partsName", description: "apps.partsSummary" }],
  ["zuva.parts-recognition-assistant.test", { name: "apps.partsTestName", description: "apps.partsSummary" }],
  ["zuva.repair-assistant", { name: "apps.repairName", description: "apps.repairSummary" }],
]);

const normalizeTag = (tag: string): string => tag.toLowerCase().replaceAll("_", "-");

/** The language code, then its fallbacks, without repeats. */
export function metadataLanguageChain(languageCode: string): string[] {
  const code = normalizeTag(languageCode);
  const fallbacks = code === "zh-hans" ? ["zh-cn", "zh"] : code === "zh-hant" ? ["zh-tw", "zh"] : [code.split("-")[0]];
  return [...new Set([code, ...fallbacks])];
}

function findLocalization(localizations: unknown, code: string): Fields | undefined {
  if (!isRecord(localizations)) return undefined;
  for (const [key, value] of Object.entries(localizations)) {
    if (normalizeTag(key) === code) return isRecord(value) ? value : undefined;
  }
  return undefined;
}

function filledText(localization: Fields | undefined, field: Field): string | undefined {
  const value = localization?.[field];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

const ownText = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

/** Name, description and release notes in the interface language, by the localizations' chain; never fails. */
export function localizeVornAppMetadata(
  metadata: LocalizableVornAppMetadata,
  languageCode: string,
  t: Translate,
): VornAppMetadata {
  const chain = metadataLanguageChain(languageCode).map((code) => findLocalization(metadata.localizations, code));
  const english = findLocalization(metadata.localizations, "en");
  const fromChain = (field: Field) => chain.map((localization) => filledText(localization, field)).find(Boolean);
  const keys = BUILTIN_VORN_APP_DISPLAY_KEYS.get(metadata.appId);

  const name = fromChain("name") ?? (keys ? t(keys.name) : undefined) ?? filledText(english, "name") ?? metadata.name;
  const description =
    fromChain("description") ??
    (keys ? t(keys.description) : undefined) ??
    filledText(english, "description") ??
    ownText(metadata.description);
  const releaseNotes =
    fromChain("releaseNotes") ?? filledText(english, "releaseNotes") ?? ownText(metadata.releaseNotes);
  const result: VornAppMetadata = { name };
  if (description !== undefined) result.description = description;
  if (releaseNotes !== undefined) result.releaseNotes = releaseNotes;
  return result;
}
