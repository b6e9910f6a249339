import {
  localizeAssistantMessage,
  localizeAssistantStatus,
  localizeConversationSummary,
} from "../../src/i18n/assistantTexts";
import { localizationValueFor } from "../../src/i18n/localizationContext";
import { VORN_ASSISTANT_PROFILES } from "../../src/session/core/assistantProfiles";

const t = localizationValueFor("en").t;
const [general, field, sales] = VORN_ASSISTANT_PROFILES;
const ENGLISH_FIELD_WELCOME = "Describe the equipment, symptom, alarm code, or upload a field record.";

/** What the session writes as a preview: the text cut to 34 characters, then "...". */
const cut = (text: string, length: number) => `${text.slice(0, length)}...`;

function summary(overrides: Partial<{ assistantId: string; assistantName: string; title: string; preview: string }>) {
  return {
    id: "conversation_abc_12345",
    assistantId: field.id,
    assistantName: field.title,
    title: field.title,
    preview: field.welcomeMessage,
    messageCount: 1,
    updatedAt: "2025-01-01T00:00:00.000Z",
    ...overrides,
  };
}

describe("localizeAssistantStatus", () => {
  it.each([
    [`${sales.shortTitle}已启用`, "Sales Assistant · On"],
    [`${general.shortTitle}已启用`, "General Enterprise Assistant · On"],
    ["客服助手已启用", "客服助手已启用"],
    [sales.shortTitle, sales.shortTitle],
    ["VORN 正在回复...", "VORN 正在回复..."],
    ["Sales enabled", "Sales enabled"],
  ])("shows %j as %j", (text, shown) => {
    expect(localizeAssistantStatus(text, t)).toBe(shown);
  });
});

describe("localizeAssistantMessage", () => {
  it.each([
    ["an assistant's exact welcome", "assistant", field.welcomeMessage, false, ENGLISH_FIELD_WELCOME],
    ["a user's text equal to a welcome", "user", field.welcomeMessage, false, field.welcomeMessage],
    ["a user's text equal to a welcome, prefixes allowed", "user", field.welcomeMessage, true, field.welcomeMessage],
    [
      "a cut welcome without the prefix flag",
      "assistant",
      cut(field.welcomeMessage, 34),
      false,
      cut(field.welcomeMessage, 34),
    ],
    ["a cut welcome with the prefix flag", "assistant", cut(field.welcomeMessage, 34), true, ENGLISH_FIELD_WELCOME],
    ["any other assistant text", "assistant", "好的，我来处理。", true, "好的，我来处理。"],
  ])("draws %s", (_case, role, text, allowPrefix, shown) => {
    expect(localizeAssistantMessage(role, text, t, allowPrefix)).toBe(shown);
  });
});

describe("localizeConversationSummary", () => {
  it("shows a welcome cut to 34 characters and ... as the whole localised welcome", () => {
    const shown = localizeConversationSummary(summary({ preview: cut(field.welcomeMessage, 34) }), t);
    expect(shown.preview).toBe(ENGLISH_FIELD_WELCOME);
  });

  it.each([
    ["ten characters", 10, false],
    ["eleven characters", 11, true],
  ])("matches a stem of %s only when it is long enough", (_case, length, replaced) => {
    const preview = cut(field.welcomeMessage, length);
    const shown = localizeConversationSummary(summary({ preview }), t).preview;
    expect(shown).toBe(replaced ? ENGLISH_FIELD_WELCOME : preview);
  });

  it("leaves a short stem that begins several welcome messages as it is", () => {
    expect(localizeConversationSummary(summary({ preview: "已切换到..." }), t).preview).toBe("已切换到...");
  });

  it("shows the placeholder preview in the interface language", () => {
    expect(localizeConversationSummary(summary({ preview: "新的对话" }), t).preview).toBe("New conversation");
    expect(
      localizeConversationSummary(summary({ preview: "新的对话" }), localizationValueFor("zh-Hans").t).preview,
    ).toBe("新建对话");
  });

  it("titles a conversation without user messages with the localised assistant name, and copies the rest", () => {
    const stored = summary({});
    expect(localizeConversationSummary(stored, t)).toEqual({
      ...stored,
      assistantName: "Field Service Assistant",
      title: "Field Service Assistant",
      preview: ENGLISH_FIELD_WELCOME,
    });
    expect(stored.title).toBe(field.title);
  });

  it("keeps a title taken from the first user message", () => {
    const shown = localizeConversationSummary(summary({ title: "泵站 3 号机报警 E42", preview: "请检查..." }), t);
    expect(shown).toMatchObject({
      assistantName: "Field Service Assistant",
      title: "泵站 3 号机报警 E42",
      preview: "请检查...",
    });
  });

  it("keeps the stored name of an assistant that is not built in", () => {
    const stored = summary({ assistantId: "custom", assistantName: "客服助手", title: "客服助手", preview: "你好" });
    expect(localizeConversationSummary(stored, t)).toEqual(stored);
  });
});
