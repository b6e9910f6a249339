// What the accessibility checks share: the page under test, the limits and the focus reader.
import { readFileSync } from "node:fs";
import { join } from "node:path";

import type { Page } from "playwright-core";

export const appDir = join(__dirname, "..");
export const artifactsDir = join(appDir, "artifacts");
export const STEP_TIMEOUT_MS = 30000;
/** Tab presses allowed to reach one control. */
export const MAX_TABS = 80;
export const LANGUAGES = ["zh-Hans", "en", "ar", "ja"] as const;
export type Language = (typeof LANGUAGES)[number];
const sampleManifest = JSON.parse(readFileSync(join(appDir, "dev", "sampleMiniApp", "vorn-app.json"), "utf8")) as {
  name: string;
  localizations?: Record<string, { name?: string }>;
};

/** The development stack's sample mini-app, by the name it shows in a language. */
export function sampleAppName(language: string): string {
  return sampleManifest.localizations?.[language]?.name ?? sampleManifest.name;
}
export const VIEWPORT = { width: 430, height: 860 };

/** The web build to check and the account to sign in with. */
export interface Target {
  url: string;
  username: string;
  password: string;
}

export interface Focus {
  body: boolean;
  name: string;
  /** A text field's placeholder, which names it to the eye. */
  placeholder: string;
  role: string;
  tag: string;
}

// Written as text so that the compiler's helpers never reach the page.
const READ_FOCUS = `() => {
  const element = document.activeElement;
  if (!element || element === document.body) return { body: true, name: "", placeholder: "", role: "", tag: "body" };
  const name = element.getAttribute("aria-label") || (element.textContent || "").trim().slice(0, 80);
  const placeholder = element.getAttribute("placeholder") || "";
  return { body: false, name, placeholder, role: element.getAttribute("role") || "", tag: element.tagName.toLowerCase() };
}`;

export async function readFocus(page: Page): Promise<Focus> {
  return (await page.evaluate(`(${READ_FOCUS})()`)) as Focus;
}
