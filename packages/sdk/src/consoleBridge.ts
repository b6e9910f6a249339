/**
 * Mirrors the console of a framed page to the window that frames it, so that the host's
 * developer tools can show what the page logged.
 */

export const VORN_APP_CONSOLE_SOURCE = "vorn-app-console";

const DEFAULT_MAX_ARG_LENGTH = 2000;
const TRUNCATION_MARK = "...";

export type VornAppConsoleLevel = "log" | "info" | "warn" | "error" | "debug";

const DEFAULT_LEVELS: readonly VornAppConsoleLevel[] = ["log", "info", "warn", "error", "debug"];

type ConsoleFunction = (...args: unknown[]) => void;

export interface VornAppConsoleMessageTarget {
  postMessage(message: unknown, targetOrigin: string): void;
}

export interface VornAppConsoleWindow extends VornAppConsoleMessageTarget {
  console: Partial<Record<VornAppConsoleLevel, ConsoleFunction>>;
  parent?: VornAppConsoleMessageTarget | null;
}

export interface VornAppConsoleBridgeOptions {
  currentWindow?: VornAppConsoleWindow;
  targetWindow?: VornAppConsoleMessageTarget;
  targetOrigin?: string;
  includeOriginal?: boolean;
  /** Longest argument text mirrored uncut, in UTF-16 code units. */
  maxArgLength?: number;
  levels?: readonly VornAppConsoleLevel[];
}

export interface VornAppConsoleEnvelope {
  source: typeof VORN_APP_CONSOLE_SOURCE;
  channel: typeof VORN_APP_CONSOLE_SOURCE;
  level: VornAppConsoleLevel;
  message: string;
  args: string[];
  timestamp: number;
}

export interface VornAppConsoleBridgeHandle {
  uninstall(): void;
}

function pageWindow(): VornAppConsoleWindow | undefined {
  return typeof window === "undefined" ? undefined : window;
}

function isErrorObject(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === "[object Error]";
}

function plainText(value: unknown): string {
  try {
    return String(value);
  } catch {
    // a record without a prototype has no text form of its own
    return Object.prototype.toString.call(value);
  }
}

function serializeConsoleValue(value: unknown): string {
  if (typeof value === "string") return value;
  if (isErrorObject(value)) {
    return typeof value.stack === "string" && value.stack !== "" ? value.stack : plainText(value.message);
  }
  try {
    const json = JSON.stringify(value);
    return typeof json === "string" ? json : plainText(value);
  } catch {
    return plainText(value);
  }
}

// A limit that is not a number (NaN would cut nothing) or is negative (it would cut from the
// wrong end) falls back to the default; an infinite one cuts nothing, as asked.
function normalizeMaxArgLength(value: number | undefined): number {
  if (typeof value !== "number" || Number.isNaN(value) || value < 0) return DEFAULT_MAX_ARG_LENGTH;
  return Math.floor(value);
}

function truncate(text: string, maxLength: number): string {
  return text.length > maxLength ? text.slice(0, maxLength) + TRUNCATION_MARK : text;
}

/**
 * Posts every call of the mirrored console functions to `targetWindow` as a
 * `VornAppConsoleEnvelope`. The default target origin "*" lets any framing window read the
 * page's logs; a page should pass its host's origin.
 */
export function installVornAppConsoleBridge(options: VornAppConsoleBridgeOptions = {}): VornAppConsoleBridgeHandle {
  const currentWindow = options.currentWindow ?? pageWindow();
  if (!currentWindow) return { uninstall: () => undefined };

  const target = options.targetWindow ?? currentWindow.parent ?? currentWindow;
  const targetOrigin = options.targetOrigin ?? "*";
  const includeOriginal = options.includeOriginal ?? true;
  const maxArgLength = normalizeMaxArgLength(options.maxArgLength);
  const pageConsole = currentWindow.console;
  const remembered = new Map<VornAppConsoleLevel, { present: boolean; fn: ConsoleFunction | undefined }>();

  for (const level of options.levels ?? DEFAULT_LEVELS) {
    if (remembered.has(level)) continue;
    const original = pageConsole[level];
    remembered.set(level, { present: Object.prototype.hasOwnProperty.call(pageConsole, level), fn: original });
    pageConsole[level] = (...args: unknown[]) => {
      const timestamp = Date.now();
      if (includeOriginal && typeof original === "function") original.apply(pageConsole, args);
      const texts = args.map((arg) => truncate(serializeConsoleValue(arg), maxArgLength));
      const envelope: VornAppConsoleEnvelope = {
        source: VORN_APP_CONSOLE_SOURCE,
        channel: VORN_APP_CONSOLE_SOURCE,
        level,
        message: texts.join(" "),
        args: texts,
        timestamp,
      };
      try {
        target.postMessage(envelope, targetOrigin);
      } catch {
        // Mirroring must never make the page's own console call fail.
      }
    };
  }

  return {
    uninstall() {
      for (const [level, { present, fn }] of remembered) {
        if (present || fn !== undefined) pageConsole[level] = fn;
        else delete pageConsole[level];
      }
      remembered.clear();
    },
  };
}
