import { WhatwgUrl } from "../../lib/whatwgUrl";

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
