import { StyleSheet } from "react-native";

/** How every button of the Me screen looks while pressed or disabled. */
export const pressStyles = StyleSheet.create({
  pressed: { opacity: 0.72, transform: [{ scale: 0.98 }] },
  disabled: { opacity: 0.58 },
});
