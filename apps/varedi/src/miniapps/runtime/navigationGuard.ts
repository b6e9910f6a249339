import { WhatwgUrl } from "../../lib/whatwgUrl";

/** A web address outside the app, as the system browser would be given it. */
export interface ExternalAddress {
  /** The address as the WHATWG parser writes it back, so that what opens is what was read. */
  href: string;
  /** The host (and a port other than the scheme's own) the address goes to. */
  host: string;
}

/** What the host does with a navigation the page asks for; a web address waits for the user. */
export type NavigationDecision =
  { action: "allow" } | { action: "ask"; address: ExternalAddress } | { action: "refuse" };

function parsed(url: string): InstanceType<typeof WhatwgUrl> | undefined {
  try {
    return new WhatwgUrl(url);
  } catch {
    return undefined;
  }
}

/**
 * A path segment the web view opens as one plain name. It decodes percent escapes when it
 * opens a file, so "..%2f" or "%2e%2e" would climb out of the folder there.
 */
function isPlainSegment(segment: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    return false;
  }
  return decoded !== "." && decoded !== ".." && !/[/\\\0]/.test(decoded);
}

/**
 * Whether the file address lies inside the install root. Both are read by the WHATWG URL
 * parser the web view uses (tabs and newlines dropped, "\" read as "/", dot segments
 * resolved); the path must then continue the root's path segment by segment.
 */
function isInsideRoot(url: string, installRootUri: string): boolean {
  const target = parsed(url);
  const root = parsed(installRootUri);
  if (!target || !root || target.protocol !== "file:" || root.protocol !== "file:" || target.host !== root.host)
    return false;
  const rootSegments = root.pathname.split("/");
  // The root ends in "/", so its last segment is empty and stands for whatever lies below.
  if (rootSegments[rootSegments.length - 1] === "") rootSegments.pop();
  const segments = target.pathname.split("/");
  if (segments.length <= rootSegments.length) return false;
  if (!rootSegments.every((segment, index) => segments[index] === segment)) return false;
  return segments.slice(rootSegments.length).every((segment) => segment === "" || isPlainSegment(segment));
}

/**
 * The http(s) address with the host it goes to. A host the parser leaves outside ASCII is
 * refused: a parser without UTS-46 mapping keeps it as written, while the browser that would
 * open it maps it to another name than the one shown.
 */
export function readExternalAddress(url: string): ExternalAddress | undefined {
  if (!/^https?:\/\//i.test(url)) return undefined;
  const target = parsed(url);
  if (!target || (target.protocol !== "https:" && target.protocol !== "http:")) return undefined;
  if (target.hostname === "" || /[^\x21-\x7e]/.test(target.host)) return undefined;
  return { href: target.href, host: target.host };
}

/**
 * Only the install root's files and a blank page load in the web view; a web address may open
 * in the system browser once the user agrees; everything else is refused.
 */
export function decideNavigation(url: string, installRootUri: string): NavigationDecision {
  if (url === "about:blank" || isInsideRoot(url, installRootUri)) return { action: "allow" };
  const address = readExternalAddress(url);
  return address ? { action: "ask", address } : { action: "refuse" };
}
