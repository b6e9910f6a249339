import { plainStyles } from "./plainStyles";
import { colors } from "./theme";

/** The top wash: the accent fading out downwards. */
export const TOP_WASH = ["rgba(36, 215, 255, 0.1)", "rgba(36, 215, 255, 0)"] as const;

export const backgroundStyles = plainStyles({
  plain: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  decorations: { position: "absolute", top: 0, right: 0, bottom: 0, left: 0 },
  topWash: { position: "absolute", top: 0, left: 0, right: 0, height: 220 },
  fieldBand: {
    position: "absolute",
    top: 82,
    left: 22,
    right: 22,
    height: 360,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderColor: "rgba(125, 161, 205, 0.06)",
    backgroundColor: "rgba(8, 16, 28, 0.22)",
  },
  leftRail: {
    position: "absolute",
    top: 0,
    bottom: 0,
    left: "24%",
    width: 1,
    backgroundColor: "rgba(36, 215, 255, 0.035)",
  },
  rightRail: {
    position: "absolute",
    top: 0,
    bottom: 0,
    right: "22%",
    width: 1,
    backgroundColor: "rgba(110, 255, 159, 0.028)",
  },
  gridLineA: {
    position: "absolute",
    top: 170,
    left: -40,
    right: -40,
    height: 1,
    backgroundColor: "rgba(36, 215, 255, 0.07)",
    transform: [{ rotate: "-11deg" }],
  },
  gridLineB: {
    position: "absolute",
    bottom: 220,
    left: -80,
    right: -80,
    height: 1,
    backgroundColor: "rgba(110, 255, 159, 0.055)",
    transform: [{ rotate: "8deg" }],
  },
});
