import { isRecord, type VornAppManifest } from "@vorn/protocol";

import { WhatwgUrl } from "../../lib/whatwgUrl";
import { readAppServiceHosts } from "./appServiceHosts";
import { isRefusedDomainEntry } from "./refusedHosts";

/** The domains a manifest declares under permissions.network.allowedDomains; texts only. */
export function readAllowedDomains(manifest: VornAppManifest): string[] {
  const permissions = isRecord(manifest.permissions) ? manifest.permissions : undefined;
  const network = permissions && isRecord(permissions.network) ? permissions.network : undefined;
  const domains = network?.allowedDomains;
  return Array.isArray(domains) ? domains.filter((domain): domain is string => typeof domain === "string") : [];
}

// Anything beside a bare domain: a port, a path, user info, an address in brackets, controls or spaces.
const NOT_A_BARE_DOMAIN = /[\0- \x7f/?#@:\\[\]]/;

/**
 * The host a declared entry allows, in the form the URL parser gives a request's host (mapped as
 * browsers map it, so "ＥＸＡＭＰＬＥ.com" is example.com); one leading "*." dropped. Undefined for
 * an entry that is not a bare domain, which allows nothing.
 */
export function declaredDomainHost(entry: string): string | undefined {
  const domain = entry.startsWith("*.") ? entry.slice(2) : entry;
  if (domain === "" || NOT_A_BARE_DOMAIN.test(domain)) return undefined;
  try {
    return (new WhatwgUrl(`http://${domain}/`) as URL).hostname.toLowerCase();
  } catch {
    return undefined;
  }
}

export const refusedDomainMessage = (entry: string): string =>
  `应用不能声明网络域名：${entry}。IP 地址、localhost 及本应用自身服务的域名不允许声明。`;

/** Refuses a manifest that declares a host no page may reach through the app. */
export function validateDeclaredDomains(
  manifest: VornAppManifest,
  appHosts: readonly string[] = readAppServiceHosts(),
): void {
  const refused = readAllowedDomains(manifest).find((entry) => isRefusedDomainEntry(entry, appHosts));
  if (refused !== undefined) throw new Error(refusedDomainMessage(refused));
}
