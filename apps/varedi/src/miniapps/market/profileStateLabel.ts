/*
 * Picks a profile's state text and colour: soon stands out in the warning colour, while beta and
 * available share lime.
 */
import type { Translate } from "../../i18n";
import type { AssistantProfile } from "../../session/core/assistantProfiles";
import { colors } from "../../ui/theme";

/** The state label of a profile and its colour. */
export function profileStateLabel(state: AssistantProfile["state"], t: Translate): { text: string; color: string } {
  if (state === "soon") return { text: t("common.soon"), color: colors.warning };
  return { text: t(state === "beta" ? "common.beta" : "common.available"), color: colors.lime };
}
