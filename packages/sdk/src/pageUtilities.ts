/**
 * Query parameters a host writes into the URL of a page it loads: which bridge the page talks
 * to, and the appearance it starts with. Nothing here throws; a URL that does not parse comes
 * back as it was given.
 */

export const VORN_APP_BRIDGE_TARGET_DEFAULT_TIMEOUT_MS = 30000;

const MIN_BRIDGE_TARGET_TIMEOUT_MS = 1000;

export const vornAppBridgeTargetModes = {
  appHost: "app-host",
  webEndpoint: "web-endpoint",
} as const;

export const vornAppBridgeTargetSearchParams = {
  mode: "vornBridgeTarget",
  endpoint: "vornBridgeEndpoint",
  timeoutMs: "vornBridgeTimeoutMs",
} as const;

export const vornAppAppearanceSearchParams = {
  theme: "vornTheme",
  colorScheme: "vornColorScheme",
  fontScale: "vornFontScale",
} as const;

export type VornAppBridgeTargetMode = (typeof vornAppBridgeTargetModes)[keyof typeof vornAppBridgeTargetModes];

export type VornAppBridgeTarget = { mode: "app-host" } | { mode: "web-endpoint"; endpoint: string; timeoutMs: number };

export type VornAppTheme = "light" | "dark";

export interface VornAppAppearance {
  theme: VornAppTheme;
  colorScheme?: string;
  fontScale?: number;
  /** "query" when read from the page URL. */
  source?: string;
  /** Milliseconds since the epoch. */
  updatedAt?: number;
}

/** A query text (with or without its leading "?") or parameters already parsed. */
export type VornAppSearchInput = string | URLSearchParams;

// The constructor itself drops exactly one leading "?"; cutting one first would drop a second.
function toSearchParams(search: VornAppSearchInput): URLSearchParams {
  return typeof search === "string" ? new URLSearchParams(search) : search;
}

function parseAbsoluteUrl(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

export function isVornAppTheme(value: unknown): value is VornAppTheme {
  return value === "light" || value === "dark";
}

export function appendVornAppBridgeTargetSearchParams(url: string, target: VornAppBridgeTarget): string {
  if (target.mode !== vornAppBridgeTargetModes.webEndpoint) return url;
  const parsed = parseAbsoluteUrl(url);
  if (!parsed) return url;
  parsed.searchParams.set(vornAppBridgeTargetSearchParams.mode, vornAppBridgeTargetModes.webEndpoint);
  parsed.searchParams.set(vornAppBridgeTargetSearchParams.endpoint, target.endpoint);
  parsed.searchParams.set(vornAppBridgeTargetSearchParams.timeoutMs, String(target.timeoutMs));
  return parsed.toString();
}

function readBridgeTargetTimeout(value: string | null): number {
  if (value === null || value === "") return VORN_APP_BRIDGE_TARGET_DEFAULT_TIMEOUT_MS;
  const timeoutMs = Number(value);
  if (!Number.isFinite(timeoutMs) || timeoutMs < MIN_BRIDGE_TARGET_TIMEOUT_MS) {
    return VORN_APP_BRIDGE_TARGET_DEFAULT_TIMEOUT_MS;
  }
  return Math.round(timeoutMs);
}

export function resolveVornAppBridgeTargetFromSearch(search: VornAppSearchInput): VornAppBridgeTarget {
  const params = toSearchParams(search);
  if (params.get(vornAppBridgeTargetSearchParams.mode) !== vornAppBridgeTargetModes.webEndpoint) {
    return { mode: vornAppBridgeTargetModes.appHost };
  }
  const endpoint = params.get(vornAppBridgeTargetSearchParams.endpoint)?.trim();
  if (!endpoint) return { mode: vornAppBridgeTargetModes.appHost };
  return {
    mode: vornAppBridgeTargetModes.webEndpoint,
    endpoint,
    timeoutMs: readBridgeTargetTimeout(params.get(vornAppBridgeTargetSearchParams.timeoutMs)),
  };
}

export function appendVornAppAppearanceSearchParams(url: string, appearance?: VornAppAppearance): string {
  if (!appearance) return url;
  const parsed = parseAbsoluteUrl(url);
  if (!parsed) return url;
  const query = parsed.searchParams;
  query.set(vornAppAppearanceSearchParams.theme, appearance.theme);
  if (typeof appearance.colorScheme === "string" && appearance.colorScheme !== "") {
    query.set(vornAppAppearanceSearchParams.colorScheme, appearance.colorScheme);
  } else {
    query.delete(vornAppAppearanceSearchParams.colorScheme);
  }
  if (typeof appearance.fontScale === "number" && Number.isFinite(appearance.fontScale)) {
    query.set(vornAppAppearanceSearchParams.fontScale, String(appearance.fontScale));
  } else {
    query.delete(vornAppAppearanceSearchParams.fontScale);
  }
  return parsed.toString();
}

export function resolveVornAppAppearanceFromSearch(search: VornAppSearchInput): VornAppAppearance | undefined {
  const params = toSearchParams(search);
  const theme = params.get(vornAppAppearanceSearchParams.theme);
  if (!isVornAppTheme(theme)) return undefined;
  const appearance: VornAppAppearance = { theme };
  const colorScheme = params.get(vornAppAppearanceSearchParams.colorScheme)?.trim();
  if (colorScheme) appearance.colorScheme = colorScheme;
  const fontScaleText = params.get(vornAppAppearanceSearchParams.fontScale);
  const fontScale = fontScaleText === null ? Number.NaN : Number(fontScaleText);
  if (Number.isFinite(fontScale) && fontScale > 0) appearance.fontScale = fontScale;
  appearance.source = "query";
  return appearance;
}
