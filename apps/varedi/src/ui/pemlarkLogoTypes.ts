import type { StyleProp, ViewStyle } from "react-native";

/** Width divided by height of the logo image. */
export const PEMLARK_LOGO_ASPECT_RATIO = 5.493562231759657;

export interface PemlarkLogoProps {
  width?: number;
  style?: StyleProp<ViewStyle>;
}
