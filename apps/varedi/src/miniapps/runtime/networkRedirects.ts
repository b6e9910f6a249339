// The app's HTTP client hands redirects back to the caller, so every hop's host can be
// checked before anything is sent there.
export const NETWORK_REDIRECT_MODE: RequestRedirect = "manual";
