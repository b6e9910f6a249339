import type { Ref } from "react";
import type { StyleProp, ViewStyle } from "react-native";

/** What a web surface shows: HTML written by the app (with an optional base address) or a page address. */
export type WebSurfaceSource = { html: string; baseUrl?: string } | { uri: string };

/** Sends a text into the page, which receives it as a "message" event on its window. */
export interface WebSurfaceHandle {
  postMessage(message: string): void;
}

export interface WebSurfaceProps {
  source: WebSurfaceSource;
  /** Texts the page posts with `window.ReactNativeWebView.postMessage`. */
  onMessage?: (message: string) => void;
  /** Decides every navigation the page starts: true lets it load. Without it every navigation loads. */
  onNavigate?: (url: string) => boolean;
  /** Whether the page scrolls inside the surface (default true). */
  scrollEnabled?: boolean;
  /** A see-through surface drawn in a hardware layer, for pages that paint with WebGL (default false). */
  transparent?: boolean;
  /** Lets an HTML page read files of the app's own storage (phone only; default false). */
  allowFileAccess?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  ref?: Ref<WebSurfaceHandle>;
}
