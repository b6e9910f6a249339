// The policy text builder lives beside the installer, which checks at install that it fits.
export * from "../install/pagePolicy";
