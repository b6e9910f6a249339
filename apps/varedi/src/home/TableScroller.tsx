import Ionicons from "@expo/vector-icons/Ionicons";
import { LinearGradient } from "expo-linear-gradient";
import { type ReactNode, useState } from "react";
import { type NativeScrollEvent, type NativeSyntheticEvent, ScrollView, StyleSheet, View } from "react-native";

import { colors } from "../ui/theme";

export interface TableScrollerProps {
  children: ReactNode;
  minWidth: number;
}

/** How far from the right end a table counts as scrolled to its last column. */
const END_SLACK = 2;

/** Whether columns lie beyond the right edge of the visible part. */
export function hasColumnsBeyond(viewWidth: number, contentWidth: number, offsetX: number): boolean {
  return viewWidth > 0 && contentWidth - viewWidth - offsetX > END_SLACK;
}

/**
 * A table wider than its bubble: it scrolls sideways (by touch, wheel or, once focused, the arrow
 * keys) and, while more columns lie to the right, a fade with an arrow at the right edge says so.
 */
export function TableScroller({ children, minWidth }: TableScrollerProps) {
  const [viewWidth, setViewWidth] = useState(0);
  const [contentWidth, setContentWidth] = useState(0);
  const [offsetX, setOffsetX] = useState(0);
  const more = hasColumnsBeyond(viewWidth, contentWidth, offsetX);
  return (
    <View style={styles.frame}>
      <ScrollView
        horizontal
        nestedScrollEnabled
        showsHorizontalScrollIndicator
        tabIndex={0}
        scrollEventThrottle={32}
        onLayout={(event) => setViewWidth(event.nativeEvent.layout.width)}
        onContentSizeChange={(width) => setContentWidth(width)}
        onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) => setOffsetX(event.nativeEvent.contentOffset.x)}
        contentContainerStyle={{ minWidth }}
      >
        {children}
      </ScrollView>
      {more ? (
        <View
          testID="table-more-columns"
          pointerEvents="none"
          style={styles.cue}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <LinearGradient
            colors={["rgba(8, 12, 20, 0)", "rgba(8, 12, 20, 0.92)"]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 0 }}
            style={StyleSheet.absoluteFill}
          />
          <Ionicons name="chevron-forward" size={16} color={colors.cyan} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { maxWidth: "100%", marginVertical: 8 },
  cue: {
    position: "absolute",
    top: 0,
    right: 0,
    bottom: 0,
    width: 36,
    alignItems: "flex-end",
    justifyContent: "center",
    paddingRight: 4,
  },
});
