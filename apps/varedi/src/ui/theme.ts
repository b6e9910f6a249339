import type { TextStyle, ViewStyle } from "react-native";

/** The one dark look of the app; every screen draws on the black ground. */
export const colors = {
  background: "#000000",
  backgroundElevated: "#08090b",
  surface: "#14161b",
  surfaceHigh: "#202329",
  surfaceGlass: "rgba(16, 18, 23, 0.9)",
  search: "#202329",
  separator: "rgba(130, 132, 140, 0.2)",
  border: "rgba(150, 154, 166, 0.18)",
  borderStrong: "rgba(36, 215, 255, 0.28)",
  text: "#f5f5f7",
  textMuted: "#a6a6b0",
  textSubtle: "#6f707a",
  cobalt: "#2f6dff",
  cyan: "#24d7ff",
  cyanSoft: "rgba(36, 215, 255, 0.16)",
  lime: "#6eff9f",
  warning: "#ffd166",
  danger: "#ff5c7a",
  ink: "#02040a",
  white: "#ffffff",
} as const;

/** Colour lists for vertical linear gradients, top colour first. */
export const gradients = {
  app: ["#000000", "#07111e", "#000000"],
  panel: ["rgba(25, 28, 35, 0.98)", "rgba(13, 15, 20, 0.98)"],
  primary: ["#2f6dff", "#24d7ff"],
  orb: ["rgba(36, 215, 255, 0.9)", "rgba(47, 109, 255, 0.7)", "rgba(5, 7, 12, 0.2)"],
  result: ["rgba(25, 31, 40, 0.98)", "rgba(13, 16, 22, 0.98)"],
} as const satisfies Record<string, readonly [string, string, ...string[]]>;

export const spacing = { xs: 6, sm: 10, md: 14, lg: 20, xl: 28, xxl: 40 } as const;

export const radii = { sm: 10, md: 14, lg: 20, xl: 26, round: 999 } as const;

export const typography = {
  hero: { fontSize: 44, lineHeight: 50, fontWeight: "800", letterSpacing: 0 },
  title: { fontSize: 28, lineHeight: 34, fontWeight: "800", letterSpacing: 0 },
  section: { fontSize: 18, lineHeight: 24, fontWeight: "800", letterSpacing: 0 },
  body: { fontSize: 15, lineHeight: 22, fontWeight: "500", letterSpacing: 0 },
  caption: { fontSize: 12, lineHeight: 16, fontWeight: "700", letterSpacing: 0 },
} as const satisfies Record<string, TextStyle>;

export const shadows = {
  glow: {
    shadowColor: "#24d7ff",
    shadowOffset: { width: 0, height: 10 },
    shadowOpacity: 0.28,
    shadowRadius: 24,
    elevation: 10,
  },
  panel: {
    shadowColor: "#000000",
    shadowOffset: { width: 0, height: 12 },
    shadowOpacity: 0.28,
    shadowRadius: 24,
    elevation: 5,
  },
} as const satisfies Record<string, ViewStyle>;
