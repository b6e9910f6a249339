import { localizationValueFor } from "../../src/i18n/localizationContext";
import { localizeAssistantProfile, localizeAssistantTitle } from "../../src/i18n/localizeAssistantProfile";
import { VORN_ASSISTANT_PROFILES, type AssistantProfile } from "../../src/session/core/assistantProfiles";

const t = localizationValueFor("en").t;

describe("localizeAssistantProfile", () => {
  it("takes the display texts of the general assistant from the assistant.varedi keys", () => {
    const profile = VORN_ASSISTANT_PROFILES[0];
    expect(localizeAssistantProfile(profile, t)).toEqual({
      id: "varedi-copilot",
      category: profile.category,
      state: profile.state,
      title: "General Enterprise Assistant",
      shortTitle: "General Assistant",
      description: "General chat, Q&A, summaries, translation, writing, and lightweight analysis.",
      systemInstruction: "General-purpose enterprise assistance powered by the current primary model.",
      welcomeMessage: "You are now using the General Enterprise Assistant. Ask a question to get started.",
    });
  });

  it.each([
    ["field-service", "Field Service Assistant"],
    ["sales", "Sales Assistant"],
    ["legal", "Legal Assistant"],
    ["knowledge", "Knowledge Q&A"],
  ])("titles %s as %s, leaving the stored profile alone", (id, title) => {
    const profile = VORN_ASSISTANT_PROFILES.find((candidate) => candidate.id === id) as AssistantProfile;
    const storedTitle = profile.title;
    expect(localizeAssistantProfile(profile, t).title).toBe(title);
    expect(localizeAssistantTitle(id, "fallback", t)).toBe(title);
    expect(profile.title).toBe(storedTitle);
  });

  it("returns a profile of any other id as it is", () => {
    const profile = { ...VORN_ASSISTANT_PROFILES[0], id: "mobile-copilot" };
    expect(localizeAssistantProfile(profile, t)).toBe(profile);
    expect(localizeAssistantTitle("mobile-copilot", "自定义助手", t)).toBe("自定义助手");
    expect(localizeAssistantTitle("constructor", "自定义助手", t)).toBe("自定义助手");
  });
});
