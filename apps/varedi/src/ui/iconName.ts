import type Ionicons from "@expo/vector-icons/Ionicons";
import type { ComponentProps } from "react";

/** A glyph name of the app's icon set. */
export type IconName = ComponentProps<typeof Ionicons>["name"];
