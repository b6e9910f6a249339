/** The browser has no native animation driver; springs run in JavaScript. */
export const USE_NATIVE_DRIVER = false;
