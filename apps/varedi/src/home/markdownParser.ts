import MarkdownIt from "markdown-it";

/**
 * The one Markdown configuration of the app: CommonMark with pipe tables, hard line breaks,
 * bare links, typographic replacements, and raw HTML shown as text.
 */
export const markdownParser = new MarkdownIt("commonmark", {
  breaks: true,
  linkify: true,
  typographer: true,
  html: false,
}).enable(["table", "linkify", "replacements", "smartquotes"]);
