import type { ViewStyle } from "react-native";

/**
 * The message frame's size is set by its place on the screen, never by the messages, so the
 * browser may keep what a streamed piece changes inside it: laying it out, painting it and
 * working out what it covers stop at its edge instead of going over the whole screen.
 */
export const chatFrameContainment = { contain: "strict" } as unknown as ViewStyle;
