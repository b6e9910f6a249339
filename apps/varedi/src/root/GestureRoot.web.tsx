import { View, type ViewProps } from "react-native";

/** Nothing on the web build uses the gesture handler, so its root is a plain view there. */
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
