import { isJsonObject } from "@vorn/protocol";

import { isErrorObject } from "../../lib/errorObjects";
import type { RuntimeKind } from "./records";

const NETWORK_FAILURE_MARKERS = [
  "internet connection appears to be offline",
  "network request failed",
  "failed to fetch",
  "fetch failed",
];

const MAIN_MODEL_UNREACHABLE =
  "主模型暂时不可用，请检查手机网络或“我的-模型配置”。电脑/App Bridge 连接只影响桌面协同功能。";

// A network failure on the desktop or cloud road is that runtime's, not the main model's:
// naming the main model there would send the user to the wrong settings page.
const RUNTIME_UNREACHABLE: Record<Exclude<RuntimeKind, "varedi-direct">, string> = {
  "vorn-bridge": "电脑端 VORN App Bridge 网络连接失败，请确认电脑端 VORN 已启动，并且手机和电脑在同一网络。",
  "vorn-cloud": "VORN 云端 Conversation Runtime 网络连接失败，请检查手机网络后重试。",
};

const MAX_DEPTH = 8;

function findMessage(value: unknown, depth: number): string | undefined {
  if (typeof value === "string") return value.trim() || undefined;
  if (depth >= MAX_DEPTH) return undefined;
  if (isErrorObject(value)) return typeof value.message === "string" ? value.message.trim() || undefined : undefined;
  if (!isJsonObject(value)) return undefined;
  for (const member of ["message", "error", "cause"] as const) {
    const found = findMessage(value[member], depth + 1);
    if (found) return found;
  }
  return undefined;
}

/** The message a thrown value carries, trimmed; undefined when it carries none. */
export function readUnknownMessage(value: unknown): string | undefined {
  return findMessage(value, 0);
}

/**
 * A user text for a failure. `road` is the runtime the failed step talked to; on the phone's
 * own road (the default) a network failure points at the main model's settings.
 */
export function readMessage(value: unknown, fallback: string, road: RuntimeKind = "varedi-direct"): string {
  const message = readUnknownMessage(value);
  if (!message) return fallback;
  const lowered = message.toLowerCase();
  if (NETWORK_FAILURE_MARKERS.some((marker) => lowered.includes(marker))) {
    return road === "varedi-direct" ? MAIN_MODEL_UNREACHABLE : RUNTIME_UNREACHABLE[road];
  }
  return message;
}
