import AsyncStorage from "@react-native-async-storage/async-storage";

import { CATALOG_CODES, type CatalogCode } from "../i18n/catalogs";
import type { PreferenceOption } from "../i18n/localizeOptions";

export type Appearance = "system" | "light" | "dark";

export type { PreferenceOption } from "../i18n/localizeOptions";

export const LANGUAGE_OPTIONS: readonly PreferenceOption[] = [
  { code: "system", label: "跟随系统", meta: "System default", symbol: "🌐" },
  { code: "zh-Hans", label: "简体中文", meta: "Chinese, Simplified", symbol: "文" },
  { code: "zh-Hant", label: "繁體中文", meta: "Chinese, Traditional", symbol: "文" },
  { code: "en", label: "English", meta: "英语", symbol: "A" },
  { code: "ja", label: "日本語", meta: "日语", symbol: "あ" },
  { code: "ko", label: "한국어", meta: "韩语", symbol: "한" },
  { code: "fr", label: "Français", meta: "法语", symbol: "F" },
  { code: "de", label: "Deutsch", meta: "德语", symbol: "D" },
  { code: "es", label: "Español", meta: "西班牙语", symbol: "E" },
  { code: "pt", label: "Português", meta: "葡萄牙语", symbol: "P" },
  { code: "it", label: "Italiano", meta: "意大利语", symbol: "I" },
  { code: "ru", label: "Русский", meta: "俄语", symbol: "Я" },
  { code: "ar", label: "العربية", meta: "阿拉伯语", symbol: "ع" },
  { code: "hi", label: "हिन्दी", meta: "印地语", symbol: "अ" },
  { code: "id", label: "Bahasa Indonesia", meta: "印度尼西亚语", symbol: "I" },
  { code: "ms", label: "Bahasa Melayu", meta: "马来语", symbol: "M" },
  { code: "tr", label: "Türkçe", meta: "土耳其语", symbol: "T" },
  { code: "pl", label: "Polski", meta: "波兰语", symbol: "P" },
  { code: "nl", label: "Nederlands", meta: "荷兰语", symbol: "N" },
  { code: "th", label: "ไทย", meta: "泰语", symbol: "ก" },
  { code: "vi", label: "Tiếng Việt", meta: "越南语", symbol: "V" },
];

/** The flag emoji of a two-letter region code: its two regional-indicator symbols. */
function flagOf(code: string): string {
  return String.fromCodePoint(...[...code].map((letter) => 0x1f1e6 + letter.charCodeAt(0) - 65));
}

const REGIONS = [
  ["CN", "中国大陆", "China Mainland"],
  ["HK", "中国香港", "Hong Kong SAR"],
  ["MO", "中国澳门", "Macao SAR"],
  ["TW", "中国台湾", "Taiwan"],
  ["JP", "日本", "Japan"],
  ["KR", "韩国", "South Korea"],
  ["SG", "新加坡", "Singapore"],
  ["MY", "马来西亚", "Malaysia"],
  ["TH", "泰国", "Thailand"],
  ["VN", "越南", "Vietnam"],
  ["IN", "印度", "India"],
  ["AE", "阿拉伯联合酋长国", "United Arab Emirates"],
  ["SA", "沙特阿拉伯", "Saudi Arabia"],
  ["US", "美国", "United States"],
  ["CA", "加拿大", "Canada"],
  ["MX", "墨西哥", "Mexico"],
  ["BR", "巴西", "Brazil"],
  ["GB", "英国", "United Kingdom"],
  ["IE", "爱尔兰", "Ireland"],
  ["FR", "法国", "France"],
  ["DE", "德国", "Germany"],
  ["ES", "西班牙", "Spain"],
  ["PT", "葡萄牙", "Portugal"],
  ["IT", "意大利", "Italy"],
  ["NL", "荷兰", "Netherlands"],
  ["BE", "比利时", "Belgium"],
  ["CH", "瑞士", "Switzerland"],
  ["AT", "奥地利", "Austria"],
  ["SE", "瑞典", "Sweden"],
  ["NO", "挪威", "Norway"],
  ["DK", "丹麦", "Denmark"],
  ["FI", "芬兰", "Finland"],
  ["PL", "波兰", "Poland"],
  ["TR", "土耳其", "Türkiye"],
  ["AU", "澳大利亚", "Australia"],
  ["NZ", "新西兰", "New Zealand"],
  ["ZA", "南非", "South Africa"],
] as const;

export type RegionCode = (typeof REGIONS)[number][0];

export const REGION_OPTIONS: readonly PreferenceOption[] = REGIONS.map(([code, label, meta]) => ({
  code,
  label,
  meta,
  symbol: flagOf(code),
}));

export interface AppPreferences {
  appearance: Appearance;
  languageCode: CatalogCode | "system";
  notificationsEnabled: boolean;
  regionCode: RegionCode;
}

export const DEFAULT_PREFERENCES: Readonly<AppPreferences> = Object.freeze({
  appearance: "system",
  languageCode: "zh-Hans",
  notificationsEnabled: true,
  regionCode: "CN",
});

export const PREFERENCES_STORAGE_KEY = "vorn-mobile-preferences-v1";

const APPEARANCES: readonly string[] = ["system", "light", "dark"];
const LANGUAGE_CODES: readonly string[] = ["system", ...CATALOG_CODES];
const REGION_CODES: readonly string[] = REGIONS.map(([code]) => code);

/** Whether a stored value may stand in a field; a field with any other value keeps its default. */
const FIELD_ALLOWS: Record<keyof AppPreferences, (value: unknown) => boolean> = {
  appearance: (value) => typeof value === "string" && APPEARANCES.includes(value),
  languageCode: (value) => typeof value === "string" && LANGUAGE_CODES.includes(value),
  notificationsEnabled: (value) => typeof value === "boolean",
  regionCode: (value) => typeof value === "string" && REGION_CODES.includes(value),
};

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * The defaults overlaid with what the stored record holds. Only a plain object is overlaid;
 * a field of ours keeps its default unless its stored value is one it allows, and fields we
 * do not define are carried along for whoever wrote them.
 */
export function mergeStoredPreferences(stored: unknown): AppPreferences {
  if (!isPlainObject(stored)) return { ...DEFAULT_PREFERENCES };
  const merged: Record<string, unknown> = { ...stored, ...DEFAULT_PREFERENCES };
  for (const field of Object.keys(FIELD_ALLOWS) as (keyof AppPreferences)[]) {
    if (FIELD_ALLOWS[field](stored[field])) merged[field] = stored[field];
  }
  return merged as unknown as AppPreferences;
}

/** Never rejects: nothing stored, an unreadable store or a malformed record give the defaults. */
export async function loadAppPreferences(): Promise<AppPreferences> {
  try {
    const text = await AsyncStorage.getItem(PREFERENCES_STORAGE_KEY);
    if (!text) return { ...DEFAULT_PREFERENCES };
    return mergeStoredPreferences(JSON.parse(text));
  } catch {
    return { ...DEFAULT_PREFERENCES };
  }
}

/** Writes the whole record; rejects when the store fails. */
export async function saveAppPreferences(preferences: AppPreferences): Promise<void> {
  await AsyncStorage.setItem(PREFERENCES_STORAGE_KEY, JSON.stringify(preferences));
}

/** The label of the first row with exactly this code, else the code itself. */
export function readPreferenceLabel(options: readonly PreferenceOption[], code: string): string {
  return options.find((option) => option.code === code)?.label ?? code;
}
