/**
 * The accessible name of a control that shows more than its label: the label, then every text the
 * control shows, in the order shown, so that a screen reader and voice control hear what is seen.
 * A label that already starts with the first shown text is not said twice.
 */
export function nameWithShown(label: string, shown: readonly (string | null | undefined)[]): string {
  const texts = shown.map((text) => text?.trim() ?? "").filter((text) => text.length > 0);
  if (texts.length === 0) return label;
  const spoken = texts.join(", ");
  if (label.trim().length === 0) return spoken;
  if (texts[0] === label.trim()) return spoken;
  if (texts.length === 1 && label.toLowerCase().includes(texts[0].toLowerCase())) return label;
  return `${label}, ${spoken}`;
}

/**
 * A text shown beside or above another inside one control, followed by a blank: assistive
 * software that reads a page's text joins neighbouring blocks without a gap, and "Notifications"
 * and "On" would otherwise read as one word. The blank does not show.
 */
export function separateWord(text: string | null | undefined): string {
  return text ? `${text} ` : "";
}
