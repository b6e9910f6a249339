import type { ViewStyle } from "react-native";

/** Only the browser lays a flex column's child out twice; on the phone a view needs nothing extra. */
export const stackedColumn: ViewStyle = {};
