/** What the host does with a navigation the page asks for. */
export type NavigationDecision = "allow" | "open-externally" | "refuse";

const isDotSegment = (segment: string) => segment.replace(/%2e/gi, ".") === ".";
const isDoubleDotSegment = (segment: string) => segment.replace(/%2e/gi, ".") === "..";

/**
 * The address with its path's dot segments resolved, encoded dots ("%2e") included, so that
 * ".../app/../other-app/" cannot pass for a place inside the app's folder. Query and fragment are dropped.
 */
export function resolveDotSegments(url: string): string {
  const end = url.search(/[?#]/);
  const bare = end >= 0 ? url.slice(0, end) : url;
  const authority = /^[a-z][a-z0-9+.-]*:\/\/[^/]*/i.exec(bare);
  const prefix = authority ? authority[0] : "";
  const segments = bare.slice(prefix.length).split("/");
  const resolved: string[] = [];
  segments.forEach((segment, index) => {
    const last = index === segments.length - 1;
    if (isDotSegment(segment)) {
      if (last) resolved.push("");
    } else if (isDoubleDotSegment(segment)) {
      if (resolved.length > 1) resolved.pop();
      if (last) resolved.push("");
    } else {
      resolved.push(segment);
    }
  });
  return prefix + resolved.join("/");
}

/** Only the install root's files and a blank page load in the web view; web links open the system browser. */
export function decideNavigation(url: string, installRootUri: string): NavigationDecision {
  if (url === "about:blank") return "allow";
  const root = resolveDotSegments(installRootUri);
  if (/^file:/i.test(url) && resolveDotSegments(url).startsWith(root)) return "allow";
  if (/^https?:\/\//i.test(url)) return "open-externally";
  return "refuse";
}
