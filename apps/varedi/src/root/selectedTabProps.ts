import type { PressableProps } from "react-native";

/** How a tab says it is the current one: the platform's selected state. */
export function selectedTabProps(selected: boolean): Pick<PressableProps, "accessibilityState"> {
  return { accessibilityState: { selected } };
}
