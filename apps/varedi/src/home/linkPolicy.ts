/** Schemes a link in a reply may open; model output can be steered by outside content. */
const OPENABLE_LINK = /^(https?|mailto):/i;
const WEB_ADDRESS = /^https?:/i;

/** Whether a Markdown link may be handed to the system's URL opener. */
export function isOpenableLink(url: string): boolean {
  return OPENABLE_LINK.test(url.trim());
}

/** What the diagram web view does with a navigation its page starts. */
export type DiagramNavigation = "load" | "open-outside" | "refuse";

/** The page's own blank address loads; web addresses open in the browser; anything else is refused. */
export function diagramNavigation(url: string): DiagramNavigation {
  if (url === "about:blank" || url === "about:srcdoc") return "load";
  return WEB_ADDRESS.test(url) ? "open-outside" : "refuse";
}
