import { StyleSheet } from "react-native";

/** Style records of a screen; on the phone registered as every style sheet is. */
export function plainStyles<T extends StyleSheet.NamedStyles<T>>(styles: T): T {
  return StyleSheet.create(styles);
}
