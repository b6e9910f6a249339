import type { PreferenceOption } from "../../preferences/preferences";

function lowerCase(text: string, locale: string): string {
  try {
    return text.toLocaleLowerCase(locale);
  } catch {
    return text.toLowerCase();
  }
}

/** The rows whose label, meta text or code hold the query, in their table order. */
export function filterPreferenceOptions(
  options: readonly PreferenceOption[],
  search: string,
  locale: string,
): PreferenceOption[] {
  const query = lowerCase(search.trim(), locale);
  if (!query) return [...options];
  return options.filter((option) =>
    lowerCase(`${option.label} ${option.meta ?? ""} ${option.code}`, locale).includes(query),
  );
}
