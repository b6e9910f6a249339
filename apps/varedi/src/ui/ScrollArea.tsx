import { ScrollView } from "react-native";

import type { ScrollAreaProps } from "./plainElementTypes";

export type { ScrollAreaProps } from "./plainElementTypes";

/** A column that scrolls when it outgrows the screen; a tap on a control works with the keyboard up. */
export function ScrollArea({ children, contentStyle }: ScrollAreaProps) {
  return (
    <ScrollView contentContainerStyle={contentStyle} keyboardShouldPersistTaps="handled">
      {children}
    </ScrollView>
  );
}
