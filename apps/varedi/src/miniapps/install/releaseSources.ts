import { isDevelopmentBuild, readConfigValue } from "../../lib/settings";
import { WhatwgUrl } from "../../lib/whatwgUrl";

/** Host names of the release host and of its mirror, which serves every path of the primary. */
export interface VornAppReleaseHosts {
  primary?: string;
  mirror?: string;
}

export function readVornAppReleaseHosts(): VornAppReleaseHosts {
  return {
    primary: readConfigValue("appReleaseHost", ["VORN_APP_RELEASE_HOST"]),
    mirror: readConfigValue("appReleaseMirrorHost", ["VORN_APP_RELEASE_MIRROR_HOST"]),
  };
}

/** The local catalog of `npm run dev:catalog`, which development builds use when nothing else is set. */
export const DEVELOPMENT_CATALOG_URL = "http://127.0.0.1:8789/apps/catalog.json";

/** The catalog address: its setting, else the primary release host's, else the local one in development builds. */
export function readVornAppCatalogUrl(hosts: VornAppReleaseHosts = readVornAppReleaseHosts()): string | undefined {
  const configured = readConfigValue("appCatalogUrl", ["VORN_APP_CATALOG_URL"]);
  if (configured) return configured;
  if (hosts.primary) return `https://${hosts.primary}/apps/catalog.json`;
  return isDevelopmentBuild() ? DEVELOPMENT_CATALOG_URL : undefined;
}

/**
 * Where to fetch a release address from, in order: the address itself and, on the
 * primary release host, the same address on the mirror. Fails on a text that is no URL.
 */
export function getReleaseSourceCandidates(
  address: string,
  hosts: VornAppReleaseHosts = readVornAppReleaseHosts(),
): string[] {
  const url = new WhatwgUrl(address);
  const candidates = [url.href];
  const { primary, mirror } = hosts;
  if (primary && mirror && url.hostname.toLowerCase() === primary.toLowerCase()) {
    const mirrored = new WhatwgUrl(url.href);
    mirrored.hostname = mirror;
    candidates.push(mirrored.href);
  }
  return candidates;
}
