import { plainElementLook } from "./plainElementClass.web";
import {
  PLAIN_TEXT_CLASS,
  PLAIN_TEXT_ONE_LINE_CLASS,
  PLAIN_TEXT_RUN_CLASS,
  usePlainRules,
} from "./plainElementSheet.web";
import type { LabelProps } from "./plainElementTypes";

export type { LabelProps } from "./plainElementTypes";

/**
 * A text that is only read, as a plain page element with the look of a react-native-web text;
 * a decorative one is read in the browser as react-native-web reads it, so it is not marked.
 */
export function Label({ children, style, numberOfLines }: LabelProps) {
  usePlainRules();
  const look = plainElementLook(
    numberOfLines === 1 ? `${PLAIN_TEXT_CLASS} ${PLAIN_TEXT_ONE_LINE_CLASS}` : PLAIN_TEXT_CLASS,
    style,
  );
  return (
    <div dir="auto" className={look.className} style={look.style}>
      {children}
    </div>
  );
}

/** A run of text inside a label, in the label's type unless its style says otherwise. */
export function LabelRun({ children, style }: Omit<LabelProps, "numberOfLines" | "decorative">) {
  usePlainRules();
  const look = plainElementLook(PLAIN_TEXT_RUN_CLASS, style);
  return (
    <span className={look.className} style={look.style}>
      {children}
    </span>
  );
}
