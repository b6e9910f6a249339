import type { AssistantProfile } from "../session/core/assistantProfiles";
import type { Translate } from "./translate";

/** Catalog key prefixes of the built-in assistants, by profile id. */
export const ASSISTANT_KEY_PREFIXES: ReadonlyMap<string, string> = new Map([
  ["varedi-copilot", "assistant.varedi"],
  ["field-service", "assistant.field"],
  ["sales", "assistant.sales"],
  ["legal", "assistant.legal"],
  ["knowledge", "assistant.knowledge"],
]);

/**
 * The profile with its display texts from the catalog; the session keeps and sends the
 * original. `systemInstruction` becomes the one-line purpose shown to people, not the model's.
 */
export function localizeAssistantProfile(profile: AssistantProfile, t: Translate): AssistantProfile {
  const prefix = ASSISTANT_KEY_PREFIXES.get(profile.id);
  if (!prefix) return profile;
  return {
    ...profile,
    title: t(`${prefix}.title`) ?? profile.title,
    shortTitle: t(`${prefix}.short`) ?? profile.shortTitle,
    description: t(`${prefix}.description`) ?? profile.description,
    systemInstruction: t(`${prefix}.position`) ?? profile.systemInstruction,
    welcomeMessage: t(`${prefix}.welcome`) ?? profile.welcomeMessage,
  };
}

export function localizeAssistantTitle(assistantId: string, fallbackTitle: string, t: Translate): string {
  const prefix = ASSISTANT_KEY_PREFIXES.get(assistantId);
  if (!prefix) return fallbackTitle;
  return t(`${prefix}.title`) ?? fallbackTitle;
}
