import { plainElementLook } from "./plainElementClass.web";
import { PLAIN_BOX_CLASS, usePlainRules } from "./plainElementSheet.web";
import type { BoxProps } from "./plainElementTypes";

export type { BoxProps } from "./plainElementTypes";

/**
 * A box of a screen that only lays out and draws, as a plain page element with the look of a
 * react-native-web view: none of a view's touch, layout and locale work runs for it.
 */
export function Box({ children, style, testID, role }: BoxProps) {
  usePlainRules();
  const look = plainElementLook(PLAIN_BOX_CLASS, style);
  return (
    <div className={look.className} style={look.style} data-testid={testID} role={role}>
      {children}
    </div>
  );
}
