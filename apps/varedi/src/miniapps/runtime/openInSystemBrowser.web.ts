/**
 * Opens the address in a new top-level window of the browser, called while the user's press on
 * the sheet is still the page's activation. The new window gets neither this window nor a referrer.
 */
export function openInSystemBrowser(href: string): void {
  window.open(href, "_blank", "noopener,noreferrer");
}
