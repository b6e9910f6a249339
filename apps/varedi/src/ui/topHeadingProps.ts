import type { TextProps } from "react-native";

/** The platform's heading role is enough on the phone. */
export const TOP_HEADING_PROPS: Partial<TextProps> = {};
