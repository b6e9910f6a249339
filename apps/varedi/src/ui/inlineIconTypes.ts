import type { InlineIconName } from "./inlineIconPaths";

export type { InlineIconName } from "./inlineIconPaths";

export interface InlineIconProps {
  name: InlineIconName;
  size: number;
  color: string;
}
