import { Platform, StyleSheet } from "react-native";
import textStyleProps from "react-native-markdown-display/src/lib/data/textStyleProps";
import { styles as rendererStyles } from "react-native-markdown-display/src/lib/styles";
import removeTextStyleProps from "react-native-markdown-display/src/lib/util/removeTextStyleProps";

import { plainStyles } from "../ui/plainStyles";
import { stackedColumn } from "../ui/stackedColumn";
import { fontSizes } from "../ui/textStyles";
import { colors } from "../ui/theme";

const monospace = Platform.select({ ios: "Menlo", android: "monospace", default: "monospace" });

/** The app's look of each Markdown element; elements not listed keep the renderer's own. */
const appStyles = StyleSheet.create({
  body: { color: colors.text, fontSize: 14, lineHeight: 21 },
  text: { color: colors.text, fontSize: 14, lineHeight: 21, fontWeight: "500" },
  paragraph: { marginTop: 2, marginBottom: 8 },
  heading1: { color: colors.white, fontSize: 22, lineHeight: 28, fontWeight: "900", marginTop: 10, marginBottom: 8 },
  heading2: { color: colors.white, fontSize: 19, lineHeight: 25, fontWeight: "900", marginTop: 9, marginBottom: 7 },
  heading3: { color: colors.white, fontSize: 16, lineHeight: 22, fontWeight: "900", marginTop: 8, marginBottom: 6 },
  strong: { color: colors.white, fontWeight: "900" },
  em: { color: colors.textMuted, fontStyle: "italic" },
  link: { color: colors.cyan, textDecorationLine: "underline" },
  blockquote: {
    marginLeft: 0,
    marginTop: 6,
    marginBottom: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderLeftWidth: 3,
    borderLeftColor: colors.cyan,
    backgroundColor: "rgba(36, 215, 255, 0.08)",
  },
  bullet_list: { marginTop: 4, marginBottom: 4 },
  ordered_list: { marginTop: 4, marginBottom: 4 },
  list_item: { color: colors.text, marginTop: 2, marginBottom: 2 },
  bullet_list_icon: { color: colors.cyan, marginLeft: 2, marginRight: 8 },
  ordered_list_icon: { color: colors.cyan, marginLeft: 2, marginRight: 8 },
  code_inline: {
    color: "#b8ecff",
    backgroundColor: "rgba(2, 4, 10, 0.8)",
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 4,
    paddingHorizontal: 4,
    paddingVertical: 1,
    fontFamily: monospace,
  },
  fence: {
    color: "#dbe9ff",
    backgroundColor: "#080c14",
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 6,
    padding: 10,
    fontSize: fontSizes.caption,
    lineHeight: 18,
    fontFamily: monospace,
  },
  code_block: {
    color: "#dbe9ff",
    backgroundColor: "#080c14",
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 6,
    padding: 10,
    fontSize: fontSizes.caption,
    lineHeight: 18,
    fontFamily: monospace,
  },
  image: { minHeight: 180, borderRadius: 6, marginTop: 8, marginBottom: 8, backgroundColor: colors.backgroundElevated },
  table: { borderWidth: 1, borderColor: colors.borderStrong, borderRadius: 6 },
  tr: { flexDirection: "row", borderBottomWidth: 1, borderColor: colors.border },
  th: { flex: 1, minWidth: 120, paddingHorizontal: 8, paddingVertical: 7, backgroundColor: "rgba(36, 215, 255, 0.12)" },
  td: { flex: 1, minWidth: 120, paddingHorizontal: 8, paddingVertical: 7 },
  hr: { height: 1, marginTop: 10, marginBottom: 10, backgroundColor: colors.borderStrong },
});

type StyleMap = Record<string, object>;

/** The elements that are views stacking their children; rows, texts and leaves are left as they are. */
const COLUMN_ELEMENTS = new Set([
  "body",
  "blockquote",
  "bullet_list",
  "ordered_list",
  "bullet_list_content",
  "ordered_list_content",
  "table",
  "thead",
  "tbody",
  "th",
  "td",
]);

/**
 * The renderer's defaults with the app's styles over them, plus the view-safe copy of each
 * (text properties removed) that the renderer's views use, as the renderer itself merges.
 */
function mergeStyles(defaults: StyleMap, overrides: StyleMap): StyleMap {
  const merged: StyleMap = {};
  for (const key of new Set([...Object.keys(defaults), ...Object.keys(overrides)])) {
    merged[key] = { ...StyleSheet.flatten(defaults[key] ?? {}), ...StyleSheet.flatten(overrides[key] ?? {}) };
  }
  for (const key of Object.keys(merged)) {
    const viewSafe = removeTextStyleProps(merged[key]);
    merged[`_VIEW_SAFE_${key}`] = COLUMN_ELEMENTS.has(key) ? { ...viewSafe, ...stackedColumn } : viewSafe;
  }
  return merged;
}

// Made a style sheet, so that the web build draws each element with its classes instead of
// writing every property of its style into the element: react-native-web's for its texts, the
// plain elements' for the boxes.
export const markdownStyles = plainStyles(
  StyleSheet.create(mergeStyles(rendererStyles, appStyles as unknown as StyleMap)),
) as StyleMap;

/** The properties of a style that a text hands on to the texts inside it. */
export function textPropsOf(style: object): Record<string, unknown> {
  return Object.fromEntries(Object.entries(style).filter(([name]) => textStyleProps.includes(name)));
}

/** A user's own text, shown as typed. */
export const userTextStyle = { color: colors.white, fontSize: 14, lineHeight: 21, fontWeight: "600" } as const;
