import type { MouseEvent } from "react";

import { plainElementLook } from "./plainElementClass.web";
import { PLAIN_PRESS_CLASS, PLAIN_TEXT_RUN_CLASS, usePlainRules } from "./plainElementSheet.web";
import type { LabelLinkProps } from "./plainElementTypes";

export type { LabelLinkProps } from "./plainElementTypes";

/** A run of text inside a label that does something when pressed, as a react-native-web pressable text. */
export function LabelLink({ children, style, onPress }: LabelLinkProps) {
  usePlainRules();
  const look = plainElementLook(`${PLAIN_TEXT_RUN_CLASS} ${PLAIN_PRESS_CLASS}`, style);
  // the press is the link's alone, not a press of whatever holds it
  const press = (event: MouseEvent) => {
    event.stopPropagation();
    onPress();
  };
  return (
    <span className={look.className} style={look.style} onClick={press}>
      {children}
    </span>
  );
}
