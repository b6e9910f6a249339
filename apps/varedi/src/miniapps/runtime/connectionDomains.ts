import { isRefusedDomainEntry } from "../install/refusedHosts";

/** A declared domain the frame host's service worker takes: letters, digits, hyphens and dots. */
const DOMAIN = /^[a-z0-9-]+(\.[a-z0-9-]+)*$/;

/**
 * The declared domains a page's frame may open connections to, each with every name below it
 * (the frame host's service worker writes them into the page's Connection-Allowlist). Entries
 * that are no plain domain, and those no page may declare, are left out, as in the page's policy.
 */
export function connectionDomains(
  allowedDomains: readonly string[] | undefined,
  appHosts: readonly string[] = [],
): string[] {
  const domains = new Set<string>();
  for (const entry of allowedDomains ?? []) {
    if (typeof entry !== "string" || isRefusedDomainEntry(entry, appHosts)) continue;
    const domain = entry.trim().toLowerCase().replace(/^\*\./, "");
    if (DOMAIN.test(domain)) domains.add(domain);
  }
  return [...domains];
}
