export { createWindowVornAppTransport } from "./windowTransport";
export type { VornAppHostEnvelope, VornAppSdkEnvelope, VornAppWindowTransportOptions } from "./windowTransport";
export { installVornAppThemeSync } from "./themeSync";
export type {
  VornAppThemeDocument,
  VornAppThemeRoot,
  VornAppThemeSyncHandle,
  VornAppThemeSyncOptions,
  VornAppThemeWindow,
} from "./themeSync";
export type {
  VornAppMessageWindow,
  VornAppWindowMessageEvent,
  VornAppWindowMessageListener,
  VornAppWindowPostTarget,
} from "./windowTypes";
