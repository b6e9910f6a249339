import type { ViewStyle } from "react-native";

/** The phone's native layout keeps a change inside the message list to the list by itself. */
export const chatFrameContainment: ViewStyle = {};
