import { Box } from "./Box";
import { PLAIN_BOX_CLASS, PLAIN_SCROLL_CLASS, usePlainRules } from "./plainElementSheet.web";
import type { ScrollAreaProps } from "./plainElementTypes";

export type { ScrollAreaProps } from "./plainElementTypes";

/** A column that scrolls when it outgrows the page, as a plain element that the browser scrolls. */
export function ScrollArea({ children, contentStyle }: ScrollAreaProps) {
  usePlainRules();
  return (
    <div className={`${PLAIN_BOX_CLASS} ${PLAIN_SCROLL_CLASS}`}>
      <Box style={contentStyle}>{children}</Box>
    </div>
  );
}
