// A browser never shows a page script where a redirect leads ("manual" gives an opaque
// answer), so it follows them itself and only the final address is checked.
export const NETWORK_REDIRECT_MODE: RequestRedirect = "follow";
