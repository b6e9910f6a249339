import { memo, type ReactNode, startTransition, useEffect, useMemo, useState } from "react";
import { Linking, StyleSheet, Text, View } from "react-native";
import type { ASTNode, AstRenderer, RenderFunction, RenderRules } from "react-native-markdown-display";
import AstRendererClass from "react-native-markdown-display/src/lib/AstRenderer";
import renderRules from "react-native-markdown-display/src/lib/renderRules";

import type { ChatMessageRole } from "../session/core/backendRecords";
import { Box } from "../ui/Box";
import { Label, LabelRun } from "../ui/Label";
import { LabelLink } from "../ui/LabelLink";
import { offscreenSkip } from "../ui/offscreenSkip";
import { plainStyles } from "../ui/plainStyles";
import { stackedColumn } from "../ui/stackedColumn";
import { CodeBlock } from "./CodeBlock";
import { isOpenableLink } from "./linkPolicy";
import type { MarkdownBlock } from "./markdownBlocks";
import { markdownBoxRules } from "./markdownBoxes";
import { MarkdownImage } from "./MarkdownImage";
import { MarkdownStream } from "./markdownStream";
import { markdownStyles, textPropsOf, userTextStyle } from "./markdownStyles";
import { MermaidDiagram } from "./MermaidDiagram";
import { TableScroller } from "./TableScroller";

/** How long a growing text must rest before its unfinished last line is parsed too. */
const SETTLE_MS = 120;
/** Blocks per group; a group out of sight is skipped by the browser's layout as a whole. */
const GROUP_SIZE = 8;
const TABLE_MIN_WIDTH = 560;

type StyleMap = Record<string, object>;

/** The renderer's constructor as it really is: rules, styles, then the link handler. */
const LinkAwareRenderer = AstRendererClass as unknown as new (
  rules: RenderRules,
  style: StyleMap,
  onLinkPress: (url: string) => boolean,
) => AstRenderer;

/** The fence's info word that turns a code block into a diagram. */
function isDiagramFence(node: ASTNode): boolean {
  const info = (node as ASTNode & { sourceInfo?: string }).sourceInfo ?? "";
  return info.trim().toLowerCase() === "mermaid";
}

/** Pictures from the web or written into the reply itself. */
const DRAWN_IMAGE = /^(https?:\/\/|data:image\/(png|gif|jpeg);base64,)/i;

/** Opens web and mail links in the system; the renderer never opens anything itself. */
function pressLink(url: string): boolean {
  if (isOpenableLink(url)) Linking.openURL(url).catch(() => undefined);
  return false;
}

/** Elements drawn as texts, inside which words need no text element of their own. */
const TEXT_ELEMENTS = new Set(["textgroup", "strong", "em", "s", "link"]);

/** Each text style of a run of text, made a style record once: a reply has only a few. */
const runTextStyles = new Map<string, object>();

/**
 * The plain text style with what a run of text's blocks, nearest first, set for text over it
 * (a heading's size, a list item's colour); the nearest wins.
 */
function runTextStyle(nodes: readonly ASTNode[]): object {
  const style: Record<string, unknown> = { ...markdownStyles.text };
  for (let index = nodes.length - 1; index >= 0; index -= 1) {
    const own = { ...markdownStyles[nodes[index].type] };
    if (nodes[index].type === "list_item") Object.assign(own, markdownStyles[`${nodes[index + 1]?.type}_content`]);
    Object.assign(style, textPropsOf(own));
  }
  const key = JSON.stringify(style);
  let made = runTextStyles.get(key);
  if (!made) {
    made = plainStyles(StyleSheet.create({ style })).style;
    runTextStyles.set(key, made);
  }
  return made;
}

const inlineRun: RenderFunction = (node, children, _parents, styles: StyleMap) => (
  <LabelRun key={node.key} style={styles[node.type]}>
    {children}
  </LabelRun>
);

// A run of text carries its whole text style; strong, em, link and inline code inside it inherit
// it and set their own. Its words then stand as they are, with no element of their own to draw
// each time, and on the web none of them is a react-native-web text.
const textRules: RenderRules = {
  textgroup: (node, children, parents) => (
    <Label key={node.key} style={runTextStyle([node, ...parents])}>
      {children}
    </Label>
  ),
  text: (node, _children, parents, styles, inheritedStyles = {}) =>
    TEXT_ELEMENTS.has(parents[0]?.type) ? (
      node.content
    ) : (
      <Text key={node.key} style={[styles.text, inheritedStyles]}>
        {node.content}
      </Text>
    ),
  strong: inlineRun,
  em: inlineRun,
  s: inlineRun,
  link: (node, children, _parents, styles: StyleMap) => {
    const { href } = node.attributes as { href?: string };
    return (
      <LabelLink key={node.key} style={styles.link} onPress={() => href && pressLink(href)}>
        {children}
      </LabelLink>
    );
  },
  code_inline: (node, _children, _parents, styles: StyleMap) => (
    <LabelRun key={node.key} style={styles.code_inline}>
      {node.content}
    </LabelRun>
  ),
  softbreak: () => "\n",
  hardbreak: (node, _children, _parents, styles: StyleMap) => (
    <Label key={node.key} style={styles.hardbreak}>
      {"\n"}
    </Label>
  ),
};

const overrides: RenderRules = {
  ...textRules,
  code_block: (node, _children, _parents, styles) => (
    <CodeBlock key={node.key} code={node.content} style={styles.code_block} />
  ),
  fence: (node, _children, _parents, styles) =>
    // A diagram whose source changes is a new diagram: its page is drawn afresh, not rewritten in place.
    isDiagramFence(node) ? (
      <MermaidDiagram key={`${node.key}:${node.content.trim()}`} source={node.content.trim()} />
    ) : (
      <CodeBlock key={node.key} code={node.content} style={styles.fence} />
    ),
  image: (node, _children, _parents, styles) => {
    const { src, alt } = node.attributes as { src?: string; alt?: string };
    if (!src || !DRAWN_IMAGE.test(src)) return null;
    return <MarkdownImage key={node.key} uri={src} style={styles._VIEW_SAFE_image} label={alt || undefined} />;
  },
  table: (node, children, _parents, styles) => (
    <TableScroller key={node.key} minWidth={TABLE_MIN_WIDTH}>
      <View style={[styles._VIEW_SAFE_table, layout.tableBox]}>{children}</View>
    </TableScroller>
  ),
};

const renderer = new LinkAwareRenderer(
  { ...renderRules, ...markdownBoxRules, ...overrides },
  markdownStyles,
  pressLink,
);

/**
 * What each node drew, kept as long as the node: a block parsed again keeps the records of what
 * did not change (only a changed node and those above it are new), and an element handed to
 * React again is not drawn again, so a growing block costs what changed in it, not its length.
 */
const drawnNodes = new WeakMap<ASTNode, ReactNode>();
const drawNode = renderer.renderNode;
renderer.renderNode = (node: ASTNode, parents: readonly ASTNode[], ...rest: unknown[]) => {
  const kept = drawnNodes.get(node);
  if (kept !== undefined) return kept;
  const drawn = (drawNode as (...args: unknown[]) => ReactNode)(node, parents, ...rest);
  drawnNodes.set(node, drawn);
  return drawn;
};

interface BlockViewProps {
  nodes: MarkdownBlock["nodes"];
}

/** One block of a reply, drawn again only when its tree changes. */
const BlockView = memo(function BlockView({ nodes }: BlockViewProps) {
  return <>{renderer.render(nodes)}</>;
});

const sameBlocks = (before: readonly MarkdownBlock[], after: readonly MarkdownBlock[]) =>
  before.length === after.length && before.every((block, index) => block.nodes === after[index].nodes);

/** A group of blocks, drawn again only when one of its blocks changes: while a reply grows, only its last group does. */
const BlockGroup = memo(
  function BlockGroup({ blocks, growing }: { blocks: readonly MarkdownBlock[]; growing: boolean }) {
    // The growing group is in sight: skipping it while out of sight would only have the browser
    // lay it out twice whenever one begins, once to find whether it is in sight.
    return (
      <Box style={growing ? layout.column : layout.skippedColumn}>
        {blocks.map((block, index) => (
          <BlockView key={index} nodes={block.nodes} />
        ))}
      </Box>
    );
  },
  (before, after) => before.growing === after.growing && sameBlocks(before.blocks, after.blocks),
);

/** Blocks in groups of a fixed size, so that a group only ever gains blocks at its end. */
function groupsOf(blocks: readonly MarkdownBlock[]): MarkdownBlock[][] {
  const groups: MarkdownBlock[][] = [];
  for (let first = 0; first < blocks.length; first += GROUP_SIZE) groups.push(blocks.slice(first, first + GROUP_SIZE));
  return groups;
}

/** An assistant's Markdown; while it grows, only its last block is parsed again. */
function AssistantMarkdown({ text }: { text: string }) {
  const [stream] = useState(() => new MarkdownStream());
  const [settles, setSettles] = useState(0);
  const view = useMemo(() => stream.update(text), [stream, text]);
  const shown = useMemo(() => (settles > 0 ? stream.view() : view), [stream, settles, view]);

  useEffect(() => {
    const timer = setTimeout(() => {
      // The settled parse is drawn in slices too, like a streamed piece.
      if (stream.settle()) startTransition(() => setSettles((count) => count + 1));
    }, SETTLE_MS);
    return () => clearTimeout(timer);
  }, [stream, view]);

  return (
    <Box style={layout.column}>
      {groupsOf(shown.blocks).map((group, groupIndex, groups) => (
        <BlockGroup key={groupIndex} blocks={group} growing={groupIndex === groups.length - 1} />
      ))}
      {shown.pending !== "" ? <Label style={layout.pending}>{shown.pending}</Label> : null}
    </Box>
  );
}

export interface RichMessageContentProps {
  role: ChatMessageRole;
  text: string;
}

function RichMessageContentView({ role, text }: RichMessageContentProps) {
  if (role === "user") {
    return (
      <Text selectable style={userTextStyle}>
        {text}
      </Text>
    );
  }
  return <AssistantMarkdown text={text} />;
}

/** The body of one chat bubble: a user's text as typed, an assistant's as Markdown. */
export const RichMessageContent = memo(
  RichMessageContentView,
  (before, after) => before.role === after.role && before.text === after.text,
);

const layout = plainStyles({
  tableBox: { minWidth: TABLE_MIN_WIDTH, overflow: "hidden" },
  pending: StyleSheet.flatten(markdownStyles.text),
  column: { ...stackedColumn },
  skippedColumn: { ...offscreenSkip, ...stackedColumn },
});
