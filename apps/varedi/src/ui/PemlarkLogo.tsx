import { Image, StyleSheet, View } from "react-native";

import { PEMLARK_LOGO_ASPECT_RATIO, type PemlarkLogoProps } from "./pemlarkLogoTypes";

export { PEMLARK_LOGO_ASPECT_RATIO, type PemlarkLogoProps } from "./pemlarkLogoTypes";

const logo = require("../../assets/brand/pemlark-logo.png") as number;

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
