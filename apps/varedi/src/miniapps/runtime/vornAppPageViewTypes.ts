import type { Ref } from "react";

import type { InstalledVornApp } from "../install/installedAppStore";

/** What the host screen does inside the page of the current generation. */
export interface VornAppPageViewHandle {
  /** Raises one frame text on the page's window as a "message" event. */
  deliverFrame(frameText: string): void;
  /** Asks the page to post the liveness message of this generation. */
  probe(generation: number): void;
  /** Takes the page off the screen at once, before any of its waiting messages is handled. */
  release(): void;
}

export interface VornAppPageViewProps {
  /** The record with install paths resolved for this generation. */
  app: InstalledVornApp;
  /** The entry file address with the locale query. */
  source: string;
  /** The locale and viewport scripts, run before the page's own scripts and again after it loads. */
  injectedScript: string;
  /** A text the page's top frame posted, once within its budget; messages of sub-frames never arrive here. */
  onMessage(text: string): void;
  /** Decides a navigation the page asks for: true lets it load. */
  onNavigate(url: string): boolean;
  onLoaded(): void;
  onLoadFailed(description: string): void;
  /** The page's content process ended or its renderer is gone. */
  onProcessGone(kind: "content-process-terminated" | "render-process-gone"): void;
  ref?: Ref<VornAppPageViewHandle>;
}
