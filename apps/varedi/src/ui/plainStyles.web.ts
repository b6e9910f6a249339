import type { StyleSheet } from "react-native";

/**
 * Style records of a screen, kept as plain records on the web: the page elements that use them
 * take them as inline styles, so no rule is compiled or inserted into a style sheet at start-up.
 */
export function plainStyles<T extends StyleSheet.NamedStyles<T>>(styles: T): T {
  return styles;
}
