import { Platform, StyleSheet } from "react-native";
import type { ASTNode, RenderFunction, RenderRules } from "react-native-markdown-display";

import { Box } from "../ui/Box";
import { Label } from "../ui/Label";
import { textPropsOf } from "./markdownStyles";

type StyleMap = Record<string, object>;

/** The renderer's views that only lay out and draw their children. */
const BOX_ELEMENTS = [
  "body",
  "heading1",
  "heading2",
  "heading3",
  "heading4",
  "heading5",
  "heading6",
  "hr",
  "blockquote",
  "bullet_list",
  "ordered_list",
  "paragraph",
  "thead",
  "tbody",
  "tr",
  "th",
  "td",
];

// The renderer gives the root of every drawing a new key; a block drawn again would be thrown
// away and built anew, with every view of it, instead of updated where it changed.
const keyOf = (node: ASTNode) => (node.type === "body" ? "body" : node.key);

const boxRule =
  (name: string): RenderFunction =>
  (node, children, _parents, styles: StyleMap) => (
    <Box key={keyOf(node)} style={styles[`_VIEW_SAFE_${name}`]}>
      {children}
    </Box>
  );

/** A list item: its bullet or number beside its content, as the renderer draws it. */
const listItem: RenderFunction = (node, children, parents, styles: StyleMap, inherited: object = {}) => {
  // what the item hands its marker, as the renderer's own rule takes it
  const marker = textPropsOf({ ...inherited, ...StyleSheet.flatten(styles.list_item) });
  const list = parents.find((parent) => parent.type === "bullet_list" || parent.type === "ordered_list");
  if (!list) {
    return (
      <Box key={node.key} style={styles._VIEW_SAFE_list_item}>
        {children}
      </Box>
    );
  }
  const ordered = list.type === "ordered_list";
  const start = Number((list.attributes as { start?: number }).start ?? 1);
  return (
    <Box key={node.key} style={styles._VIEW_SAFE_list_item}>
      {ordered ? (
        <Label style={[marker, styles.ordered_list_icon]}>
          {start + node.index}
          {node.markup}
        </Label>
      ) : (
        <Label style={[marker, styles.bullet_list_icon]} decorative>
          {Platform.select({ ios: "\u00B7", default: "\u2022" })}
        </Label>
      )}
      <Box style={ordered ? styles._VIEW_SAFE_ordered_list_content : styles._VIEW_SAFE_bullet_list_content}>
        {children}
      </Box>
    </Box>
  );
};

/**
 * The renderer's views drawn as boxes: on the phone the same views, on the web plain elements
 * with the views' looks, so that a streamed piece spends nothing on a view's touch, layout and
 * locale work for the paragraphs, lists and table cells it passes through.
 */
export const markdownBoxRules: RenderRules = {
  ...Object.fromEntries(BOX_ELEMENTS.map((name) => [name, boxRule(name)])),
  list_item: listItem,
};
