import { LinearGradient } from "expo-linear-gradient";
import { View } from "react-native";

import { backgroundStyles as styles, TOP_WASH } from "./backgroundStyles";
import type { BackgroundProps } from "./backgroundTypes";
import { gradients } from "./theme";

export type { BackgroundProps, BackgroundVariant } from "./backgroundTypes";

/** The screen backdrop: black, or the gradient with its faint field band, rails and grid lines. */
export function Background({ children, variant = "immersive" }: BackgroundProps) {
  if (variant === "plain") {
    return <View style={styles.plain}>{children}</View>;
  }
  return (
    <LinearGradient colors={gradients.app} style={styles.fill}>
      <View
        testID="background-decorations"
        pointerEvents="none"
        style={styles.decorations}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <LinearGradient colors={TOP_WASH} style={styles.topWash} />
        <View style={styles.fieldBand} />
        <View style={styles.leftRail} />
        <View style={styles.rightRail} />
        <View style={styles.gridLineA} />
        <View style={styles.gridLineB} />
      </View>
      {children}
    </LinearGradient>
  );
}
