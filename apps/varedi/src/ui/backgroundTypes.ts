import type { ReactNode } from "react";

export type BackgroundVariant = "plain" | "immersive";

export interface BackgroundProps {
  children?: ReactNode;
  /** Anything but "plain" draws the immersive backdrop. */
  variant?: BackgroundVariant | string;
}
