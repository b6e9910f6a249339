// A browser never shows a page script where a redirect leads ("manual" gives an opaque answer),
// so a redirect is not followed at all: the next hop's host could not be checked before it is asked.
export const NETWORK_REDIRECT_MODE: RequestRedirect = "manual";
