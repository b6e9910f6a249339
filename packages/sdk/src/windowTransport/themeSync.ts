/**
 * Makes a framed page follow its host's appearance: the URL query gives the first one, and
 * "host.theme.changed" envelopes from the host give every later one. The appearance lands on
 * the document root as attributes and style properties that page styles select on.
 */
import { isJsonObject } from "@vorn/protocol";

import { isVornAppTheme, resolveVornAppAppearanceFromSearch, type VornAppAppearance } from "../pageUtilities";
import {
  VORN_APP_HOST_ENVELOPE_SOURCE,
  isFromHost,
  type VornAppMessageWindow,
  type VornAppWindowMessageEvent,
} from "./windowTypes";

const THEME_CHANGED_EVENT = "host.theme.changed";

export interface VornAppThemeRoot {
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
  style: {
    setProperty(name: string, value: string): void;
    removeProperty(name: string): unknown;
  };
}

export interface VornAppThemeDocument {
  documentElement: VornAppThemeRoot | null;
}

export interface VornAppThemeWindow extends VornAppMessageWindow {
  location?: { search: string };
  document?: VornAppThemeDocument;
}

export interface VornAppThemeSyncOptions {
  /** The window whose location and messages are read; defaults to the page's window. */
  currentWindow?: VornAppThemeWindow;
  /** The only window whose theme messages count; defaults to the parent of `currentWindow`. */
  targetWindow?: unknown;
  targetDocument?: VornAppThemeDocument;
  /** Unless "*" or absent, the only origin whose messages count. */
  targetOrigin?: string;
  initialAppearance?: VornAppAppearance;
  onChange?: (appearance: VornAppAppearance) => void;
}

export interface VornAppThemeSyncHandle {
  apply(appearance: VornAppAppearance): void;
  getSnapshot(): VornAppAppearance | undefined;
  uninstall(): void;
}

function pageWindow(): VornAppThemeWindow | undefined {
  return typeof window === "undefined" ? undefined : window;
}

function pageDocument(): VornAppThemeDocument | undefined {
  return typeof document === "undefined" ? undefined : document;
}

function nonBlankText(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

function finiteNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/** The appearance a "host.theme.changed" envelope carries; colour scheme and source are kept untrimmed. */
function readThemeChanged(data: unknown): VornAppAppearance | undefined {
  if (!isJsonObject(data) || data.source !== VORN_APP_HOST_ENVELOPE_SOURCE) return undefined;
  const event = data.event;
  if (!isJsonObject(event) || event.type !== THEME_CHANGED_EVENT || !isJsonObject(event.payload)) return undefined;
  const payload = event.payload;
  if (!isVornAppTheme(payload.theme)) return undefined;
  const appearance: VornAppAppearance = { theme: payload.theme };
  const colorScheme = nonBlankText(payload.colorScheme);
  if (colorScheme !== undefined) appearance.colorScheme = colorScheme;
  const fontScale = finiteNumber(payload.fontScale);
  if (fontScale !== undefined) appearance.fontScale = fontScale;
  const source = nonBlankText(payload.source);
  if (source !== undefined) appearance.source = source;
  const updatedAt = finiteNumber(payload.updatedAt);
  if (updatedAt !== undefined) appearance.updatedAt = updatedAt;
  return appearance;
}

/**
 * Installs the theme sync. Without `targetOrigin` theme messages from any origin count, as long
 * as they come from the framing window; a page should pass its host's origin.
 */
export function installVornAppThemeSync(options: VornAppThemeSyncOptions = {}): VornAppThemeSyncHandle {
  const currentWindow = options.currentWindow ?? pageWindow();
  const targetDocument = options.targetDocument ?? currentWindow?.document ?? pageDocument();
  const hostWindow = options.targetWindow ?? currentWindow?.parent;
  let snapshot: VornAppAppearance | undefined;

  function apply(appearance: VornAppAppearance): void {
    snapshot = { ...appearance };
    const root = targetDocument?.documentElement;
    if (root) {
      root.setAttribute("data-theme", appearance.theme);
      root.setAttribute("data-vorn-theme", appearance.theme);
      root.style.setProperty("color-scheme", appearance.theme);
      if (typeof appearance.colorScheme === "string" && appearance.colorScheme !== "") {
        root.setAttribute("data-color-scheme", appearance.colorScheme);
      } else {
        root.removeAttribute("data-color-scheme");
      }
      if (typeof appearance.fontScale === "number" && Number.isFinite(appearance.fontScale)) {
        root.style.setProperty("--vorn-font-scale", String(appearance.fontScale));
      } else {
        root.style.removeProperty("--vorn-font-scale");
      }
    }
    options.onChange?.({ ...snapshot });
  }

  const initial =
    options.initialAppearance ??
    (currentWindow?.location ? resolveVornAppAppearanceFromSearch(currentWindow.location.search) : undefined);
  if (initial) apply(initial);

  const handleMessage = (message: VornAppWindowMessageEvent): void => {
    if (!isFromHost(message, hostWindow, options.targetOrigin)) return;
    const appearance = readThemeChanged(message.data);
    if (appearance) apply(appearance);
  };
  currentWindow?.addEventListener("message", handleMessage);

  return {
    apply,
    getSnapshot: () => (snapshot === undefined ? undefined : { ...snapshot }),
    uninstall() {
      currentWindow?.removeEventListener("message", handleMessage);
    },
  };
}
