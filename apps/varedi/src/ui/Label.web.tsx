import { domStyle } from "./domStyle";
import { PLAIN_TEXT_CLASS, PLAIN_TEXT_ONE_LINE_CLASS, PLAIN_TEXT_RUN_CLASS } from "./plainElementSheet.web";
import type { LabelProps } from "./plainElementTypes";

export type { LabelProps } from "./plainElementTypes";

/** A text that is only read, as a plain page element with the look of a react-native-web text. */
export function Label({ children, style, numberOfLines }: LabelProps) {
  const className = numberOfLines === 1 ? `${PLAIN_TEXT_CLASS} ${PLAIN_TEXT_ONE_LINE_CLASS}` : PLAIN_TEXT_CLASS;
  return (
    <div dir="auto" className={className} style={domStyle(style)}>
      {children}
    </div>
  );
}

/** A run of text inside a label, in the label's type unless its style says otherwise. */
export function LabelRun({ children, style }: Omit<LabelProps, "numberOfLines">) {
  return (
    <span className={PLAIN_TEXT_RUN_CLASS} style={domStyle(style)}>
      {children}
    </span>
  );
}
