import { cutText } from "../../../src/lib/textCut";
import { readAssistantProfile } from "../../../src/session/core/assistantProfiles";
import type { ChatMessage } from "../../../src/session/core/backendRecords";
import {
  createChatMessageId,
  createConversationEntry,
  createConversationId,
  readCollapsedHead,
  summarizeConversation,
} from "../../../src/session/core/conversationList";

const message = (role: ChatMessage["role"], text: string, timestamp = "2030-01-01T00:00:00.000Z"): ChatMessage => ({
  id: createChatMessageId(),
  role,
  status: "done",
  text,
  timestamp,
});

const profile = readAssistantProfile("sales");

describe("conversation summaries", () => {
  it("titles by the first user text (18 units) and previews the last text (34 units)", () => {
    const entry = createConversationEntry(profile);
    const summary = summarizeConversation(entry, profile, [
      message("assistant", "欢迎"),
      message("user", "   "),
      message("user", "一二三四五六七八九十一二三四五六七八九"),
      message("assistant", "回".repeat(35), "2030-02-02T00:00:00.000Z"),
      message("assistant", " \n "),
    ]);
    expect(summary.title).toBe(`${"一二三四五六七八九十一二三四五六七八"}...`);
    expect(summary.preview).toBe(`${"回".repeat(34)}...`);
    expect(summary.updatedAt).toBe("2030-02-02T00:00:00.000Z");
    expect(summary.messageCount).toBe(5);
    expect(summary).toMatchObject({ assistantId: "sales", assistantName: "销售助手" });
  });

  it("falls back to the profile's title and the empty preview", () => {
    const entry = createConversationEntry(profile);
    expect(entry).toMatchObject({ title: profile.title, preview: "新的对话", messageCount: 0 });
    expect(summarizeConversation(entry, profile, []).updatedAt).toBe(entry.updatedAt);
  });

  it.each([
    "  多个   空白\n\n之间\t的文本，要合并成一个空格再截断，末尾还有很多字  ",
    "短",
    "   ",
    `${"x".repeat(17)}😀tail`,
    `a${" ".repeat(500)}b`,
    "十八个字十八个字十八个字十八个字十八",
  ])("reads the same head as collapsing the whole text: %p", (text) => {
    const whole = text.replace(/\s+/g, " ").trim();
    expect(cutText(readCollapsedHead(text, 18), 18)).toBe(cutText(whole, 18));
    expect(cutText(readCollapsedHead(text, 34), 34)).toBe(cutText(whole, 34));
  });

  it("reads no further into a long reply than its head needs", () => {
    let reads = 0;
    const reply = new Proxy(
      { length: 1_000_000 },
      {
        get(target, key) {
          if (key === "length") return target.length;
          if (typeof key === "string" && /^\d+$/.test(key)) {
            reads += 1;
            return "字";
          }
          return undefined;
        },
      },
    ) as unknown as string;
    expect(readCollapsedHead(reply, 34)).toHaveLength(35);
    expect(reads).toBeLessThanOrEqual(36);
  });

  it("makes ids of the stated shapes", () => {
    expect(createChatMessageId()).toMatch(/^chat_[0-9a-z]+_[0-9a-z]{6}$/);
    expect(createConversationId()).toMatch(/^conversation_[0-9a-z]+_[0-9a-z]{5}$/);
  });
});
