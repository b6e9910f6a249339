import type { Translate } from "../i18n";

/** The runtime named on the sign-in gate, by the assistant session's backend mode. */
export function readRuntimeLabel(backendMode: string, t: Translate): string {
  if (backendMode === "vorn-cloud") return "QUNE Conversation Runtime";
  if (backendMode === "vorn-bridge") return "VORN App Bridge";
  if (backendMode === "remote") return t("connect.remoteApi");
  if (backendMode === "varedi-direct") return t("connect.varediModel");
  return t("connect.demo");
}
