import type { StyleProp, TextStyle, ViewStyle } from "react-native";

import { domStyle } from "../../src/ui/domStyle";

type Style = StyleProp<ViewStyle & TextStyle>;

describe("domStyle", () => {
  it.each<[string, Style, Record<string, string | number> | undefined]>([
    ["no style as none", undefined, undefined],
    [
      "lengths in pixels, line heights too, and unitless numbers as they are",
      { width: 36, lineHeight: 24, letterSpacing: 1.5, flex: 1, opacity: 0.45, fontWeight: "900", zIndex: 2 },
      {
        width: "36px",
        lineHeight: "24px",
        letterSpacing: "1.5px",
        flex: 1,
        opacity: 0.45,
        fontWeight: "900",
        zIndex: 2,
      },
    ],
    ["percentages and words unchanged", { left: "24%", position: "absolute" }, { left: "24%", position: "absolute" }],
    [
      "the axis shorthands spread over their sides",
      { paddingHorizontal: 10, marginVertical: 5 },
      { paddingLeft: "10px", paddingRight: "10px", marginTop: "5px", marginBottom: "5px" },
    ],
    [
      "a side given on its own winning over a shorthand in either order",
      { paddingTop: 40, padding: 20, borderWidth: 1, borderTopWidth: 2 },
      {
        paddingTop: "40px",
        paddingRight: "20px",
        paddingBottom: "20px",
        paddingLeft: "20px",
        borderTopWidth: "2px",
        borderRightWidth: "1px",
        borderBottomWidth: "1px",
        borderLeftWidth: "1px",
      },
    ],
    [
      "a transform list as text",
      { transform: [{ rotate: "-11deg" }, { translateX: 4 }, { scale: 0.98 }] },
      { transform: "rotate(-11deg) translateX(4px) scale(0.98)" },
    ],
    [
      "a nested list merged in order, empty entries skipped",
      [{ color: "#fff", fontSize: 12 }, false, null, [{ color: "#000" }, undefined]],
      { color: "#000", fontSize: "12px" },
    ],
    ["absent values left out", { color: undefined, height: 2 }, { height: "2px" }],
  ])("gives %s", (_case, style, expected) => {
    expect(domStyle(style)).toEqual(expected);
  });

  it("converts one record once, so a screen's constant styles cost nothing on later renders", () => {
    const style = { width: 10 };
    expect(domStyle(style)).toBe(domStyle(style));
  });

  it("refuses a shadow, which a plain element cannot draw as a view does", () => {
    expect(() => domStyle({ shadowColor: "#000", shadowOpacity: 0.2 })).toThrow("shadowColor");
  });
});
