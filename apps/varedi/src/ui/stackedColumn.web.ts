import { StyleSheet, type ViewStyle } from "react-native";

/**
 * A view's children stacked as they are in a flex column (full width, margins kept apart), laid
 * out as a one-column grid. The browser lays out the child of a flex column twice when its text
 * changes, once to measure it and once at the size found, and so at every column above it: a
 * piece streamed into a reply nested a dozen columns deep cost it most of a frame. A grid row
 * takes its child's size from a single layout.
 */
export const stackedColumn = StyleSheet.create({
  column: { display: "grid", gridTemplateColumns: "minmax(0, 1fr)" } as unknown as ViewStyle,
}).column;
