import { colors } from "./theme";

const STYLE_ID = "vorn-page-style";

/**
 * What the browser draws of its own on the dark theme: thin scroll bars in the theme's subdued
 * colour instead of light grey ones on white, and one cyan focus ring for every control a keyboard
 * reaches, text fields and scroll regions included (the caret alone is easy to lose). A heading that
 * takes the focus when its screen opens is no control and shows no ring.
 */
export function installPageStyle(): void {
  if (typeof document === "undefined" || document.getElementById(STYLE_ID)) return;
  const style = document.createElement("style");
  style.id = STYLE_ID;
  style.textContent = [
    `*{scrollbar-width:thin;scrollbar-color:${colors.textSubtle} transparent}`,
    `:focus-visible{outline:2px solid ${colors.cyan};outline-offset:2px}`,
    `input:focus-visible,textarea:focus-visible{outline:2px solid ${colors.cyan};outline-offset:1px}`,
    // Inside the tab bar, which clips what lies beyond its edges, the ring is drawn within the tab.
    "nav :focus-visible{outline-offset:-2px}",
    '[role="heading"]:focus,h1:focus,h2:focus{outline-style:none}',
  ].join("\n");
  document.head.appendChild(style);
}
