import Ionicons from "@expo/vector-icons/Ionicons";
import { BlurView } from "expo-blur";
import { memo, useEffect, useState } from "react";
import { Animated, Pressable, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useLocalization } from "../i18n";
import { USE_NATIVE_DRIVER } from "../ui/animationDriver";
import { tapFeedback } from "../ui/tapFeedback";
import { colors } from "../ui/theme";
import { useKeyboardShown } from "../ui/useKeyboardShown";
import { selectedTabProps } from "./selectedTabProps";
import { TABS, type TabId } from "./tabs";

export interface BottomNavProps {
  activeTab: TabId;
  hidden?: boolean;
  onChange: (tab: TabId) => void;
}

const KEYBOARD_SHIFT = 120;
const KEYBOARD_ANIMATION_MS = 180;

/** The tab bar over the bottom of the screen; it steps aside while the keyboard is shown. */
export const BottomNav = memo(function BottomNav({ activeTab, hidden = false, onChange }: BottomNavProps) {
  const { t } = useLocalization();
  const insets = useSafeAreaInsets();
  const keyboardShown = useKeyboardShown();
  const [away] = useState(() => new Animated.Value(0));

  useEffect(() => {
    Animated.timing(away, {
      toValue: keyboardShown ? 1 : 0,
      duration: KEYBOARD_ANIMATION_MS,
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start();
  }, [away, keyboardShown]);

  if (hidden) return null;

  return (
    <Animated.View
      role="navigation"
      pointerEvents={keyboardShown ? "none" : "auto"}
      style={[
        styles.bar,
        {
          paddingBottom: Math.max(insets.bottom, 8),
          opacity: away.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }),
          transform: [{ translateY: away.interpolate({ inputRange: [0, 1], outputRange: [0, KEYBOARD_SHIFT] }) }],
        },
      ]}
    >
      <BlurView intensity={86} tint="dark" style={StyleSheet.absoluteFill} />
      <View style={[StyleSheet.absoluteFill, styles.glass]} />
      <View style={styles.tabs}>
        {TABS.map((tab) => {
          const selected = tab.id === activeTab;
          const label = t(tab.labelKey);
          const tint = selected ? colors.cyan : colors.textSubtle;
          return (
            <Pressable
              key={tab.id}
              accessibilityRole="button"
              accessibilityLabel={label}
              {...selectedTabProps(selected)}
              onPress={() => {
                tapFeedback();
                onChange(tab.id);
              }}
              style={({ pressed }) => [styles.tab, pressed && styles.pressed]}
            >
              <Ionicons name={selected ? tab.selectedIcon : tab.icon} size={21} color={tint} />
              <Text numberOfLines={1} style={[styles.label, { color: tint }]}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </Animated.View>
  );
});

const styles = StyleSheet.create({
  bar: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    overflow: "hidden",
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.separator,
  },
  glass: { backgroundColor: colors.surfaceGlass },
  tabs: { flexDirection: "row" },
  tab: { flex: 1, minHeight: 44, alignItems: "center", justifyContent: "center", paddingTop: 6, gap: 2 },
  pressed: { opacity: 0.7, transform: [{ scale: 0.98 }] },
  label: { fontSize: 10, lineHeight: 13, fontWeight: "600" },
});
