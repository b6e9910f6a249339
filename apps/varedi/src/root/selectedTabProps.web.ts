import type { PressableProps } from "react-native";

/** In a page a selected button is the current page of its navigation (a button cannot be "selected" in ARIA). */
export function selectedTabProps(selected: boolean): Pick<PressableProps, "accessibilityState"> {
  return (selected ? { "aria-current": "page" } : {}) as Pick<PressableProps, "accessibilityState">;
}
