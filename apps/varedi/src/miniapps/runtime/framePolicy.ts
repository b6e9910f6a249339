// The frame form of the policy lives beside the installer, which checks at install that it fits.
export * from "../install/framePolicy";
