import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";

/** Width divided by height of the logo image. */
export const PEMLARK_LOGO_ASPECT_RATIO = 5.493562231759657;

const logo = require("../../assets/brand/pemlark-logo.png") as number;

export interface PemlarkLogoProps {
  width?: number;
  style?: StyleProp<ViewStyle>;
}

/** The maker's logo, scaled to fit a box of the given width and the logo's own proportions. */
export function PemlarkLogo({ width = 138, style }: PemlarkLogoProps) {
  return (
    <View style={[{ width, height: width / PEMLARK_LOGO_ASPECT_RATIO }, style]}>
      <Image
        source={logo}
        resizeMode="contain"
        style={styles.image}
        accessible
        accessibilityRole="image"
        accessibilityLabel="PEMLARK"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  image: { width: "100%", height: "100%" },
});
