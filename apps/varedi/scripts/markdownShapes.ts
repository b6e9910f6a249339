// Markdown replies of a given size in four shapes, for the benchmarks: a report that mixes
// every block kind, one long paragraph, one long list and one long table.

export type MarkdownShape = "report" | "paragraph" | "list" | "table";

export const MARKDOWN_SHAPES: readonly MarkdownShape[] = ["report", "paragraph", "list", "table"];

/** Appends the units `next` gives until the text holds at least `size` characters. */
function grow(head: string, size: number, next: (index: number) => string): string {
  const parts = [head];
  let length = head.length;
  for (let index = 1; length < size; index += 1) {
    const part = next(index);
    parts.push(part);
    length += part.length;
  }
  return parts.join("");
}

function reportSection(section: number): string {
  const parts = [
    `## Section ${section}\n\n`,
    `The team closed **${section * 3} tickets** this week -- mostly _routine_ visits... ` +
      `See https://example.com/reports/${section} for "the full log".\n` +
      `A second line that the hard break keeps on its own line, with \`inline code\`.\n\n`,
    `- Site ${section}A checked\n- Site ${section}B **needs parts**\n  - nested note\n- Site ${section}C done\n\n`,
    `1. Call the customer\n2. Order the part\n3. Schedule the visit\n\n`,
  ];
  if (section % 5 === 2) {
    parts.push("| Site | Status | Owner | Due |\n|---|---|---|---|\n");
    for (let row = 0; row < 14; row += 1)
      parts.push(`| S-${row} | open | Team ${row % 4} | 2025-0${(row % 9) + 1}-12 |\n`);
    parts.push("\n");
  }
  if (section % 7 === 4) {
    parts.push("```ts\n");
    for (let line = 0; line < 28; line += 1)
      parts.push(`const visit${line} = await schedule({ site: "S-${line}", slot: ${line} });\n`);
    parts.push("```\n\n");
  }
  parts.push(`> Note ${section}: quoted remarks from the crew lead.\n\n`);
  return parts.join("");
}

/** Sentences with inline marks; a single line break (a hard break) after every third. */
function paragraphSentence(index: number): string {
  const sentence =
    index % 4 === 0
      ? `Visit ${index} went **well** and the _crew_ logged \`job-${index}\` at https://example.com/jobs/${index}. `
      : `The crew at site ${index} replaced the "worn" seal -- and checked the pump twice... `;
  return index % 3 === 0 ? `${sentence.trimEnd()}\n` : sentence;
}

function listItem(index: number): string {
  const item = `- Item ${index}: **site ${index}** checked, \`part-${index}\` on order, see https://example.com/items/${index}\n`;
  return index % 5 === 0 ? `${item}  - nested note for item ${index}\n` : item;
}

function tableRow(index: number): string {
  return `| S-${index} | open | Team ${index % 4} | 2025-0${(index % 9) + 1}-12 | *note* ${index} with \`code\` |\n`;
}

/** A reply of `shape` with at least `size` characters, ending at the end of a unit. */
export function buildMarkdownShape(shape: MarkdownShape, size: number): string {
  switch (shape) {
    case "report":
      return grow("# Quarterly field report\n\n", size, reportSection);
    case "paragraph":
      return grow("", size, paragraphSentence);
    case "list":
      return grow("", size, listItem);
    case "table":
      return grow("| Site | Status | Owner | Due | Note |\n|---|---|---|---|---|\n", size, tableRow);
  }
}

/** The texts a bubble is handed while a reply streams in pieces of `pieceChars`. */
export function growingTexts(text: string, pieceChars: number): string[] {
  const texts: string[] = [];
  for (let end = pieceChars; end < text.length + pieceChars; end += pieceChars)
    texts.push(text.slice(0, Math.min(end, text.length)));
  return texts;
}
