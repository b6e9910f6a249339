import type { ViewStyle } from "react-native";

/**
 * The browser lays out every view of a flex column again when one of them grows, so a long chat
 * would cost more with every streamed piece. A view with this style is skipped while it lies out of
 * sight, at the size it last had when drawn (the estimate only counts before its first drawing);
 * it stays in the page for find, selection and screen readers.
 */
export const offscreenSkip = {
  contentVisibility: "auto",
  containIntrinsicSize: "auto 480px",
} as unknown as ViewStyle;
