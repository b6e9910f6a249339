/** The host the app's own page is served from; the phone app has none, its page is no web page. */
export function readOwnPageHost(): string | undefined {
  return undefined;
}
