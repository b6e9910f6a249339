import type { ViewStyle } from "react-native";

/** The phone lays a column out in one pass already; a view needs nothing extra. */
export const stackedColumn: ViewStyle = {};
