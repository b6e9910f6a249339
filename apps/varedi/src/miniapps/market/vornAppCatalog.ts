/*
 * Fetches the app catalog and checks it before handing it to callers. The fetcher tries the
 * release source candidates one after another; each attempt downloads, parses and validates a
 * document, and the first valid one is returned. Validation is all or nothing, so one bad entry
 * makes that source fail and the next candidate is tried. When none succeeds, the caller gets the
 * last failure or a general message. Calls through fetchVornAppCatalog share one fetcher, created
 * on first use.
 */
import { hasOwnMember, isRecord } from "@vorn/protocol";

import { isDevelopmentBuild, readConfigValue } from "../../lib/settings";
import { WhatwgUrl } from "../../lib/whatwgUrl";
import {
  getReleaseSourceCandidates,
  readVornAppCatalogUrl,
  readVornAppReleaseHosts,
  type VornAppReleaseHosts,
} from "../install/releaseSources";

export { DEVELOPMENT_CATALOG_URL, readVornAppCatalogUrl } from "../install/releaseSources";

/** One release of the catalog; every member is kept as received. */
export interface VornAppCatalogEntry {
  schemaVersion: 1;
  appId: string;
  name: string;
  description?: string;
  version: string;
  packageUrl: string;
  sha256: string;
  source: "cloud-market";
  size?: number;
  releaseNotes?: string;
  required?: boolean;
  localizations?: Record<string, { name?: string; description?: string; releaseNotes?: string }>;
  /**
   * Members unknown to the checks are kept too. The types of description and localizations are not
   * checked at run time, and the market search tests description with typeof before using it.
   */
  [member: string]: unknown;
}

export interface VornAppCatalog {
  schemaVersion: 1;
  apps: VornAppCatalogEntry[];
}

export const CATALOG_TIMEOUT_MS = 15000;
export const CATALOG_FORMAT_MESSAGE = "应用版本目录格式无效。";
export const CATALOG_ENTRY_MESSAGE = "应用版本目录包含无效的下载信息。";
export const CATALOG_DUPLICATE_MESSAGE = "应用版本目录包含重复应用。";
export const CATALOG_UNAVAILABLE_MESSAGE = "应用版本目录暂时不可用。";
export const catalogStatusMessage = (status: number): string => `应用版本目录请求失败（${status}）。`;

/**
 * Exactly three groups of digits: 0.5.18 passes, while 0.5 and 0.5.18-beta do not.
 */
const VERSION = /^\d+\.\d+\.\d+$/;
/**
 * Lower-case hex only; the same digest in capitals is refused.
 */
const DIGEST = /^[0-9a-f]{64}$/;
/**
 * The slash must follow the host or port directly, so a longer host name that merely begins with
 * localhost does not match.
 */
const LOOPBACK_HTTP = /^http:\/\/(?:127\.0\.0\.1|localhost)(?::(\d+))?\//;

/** A plain http address on this machine: the loopback host, and a port a socket can have. */
function isLoopbackHttp(url: string): boolean {
  const match = LOOPBACK_HTTP.exec(url);
  // No port at all is fine. The pattern takes any run of digits, so the range is tested here:
  // 65535 passes and 65536 does not.
  return match !== null && (match[1] === undefined || Number(match[1]) <= 65535);
}

type Fields = Record<string, unknown>;

/**
 * A member set to undefined counts as absent, but null counts as present and then fails the type
 * test of its optional field.
 */
const has = (record: Fields, name: string): boolean => hasOwnMember(record, name) && record[name] !== undefined;
const isFilledText = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

/**
 * Holds the rules shared by both entry checks, which differ only in the package addresses they
 * accept. Required members are tested first; optional ones are tested only when present.
 */
function hasValidMembers(value: unknown, acceptsPackageUrl: (url: string) => boolean): value is VornAppCatalogEntry {
  if (!isRecord(value)) return false;
  if (value.schemaVersion !== 1 || !isFilledText(value.appId) || !isFilledText(value.name)) return false;
  if (typeof value.version !== "string" || !VERSION.test(value.version)) return false;
  if (typeof value.packageUrl !== "string" || !acceptsPackageUrl(value.packageUrl)) return false;
  if (typeof value.sha256 !== "string" || !DIGEST.test(value.sha256) || value.source !== "cloud-market") return false;
  // A given size must be a whole number of at least 1, so 0, 1.5 and "10" are all refused.
  if (has(value, "size") && !(Number.isSafeInteger(value.size) && (value.size as number) >= 1)) return false;
  if (has(value, "releaseNotes") && typeof value.releaseNotes !== "string") return false;
  if (has(value, "required") && typeof value.required !== "boolean") return false;
  return true;
}

/** Whether a value is a valid catalog entry; package addresses must be https. */
export function isCatalogEntry(value: unknown): value is VornAppCatalogEntry {
  return hasValidMembers(value, (url) => url.startsWith("https://"));
}

/**
 * Development builds also take plain http package addresses on this machine, so that the
 * local catalog can be served without a certificate; release builds never do.
 */
function isFetchedCatalogEntry(value: unknown, development: boolean): value is VornAppCatalogEntry {
  return hasValidMembers(value, (url) => url.startsWith("https://") || (development && isLoopbackHttp(url)));
}

/**
 * Read once when the module loads, so a setting changed later does not alter it.
 */
export const DEFAULT_VORN_APP_CATALOG_URL: string = readVornAppCatalogUrl() ?? "";

const primaryHost = readVornAppReleaseHosts().primary ?? "";

/** Shown until the first catalog fetch succeeds. */
export const BUILTIN_VORN_APPS: readonly VornAppCatalogEntry[] = [
  {
    schemaVersion: 1,
    appId: "zuva.parts-recognition-assistant",
    name: "配件识别助手",
    description: "多图配件识别、配件查询与型号确认。",
    version: "0.5.18",
    packageUrl: `https://${primaryHost}/apps/zuva-parts-recognition-assistant/0.5.18/zuva-parts-recognition-assistant-v0.5.18.vornapp`,
    sha256: readConfigValue("appPartsPackageSha256", ["VORN_APP_PARTS_PACKAGE_SHA256"]) ?? "",
    source: "cloud-market",
    size: 15311901,
    releaseNotes: "识别结果查看更顺畅，配件查询和型号确认也更方便。",
    required: false,
  },
];

/** Checks a parsed document and keeps its entries in document order. */
export function readCatalogDocument(document: unknown, development = false): VornAppCatalog {
  if (!isRecord(document) || document.schemaVersion !== 1 || !Array.isArray(document.apps)) {
    throw new Error(CATALOG_FORMAT_MESSAGE);
  }
  const apps: unknown[] = document.apps;
  if (!apps.every((entry) => isFetchedCatalogEntry(entry, development))) throw new Error(CATALOG_ENTRY_MESSAGE);
  const entries = apps as VornAppCatalogEntry[];
  // A set drops repeats, so ids a, b, a give a size of 2 against 3 entries and the document is
  // refused. The market lists use the app id as the row key, which relies on this.
  if (new Set(entries.map((entry) => entry.appId)).size !== entries.length) throw new Error(CATALOG_DUPLICATE_MESSAGE);
  return { schemaVersion: 1, apps: entries };
}

/**
 * Every option has a default. The host and development options are functions because they are
 * asked again during fetching, not fixed when the fetcher is created.
 */
export interface VornAppCatalogFetcherOptions {
  fetch?: typeof fetch;
  releaseHosts?: () => VornAppReleaseHosts;
  now?: () => number;
  timeoutMs?: number;
  development?: () => boolean;
}

export type FetchVornAppCatalog = (catalogUrl?: string) => Promise<VornAppCatalog>;

export function createVornAppCatalogFetcher(options: VornAppCatalogFetcherOptions = {}): FetchVornAppCatalog {
  // The wrapper looks up the global fetch at each call, so a replacement installed after creation
  // is still used.
  const fetchImpl = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const releaseHosts = options.releaseHosts ?? readVornAppReleaseHosts;
  const now = options.now ?? Date.now;
  const timeoutMs = options.timeoutMs ?? CATALOG_TIMEOUT_MS;
  const development = options.development ?? isDevelopmentBuild;

  async function attempt(candidate: string): Promise<VornAppCatalog> {
    const controller = new AbortController();
    // The limit covers the body as well as the headers, because the timer is cleared only after
    // the text has been read and checked.
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const url = new WhatwgUrl(candidate);
      // The time makes the address differ between requests, so a cache keyed by address does not
      // answer with an older copy. Using set replaces a value already there instead of adding a
      // second one.
      url.searchParams.set("_checkedAt", String(now()));
      const response = await fetchImpl(url.href, {
        method: "GET",
        headers: { Accept: "application/json", "Cache-Control": "no-store", Pragma: "no-cache" },
        signal: controller.signal,
      });
      // Fetch does not reject on an error status, so it is tested here. Anything outside 200 to
      // 299 fails the attempt and moves on to the next candidate.
      if (response.status < 200 || response.status > 299) throw new Error(catalogStatusMessage(response.status));
      const document: unknown = JSON.parse(await response.text());
      return readCatalogDocument(document, development());
    } finally {
      // Also runs after a failure, so no timer is left pending from an attempt that is over.
      clearTimeout(timer);
    }
  }

  return async (catalogUrl = DEFAULT_VORN_APP_CATALOG_URL) => {
    // Fails before any request when no catalog address is configured or a blank one is passed.
    if (catalogUrl.trim() === "") throw new Error(CATALOG_UNAVAILABLE_MESSAGE);
    let lastFailure: unknown;
    // Candidates run strictly in turn, each with its own time limit, so two that both hang take
    // about 30000 ms at the default.
    for (const candidate of getReleaseSourceCandidates(catalogUrl, releaseHosts())) {
      try {
        // The await is needed: returning the bare promise would let a rejection skip the catch,
        // and the remaining candidates would not be tried.
        return await attempt(candidate);
      } catch (failure) {
        lastFailure = failure;
      }
    }
    // A failure is passed on only if it has a message to show. An empty candidate list leaves it
    // undefined, which ends in the general message below.
    const message: unknown = (lastFailure as { message?: unknown } | undefined)?.message;
    if (typeof message === "string" && message !== "") throw lastFailure;
    throw new Error(CATALOG_UNAVAILABLE_MESSAGE);
  };
}

let defaultFetcher: FetchVornAppCatalog | undefined;

/** Fetches the catalog from each release source in turn, 15000 ms each. */
export const fetchVornAppCatalog: FetchVornAppCatalog = (catalogUrl) => {
  // Created at the first call and then kept; the catalog itself is not kept, so each call fetches
  // again.
  defaultFetcher ??= createVornAppCatalogFetcher();
  return defaultFetcher(catalogUrl);
};
