import { readConfigValue } from "../../lib/settings";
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
