import { WhatwgUrl } from "../../lib/whatwgUrl";

/** What the host does with a navigation the page asks for. */
export type NavigationDecision = "allow" | "open-externally" | "refuse";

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

/** Only the install root's files and a blank page load in the web view; web links open the system browser. */
export function decideNavigation(url: string, installRootUri: string): NavigationDecision {
  if (url === "about:blank") return "allow";
  if (isInsideRoot(url, installRootUri)) return "allow";
  if (/^https?:\/\//i.test(url)) return "open-externally";
  return "refuse";
}
