/** The platform the About page names; the native build runs on Android. */
export const PLATFORM_NAME = "Android";
