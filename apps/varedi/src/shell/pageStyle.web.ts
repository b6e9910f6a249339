import { colors } from "./theme";

const STYLE_ID = "vorn-page-style";

/**
 * What the browser draws of its own on the dark theme: thin scroll bars in the theme's subdued
 * colour instead of light grey ones on white, and no focus box around a text field, whose box
 * is drawn by the screen (the dock, a search bar) and whose caret already shows the focus.
 */
export function installPageStyle(): void {
  if (typeof document === "undefined" || document.getElementById(STYLE_ID)) return;
  const style = document.createElement("style");
  style.id = STYLE_ID;
  style.textContent = [
    `*{scrollbar-width:thin;scrollbar-color:${colors.textSubtle} transparent}`,
    "input:focus,textarea:focus{outline-style:none}",
  ].join("\n");
  document.head.appendChild(style);
}
