import { backgroundStyles as styles, TOP_WASH } from "./backgroundStyles";
import type { BackgroundProps } from "./backgroundTypes";
import { Box } from "./Box";
import { domStyle } from "./domStyle";
import { GradientBox } from "./GradientBox";
import { PLAIN_BOX_CLASS } from "./plainElementSheet.web";
import { gradients } from "./theme";

export type { BackgroundProps, BackgroundVariant } from "./backgroundTypes";

const DECORATIONS_STYLE = domStyle([styles.decorations, { pointerEvents: "none" }]);

/**
 * The screen backdrop as plain page elements: black, or the gradient with its faint field band,
 * rails and grid lines, hidden from assistive technology and from the pointer.
 */
export function Background({ children, variant = "immersive" }: BackgroundProps) {
  if (variant === "plain") return <Box style={styles.plain}>{children}</Box>;
  return (
    <GradientBox colors={gradients.app} style={styles.fill}>
      <div
        className={PLAIN_BOX_CLASS}
        style={DECORATIONS_STYLE}
        data-testid="background-decorations"
        aria-hidden="true"
      >
        <GradientBox colors={TOP_WASH} style={styles.topWash} />
        <Box style={styles.fieldBand} />
        <Box style={styles.leftRail} />
        <Box style={styles.rightRail} />
        <Box style={styles.gridLineA} />
        <Box style={styles.gridLineB} />
      </div>
      {children}
    </GradientBox>
  );
}
