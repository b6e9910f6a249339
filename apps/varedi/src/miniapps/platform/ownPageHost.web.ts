/** The host the app's own page is served from: its servers answer a request of the page as the app's own. */
export function readOwnPageHost(): string | undefined {
  return typeof location === "undefined" ? undefined : location.hostname;
}
