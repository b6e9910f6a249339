import type { Translate } from "../i18n";
import { isErrorObject } from "../lib/errorObjects";

/** The text of a failed panel action: the error's message, else the generic failure text. */
export function readPanelError(failure: unknown, t: Translate): string {
  return isErrorObject(failure) && failure.message.trim() ? failure.message : t("common.operationFailed");
}
