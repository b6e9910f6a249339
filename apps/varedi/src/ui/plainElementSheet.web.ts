export const PLAIN_BOX_CLASS = "vorn-box";
export const PLAIN_TEXT_CLASS = "vorn-text";
export const PLAIN_TEXT_RUN_CLASS = "vorn-text-run";
export const PLAIN_TEXT_ONE_LINE_CLASS = "vorn-text-one-line";

const SHEET_ID = "vorn-plain-elements";
const SYSTEM_FONT = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';
const TEXT_BASE =
  "background-color:transparent;border:0 solid black;box-sizing:border-box;list-style:none;margin:0;padding:0;position:relative;text-decoration:none;overflow-wrap:break-word";

/** The base looks of react-native-web's view, text and nested text, in one sheet parsed once. */
export const PLAIN_ELEMENT_RULES = [
  `.${PLAIN_BOX_CLASS}{align-content:flex-start;align-items:stretch;background-color:transparent;border:0 solid black;box-sizing:border-box;display:flex;flex-basis:auto;flex-direction:column;flex-shrink:0;list-style:none;margin:0;min-height:0;min-width:0;padding:0;position:relative;text-decoration:none;z-index:0}`,
  `.${PLAIN_TEXT_CLASS}{${TEXT_BASE};color:black;display:inline;font:14px ${SYSTEM_FONT};text-align:start;white-space:pre-wrap}`,
  `.${PLAIN_TEXT_RUN_CLASS}{${TEXT_BASE};color:inherit;display:inline;font:inherit;text-align:inherit;white-space:inherit}`,
  `.${PLAIN_TEXT_ONE_LINE_CLASS}{max-width:100%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;overflow-wrap:normal}`,
].join("\n");

// Once, when the first plain element's module loads: before any of them is drawn.
if (typeof document !== "undefined" && !document.getElementById(SHEET_ID)) {
  const sheet = document.createElement("style");
  sheet.id = SHEET_ID;
  sheet.textContent = PLAIN_ELEMENT_RULES;
  document.head.appendChild(sheet);
}
