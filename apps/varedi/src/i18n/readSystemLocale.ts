/** The device's locale tag as the default date-time formatter reports it; "en" when there is none. */
export function readSystemLocale(): string {
  try {
    const locale = new Intl.DateTimeFormat().resolvedOptions().locale;
    return typeof locale === "string" && locale.trim() !== "" ? locale : "en";
  } catch {
    return "en";
  }
}
