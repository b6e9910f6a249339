import type { markdownParser } from "./markdownParser";

export type MarkdownToken = ReturnType<typeof markdownParser.parse>[number];

/** Every inline token replaced by its children, in one pass (no shifting of arrays). */
function flattenInline(tokens: readonly MarkdownToken[], into: MarkdownToken[]): MarkdownToken[] {
  for (const token of tokens) {
    if (token.type === "inline" && token.children && token.children.length > 0) flattenInline(token.children, into);
    else into.push(token);
  }
  return into;
}

/** The renderer's element name of a token: without "_open"/"_close", headings with their level. */
function elementType(token: MarkdownToken): string {
  const type = token.type ? token.type.replace(/_open|_close/g, "") : "unknown";
  return type === "heading" ? `heading${token.tag.slice(1)}` : type;
}

function inlineText(tokens: readonly MarkdownToken[]): string {
  let text = "";
  for (const token of tokens) {
    if (token.type === "text") text += token.content;
    else if (token.type === "image") text += inlineText(token.children ?? []);
  }
  return text;
}

/**
 * The renderer's token clean-up, linear in the number of tokens: flattens inline tokens, names
 * each token by its element, makes images and hard breaks blocks, gives images their alt text,
 * and turns a link holding a block into a block link.
 */
export function cleanupMarkdownTokens(tokens: readonly MarkdownToken[]): MarkdownToken[] {
  const flat = flattenInline(tokens, []);
  const result: MarkdownToken[] = [];
  let openLink = -1;
  for (const token of flat) {
    token.type = elementType(token);
    if (token.type === "image" || token.type === "hardbreak") token.block = true;
    if (token.type === "image") {
      const alt = token.attrIndex("alt");
      if (alt !== -1 && token.attrs) token.attrs[alt][1] = inlineText(token.children ?? []);
    }
    if (token.type === "link" && token.nesting === 1 && openLink === -1) {
      openLink = result.length;
    } else if (token.type === "link" && token.nesting === -1 && openLink !== -1) {
      if (result.slice(openLink).some((inside) => inside.block)) {
        result[openLink].type = "blocklink";
        result[openLink].block = true;
        token.type = "blocklink";
        token.block = true;
      }
      openLink = -1;
    }
    result.push(token);
  }
  return result;
}
