import createIconSet from "@expo/vector-icons/createIconSet";

// The one glyph of this icon font the app shows; the set's own module would bring the
// glyph map of all its seven thousand icons into the start-up bundle.
const CUBE_GLYPHS = { "cube-outline": 0xf01a7 };
const font =
  require("@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf") as number;

export const CubeIcon = createIconSet(CUBE_GLYPHS, "material-community", font);
