export const WhatwgUrl = globalThis.URL;
