import type { Browser } from "playwright-core";

export function findChromium(): string;
export const CROSS_SITE_FRAME_STORAGE: string;
export function launchChromium(extraArgs?: readonly string[]): Promise<Browser>;
