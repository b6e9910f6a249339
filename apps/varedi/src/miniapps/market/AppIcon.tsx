/*
 * Draws a rounded tile with a centred glyph, both coloured from the visual's accent.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import type { ComponentProps } from "react";
import { StyleSheet, View } from "react-native";

import type { AssistantAppVisual } from "./appMarketLists";

export interface AppIconProps {
  visual: AssistantAppVisual;
  size?: "normal" | "large";
}

/**
 * Tile and glyph sizes are paired here so that they change together.
 */
const SIZES = { normal: { tile: 44, glyph: 20 }, large: { tile: 54, glyph: 24 } } as const;

/** The profile's glyph in its accent, on a tile of the accent at low alpha. */
export function AppIcon({ visual, size = "normal" }: AppIconProps) {
  const { tile, glyph } = SIZES[size];
  // Appending 16 to the accent adds a hex alpha of 22 out of 255, about 9%, so the accent must be
  // a six-digit hex colour.
  return (
    <View style={[styles.tile, { width: tile, height: tile, backgroundColor: `${visual.accent}16` }]}>
      <Ionicons name={visual.glyph as ComponentProps<typeof Ionicons>["name"]} size={glyph} color={visual.accent} />
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { borderRadius: 14, alignItems: "center", justifyContent: "center" },
});
