// The screens behind the sign-in gate, in one chunk of the web build of their own: the
// start-up bundle holds the root and the gate, and this chunk follows right after.
export { ProfileScreen } from "../accounts/profile/ProfileScreen";
export { HomeScreen } from "../home/HomeScreen";
export { AppMarketScreen } from "../miniapps/market/AppMarketScreen";
export { VornAppHostScreen } from "../miniapps/runtime/VornAppHostScreen";
export { VornAppScannerScreen } from "../miniapps/install/VornAppScannerScreen";
