import type { ViewStyle } from "react-native";

/** The phone's native layout only measures what changed; a view needs nothing extra. */
export const offscreenSkip: ViewStyle = {};
