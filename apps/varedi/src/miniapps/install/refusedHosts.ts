import { WhatwgUrl } from "../../lib/whatwgUrl";

// Hosts a page may never reach through the app, whatever it declares: an address literal (the
// user's own network, this machine, a cloud's metadata service), "localhost" and the names below
// it, and the app's own hosts, whose servers trust requests that come from the app.

const DOTTED_IPV4 = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

function withoutTrailingDots(text: string): string {
  let end = text.length;
  while (end > 0 && text[end - 1] === ".") end -= 1;
  return text.slice(0, end);
}

/**
 * A host as it is compared: lower case, trailing dots dropped. Hosts come from the URL parser,
 * which has already mapped them as every HTTP client does (full-width letters and dots, soft
 * hyphens and zero-width characters), so the form compared here is the form that is sent.
 */
export function comparableHost(host: string): string {
  return withoutTrailingDots(host.toLowerCase());
}

/** The host of a declared entry as a URL parser reads it (so "2130706433" is 127.0.0.1); undefined when none. */
export function entryHost(entry: string): string | undefined {
  const trimmed = entry.trim();
  const domain = trimmed.toLowerCase().startsWith("*.") ? trimmed.slice(2) : trimmed;
  if (domain === "") return undefined;
  try {
    return comparableHost((new WhatwgUrl(`http://${domain}/`) as URL).hostname);
  } catch {
    return undefined;
  }
}

/** The hosts of the given addresses, each once; addresses that do not parse are left out. */
export function hostsOfAddresses(addresses: readonly (string | undefined)[]): string[] {
  const hosts = new Set<string>();
  for (const address of addresses) {
    if (!address) continue;
    try {
      const host = comparableHost((new WhatwgUrl(address) as URL).hostname);
      if (host !== "") hosts.add(host);
    } catch {
      // an address that does not parse names no host to keep pages from
    }
  }
  return [...hosts];
}

function isAddressLiteral(host: string): boolean {
  return host.startsWith("[") || DOTTED_IPV4.test(host);
}

function isLocalName(host: string): boolean {
  return host === "localhost" || host.endsWith(".localhost");
}

/** Whether a request's host is one no page may reach; `appHosts` are the app's own hosts. */
export function isRefusedNetworkHost(host: string, appHosts: readonly string[]): boolean {
  const compared = comparableHost(host);
  return isAddressLiteral(compared) || isLocalName(compared) || appHosts.includes(compared);
}

/**
 * Whether a declared entry names a refused host, or a domain with one of the app's own hosts
 * below it (which the entry would allow). An entry that is no host at all allows nothing, and
 * is not refused here; one that only an address parser reads ("::1") counts as an address.
 */
export function isRefusedDomainEntry(entry: string, appHosts: readonly string[]): boolean {
  const host = entryHost(entry);
  if (host === undefined) return entry.includes(":") && /^[\s\d.:a-f[\]*]+$/i.test(entry);
  if (isRefusedNetworkHost(host, appHosts)) return true;
  return appHosts.some((own) => own.endsWith(`.${host}`));
}
