import type { CSSProperties } from "react";
import type { StyleProp, TextStyle, ViewStyle } from "react-native";

type NativeStyle = ViewStyle & TextStyle;
type DomStyle = Record<string, string | number>;

// Numbers that stay numbers; every other number is a length in pixels.
const UNITLESS = new Set(["flex", "flexGrow", "flexShrink", "fontWeight", "opacity", "zIndex", "aspectRatio"]);
const sides = (prefix: string, suffix = "") => ["Top", "Right", "Bottom", "Left"].map((side) => prefix + side + suffix);
// Shorthands spread out, so that a side given on its own wins whatever the order, as on the phone.
const LONG_FORMS: Readonly<Record<string, readonly string[]>> = {
  padding: sides("padding"),
  paddingHorizontal: ["paddingLeft", "paddingRight"],
  paddingVertical: ["paddingTop", "paddingBottom"],
  margin: sides("margin"),
  marginHorizontal: ["marginLeft", "marginRight"],
  marginVertical: ["marginTop", "marginBottom"],
  borderWidth: sides("border", "Width"),
  borderColor: sides("border", "Color"),
};
// How specific each key is: a side beats an axis, an axis beats all four.
const rank = (key: string) => (LONG_FORMS[key] ? 4 - LONG_FORMS[key].length : 3);
// Style keys a page element has no equivalent for; a style that uses one belongs on a view.
const UNSUPPORTED = new Set(["shadowColor", "shadowOffset", "shadowOpacity", "shadowRadius", "elevation"]);

function transformText(transform: NonNullable<ViewStyle["transform"]>): string {
  if (typeof transform === "string") return transform;
  return transform
    .map((step) =>
      Object.entries(step)
        .map(
          ([name, value]) =>
            `${name}(${typeof value === "number" && name.startsWith("translate") ? `${value}px` : value})`,
        )
        .join(" "),
    )
    .join(" ");
}

function domValue(key: string, value: unknown): string | number {
  if (key === "transform") return transformText(value as NonNullable<ViewStyle["transform"]>);
  if (typeof value === "number") return UNITLESS.has(key) ? value : `${value}px`;
  return String(value);
}

const converted = new WeakMap<object, DomStyle>();

function convert(style: NativeStyle): DomStyle {
  const known = converted.get(style);
  if (known) return known;
  const dom: DomStyle = {};
  const setBy: Record<string, number> = {};
  for (const [key, value] of Object.entries(style)) {
    if (value === undefined || value === null) continue;
    if (UNSUPPORTED.has(key)) throw new Error(`style key ${key} has no page-element form`);
    const text = domValue(key, value);
    for (const long of LONG_FORMS[key] ?? [key]) {
      if ((setBy[long] ?? -1) > rank(key)) continue;
      dom[long] = text;
      setBy[long] = rank(key);
    }
  }
  converted.set(style, dom);
  return dom;
}

/**
 * A react-native style as the inline style of a page element, as react-native-web would resolve
 * it: lengths in pixels (line heights too), the horizontal and vertical shorthands spread out,
 * transforms as text. Each style record is converted once.
 */
export function domStyle(style: StyleProp<NativeStyle>): CSSProperties | undefined {
  if (!style) return undefined;
  if (!Array.isArray(style)) return convert(style as NativeStyle) as CSSProperties;
  return convert(flatten(style, {})) as CSSProperties;
}

/** The records of a style list merged in order, later ones winning; empty entries skipped. */
function flatten(style: StyleProp<NativeStyle>, into: NativeStyle): NativeStyle {
  if (Array.isArray(style)) for (const part of style) flatten(part as StyleProp<NativeStyle>, into);
  else if (style) Object.assign(into, style);
  return into;
}
