import type { ReactNode } from "react";
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { colors, radii, spacing } from "../ui/theme";

export interface BottomSheetProps {
  visible: boolean;
  onClose: () => void;
  /** The sheet's title, which names it as a dialog. */
  title: string;
  /** Accessibility label of the backdrop, which closes the sheet. */
  backdropLabel?: string;
  /** The least room left below the content, besides the safe-area inset. */
  minBottomInset: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** A sheet that slides up over a dimmed backdrop; the backdrop and the system back action close it. */
export function BottomSheet({
  visible,
  onClose,
  title,
  backdropLabel,
  minBottomInset,
  style,
  children,
}: BottomSheetProps) {
  const insets = useSafeAreaInsets();
  return (
    <Modal transparent visible={visible} animationType="slide" onRequestClose={onClose} accessibilityLabel={title}>
      <View style={styles.layer}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={backdropLabel}
          onPress={onClose}
          style={StyleSheet.absoluteFill}
          testID="sheet-backdrop"
        >
          <View style={styles.backdrop} />
        </Pressable>
        <View style={[styles.sheet, { paddingBottom: Math.max(insets.bottom, minBottomInset) }, style]}>
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: "flex-end", alignItems: "center" },
  backdrop: { flex: 1, backgroundColor: "rgba(0, 0, 0, 0.62)" },
  sheet: {
    width: "100%",
    maxWidth: 430,
    gap: spacing.md,
    paddingTop: spacing.md,
    paddingHorizontal: spacing.lg,
    borderTopLeftRadius: radii.xl,
    borderTopRightRadius: radii.xl,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    backgroundColor: colors.backgroundElevated,
  },
});
