import { VORN_ASSISTANT_PROFILES } from "../session/core/assistantProfiles";
import { localizeAssistantProfile, localizeAssistantTitle } from "./localizeAssistantProfile";
import type { Translate } from "./translate";

/** The fixed texts the assistant session writes, which display replaces by catalog texts. */
const NEW_CONVERSATION = "新的对话";
const ENABLED_SUFFIX = "已启用";
const CUT_MARK = "...";
/** A shorter stem could begin several texts by chance, so it must match whole. */
const SHORTEST_PREFIX = 11;

/** The parts of a conversation summary that display localises; other fields pass through. */
export interface LocalizableConversationSummary {
  assistantId: string;
  assistantName: string;
  title: string;
  preview: string;
}

/** A built-in welcome message, whole or (when allowed) cut with "...", shown whole in the interface language. */
function localizeWelcomeMessage(text: string, t: Translate, allowPrefix: boolean): string {
  const stem = allowPrefix && text.endsWith(CUT_MARK) ? text.slice(0, -CUT_MARK.length) : text;
  const profile = VORN_ASSISTANT_PROFILES.find(
    (candidate) =>
      candidate.welcomeMessage === text ||
      (allowPrefix && stem.length >= SHORTEST_PREFIX && candidate.welcomeMessage.startsWith(stem)),
  );
  return profile ? localizeAssistantProfile(profile, t).welcomeMessage : text;
}

/** The text to draw for a chat message; only an assistant's built-in welcome is replaced. */
export function localizeAssistantMessage(role: string, text: string, t: Translate, allowPrefix = false): string {
  return role === "assistant" ? localizeWelcomeMessage(text, t, allowPrefix) : text;
}

export function localizeConversationSummary<Summary extends LocalizableConversationSummary>(
  summary: Summary,
  t: Translate,
): Summary {
  const assistantName = localizeAssistantTitle(summary.assistantId, summary.assistantName, t);
  return {
    ...summary,
    assistantName,
    title: summary.title === summary.assistantName ? assistantName : summary.title,
    preview:
      summary.preview === NEW_CONVERSATION ? t("home.newChat") : localizeWelcomeMessage(summary.preview, t, true),
  };
}

/** "<short title>已启用" of a built-in assistant reads as its title, " · " and the catalog's "On". */
export function localizeAssistantStatus(text: string, t: Translate): string {
  const profile = VORN_ASSISTANT_PROFILES.find((candidate) => text === `${candidate.shortTitle}${ENABLED_SUFFIX}`);
  if (!profile) return text;
  return `${localizeAssistantTitle(profile.id, profile.title, t)} · ${t("common.enabled")}`;
}
