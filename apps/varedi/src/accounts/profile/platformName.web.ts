/** The platform the About page names in the browser build. */
export const PLATFORM_NAME = "Web";
