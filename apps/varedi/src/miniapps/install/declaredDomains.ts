import { isRecord, type VornAppManifest } from "@vorn/protocol";

import { readAppServiceHosts } from "./appServiceHosts";
import { isRefusedDomainEntry } from "./refusedHosts";

/** The domains a manifest declares under permissions.network.allowedDomains; texts only. */
export function readAllowedDomains(manifest: VornAppManifest): string[] {
  const permissions = isRecord(manifest.permissions) ? manifest.permissions : undefined;
  const network = permissions && isRecord(permissions.network) ? permissions.network : undefined;
  const domains = network?.allowedDomains;
  return Array.isArray(domains) ? domains.filter((domain): domain is string => typeof domain === "string") : [];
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
