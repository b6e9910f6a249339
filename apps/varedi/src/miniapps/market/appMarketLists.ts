/*
 * Works out what the market screen lists from profiles, installed apps, catalog entries and the
 * user's filters. showMarketProfiles prepares the profiles first, adding localized texts and a
 * visual, and deriveAppMarketLists takes the result with the rest of the input. Nothing here keeps
 * state between calls, so the same input gives the same lists. Category and query narrow the
 * profiles and catalog entries, but not the installed-only apps or the total.
 */
import type { Translate } from "../../i18n";
import type { AssistantProfile } from "../../session/core/assistantProfiles";
import type { InstalledVornApp } from "../install/installedAppStore";
import { localizeVornAppMetadata } from "../install/vornAppMetadata";
import { PARTS_ASSISTANT_ID } from "./catalogRowState";
import type { VornAppCatalogEntry } from "./vornAppCatalog";

export type AppMarketCategory = "all" | "default" | "industry" | "growth" | "compliance" | "knowledge";

/**
 * The type allows only known label keys but does not tie a key to the id beside it, so the two
 * have to be kept in step by hand.
 */
export const APP_MARKET_CATEGORIES: ReadonlyArray<{ id: AppMarketCategory; labelKey: `apps.${AppMarketCategory}` }> = [
  { id: "all", labelKey: "apps.all" },
  { id: "default", labelKey: "apps.default" },
  { id: "industry", labelKey: "apps.industry" },
  { id: "growth", labelKey: "apps.growth" },
  { id: "compliance", labelKey: "apps.compliance" },
  { id: "knowledge", labelKey: "apps.knowledge" },
];

export interface AssistantAppVisual {
  glyph: string;
  accent: string;
}

export const ASSISTANT_APP_VISUALS: Readonly<Record<string, AssistantAppVisual>> = {
  "varedi-copilot": { glyph: "sparkles-outline", accent: "#24d7ff" },
  "field-service": { glyph: "construct-outline", accent: "#5ee58c" },
  sales: { glyph: "people-outline", accent: "#7ca8ff" },
  legal: { glyph: "document-text-outline", accent: "#f4c95d" },
  knowledge: { glyph: "library-outline", accent: "#8bdde8" },
};

const DEFAULT_VISUAL: AssistantAppVisual = { glyph: "cube-outline", accent: "#24d7ff" };

/**
 * Holds only the ids that differ from the fallback in profileCategory. A new profile without a
 * line here is listed under knowledge.
 */
const PROFILE_CATEGORIES: Readonly<Record<string, AppMarketCategory>> = {
  "varedi-copilot": "default",
  "field-service": "industry",
  sales: "growth",
  legal: "compliance",
};

/** A profile as the Apps tab shows it: localized texts, the shown state and its visual. */
export type MarketProfile = AssistantProfile & AssistantAppVisual;

export function profileCategory(profileId: string): AppMarketCategory {
  return PROFILE_CATEGORIES[profileId] ?? "knowledge";
}

export function showMarketProfiles(
  profiles: readonly AssistantProfile[],
  localize: (profile: AssistantProfile) => AssistantProfile,
): MarketProfile[] {
  return profiles.map((profile) => {
    const localized = localize(profile);
    // This one profile shows as beta whatever state it arrives with; the others keep their
    // localized state.
    const state = profile.id === "varedi-copilot" ? "beta" : localized.state;
    // The spread order matters: the state and visual come last and replace members of the same
    // name in the localized copy. The visual is looked up by the original id, so localizing cannot
    // change it.
    return { ...localized, state, ...(ASSISTANT_APP_VISUALS[profile.id] ?? DEFAULT_VISUAL) };
  });
}

export interface AppMarketInput {
  profiles: readonly MarketProfile[];
  installedApps: readonly InstalledVornApp[];
  catalogEntries: readonly VornAppCatalogEntry[];
  category: AppMarketCategory;
  query: string;
  languageCode: string;
  t: Translate;
  /** The device locale, whose case rules the search uses. */
  deviceLocale: string;
}

export interface AppMarketLists {
  installedOnly: InstalledVornApp[];
  /**
   * The query trimmed and lower-cased; empty means no search is active.
   */
  term: string;
  catalogMatches: VornAppCatalogEntry[];
  visibleProfiles: MarketProfile[];
  /**
   * Also present in catalogMatches, but left out of otherCatalogEntries so that it is not listed
   * twice.
   */
  featured?: VornAppCatalogEntry;
  otherCatalogEntries: VornAppCatalogEntry[];
  /** Every shown profile, installed-only app and catalog entry, filters not applied. */
  totalCount: number;
}

function lowerCaser(locale: string): (text: string) => string {
  try {
    "".toLocaleLowerCase(locale);
    return (text) => text.toLocaleLowerCase(locale);
  } catch {
    return (text) => text.toLocaleLowerCase();
  }
}

/** What the Apps tab lists for the given filters. */
export function deriveAppMarketLists(input: AppMarketInput): AppMarketLists {
  const lower = lowerCaser(input.deviceLocale);
  // Built from the whole catalog, not from the matches, so an app hidden by a filter does not turn
  // up as installed-only.
  const catalogIds = new Set(input.catalogEntries.map((entry) => entry.appId));
  const seen = new Set<string>();
  // Keeps the first record of each app the catalog lacks. With installed ids a, b, a and a catalog
  // holding b, only the first a remains.
  const installedOnly = input.installedApps.filter((record) => {
    if (catalogIds.has(record.appId) || seen.has(record.appId)) return false;
    seen.add(record.appId);
    return true;
  });

  const term = lower(input.query.trim());
  // Catalog entries carry no category of their own here; they count as industry and disappear
  // under the other specific categories.
  const catalogShown = input.category === "all" || input.category === "industry";
  const catalogMatches = catalogShown
    ? input.catalogEntries.filter((entry) => {
        if (term === "") return true;
        const metadata = localizeVornAppMetadata(entry, input.languageCode, input.t);
        const ownDescription = typeof entry.description === "string" ? entry.description : "";
        // Joins the localized and the original name and description, so an app is found by either
        // wording.
        const text = [metadata.name, metadata.description ?? "", entry.name, ownDescription].join(" ");
        return lower(text).includes(term);
      })
    : [];

  const visibleProfiles = input.profiles.filter((profile) => {
    if (input.category !== "all" && input.category !== profileCategory(profile.id)) return false;
    return term === "" || lower([profile.title, profile.description, profile.category].join(" ")).includes(term);
  });

  // A search turns the featured place off, and the app then appears among the ordinary entries. It
  // is also undefined when the category hides the catalog.
  const featured = term === "" ? catalogMatches.find((entry) => entry.appId === PARTS_ASSISTANT_ID) : undefined;
  return {
    installedOnly,
    term,
    catalogMatches,
    visibleProfiles,
    featured,
    otherCatalogEntries: catalogMatches.filter((entry) => entry !== featured),
    totalCount: input.profiles.length + installedOnly.length + input.catalogEntries.length,
  };
}
