import type { TextProps } from "react-native";

/** In a page the screen's heading is the level-one heading (an explicit heading role needs its level). */
export const TOP_HEADING_PROPS = { "aria-level": 1 } as Partial<TextProps>;
