import { useInsertionEffect } from "react";

export const PLAIN_BOX_CLASS = "vorn-box";
export const PLAIN_TEXT_CLASS = "vorn-text";
export const PLAIN_TEXT_RUN_CLASS = "vorn-text-run";
export const PLAIN_TEXT_ONE_LINE_CLASS = "vorn-text-one-line";
export const PLAIN_PRESS_CLASS = "vorn-press";
export const PLAIN_SCROLL_CLASS = "vorn-scroll";
export const PLAIN_SCROLL_BARE_CLASS = "vorn-scroll-bare";

const SHEET_ID = "vorn-plain-elements";
const SYSTEM_FONT = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';
const TEXT_BASE =
  "background-color:transparent;border:0 solid black;box-sizing:border-box;list-style:none;margin:0;padding:0;position:relative;text-decoration:none;overflow-wrap:break-word";

/** The base looks of react-native-web's view, text, nested text, pressable text and vertical scroll view (with its bar hidden or not). */
export const PLAIN_ELEMENT_RULES = [
  `.${PLAIN_BOX_CLASS}{align-content:flex-start;align-items:stretch;background-color:transparent;border:0 solid black;box-sizing:border-box;display:flex;flex-basis:auto;flex-direction:column;flex-shrink:0;list-style:none;margin:0;min-height:0;min-width:0;padding:0;position:relative;text-decoration:none;z-index:0}`,
  `.${PLAIN_TEXT_CLASS}{${TEXT_BASE};color:black;display:inline;font:14px ${SYSTEM_FONT};text-align:start;white-space:pre-wrap}`,
  `.${PLAIN_TEXT_RUN_CLASS}{${TEXT_BASE};color:inherit;display:inline;font:inherit;text-align:inherit;white-space:inherit}`,
  `.${PLAIN_TEXT_ONE_LINE_CLASS}{max-width:100%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;overflow-wrap:normal}`,
  `.${PLAIN_PRESS_CLASS}{cursor:pointer}`,
  `.${PLAIN_SCROLL_CLASS}{flex-grow:1;flex-shrink:1;flex-direction:column;overflow-x:hidden;overflow-y:auto;transform:translateZ(0);-webkit-overflow-scrolling:touch}`,
  `.${PLAIN_SCROLL_BARE_CLASS}{scrollbar-width:none}`,
].join("\n");

let basesInserted = false;
const queued: string[] = [];

/** Queues rules to come after the base looks: at the same specificity they win over them. */
export function queuePlainRules(rules: string): void {
  queued.push(rules);
}

/**
 * Puts the base looks, the first time, and every queued rule into the page in one new sheet, so
 * each rule is parsed once and no sheet is parsed again; plain elements call it as they are
 * inserted, before the page is drawn with them.
 */
export function flushPlainRules(): void {
  if ((basesInserted && queued.length === 0) || typeof document === "undefined") return;
  const sheet = document.createElement("style");
  sheet.textContent = [...(basesInserted ? [] : [PLAIN_ELEMENT_RULES]), ...queued.splice(0)].join("\n");
  if (!basesInserted) sheet.id = SHEET_ID;
  basesInserted = true;
  document.head.appendChild(sheet);
}

/** For each plain element: the rules queued so far are in the page before it is drawn. */
export function usePlainRules(): void {
  useInsertionEffect(flushPlainRules, []);
}
