import {
  NO_REPLY_TEXT,
  THINKING_TEXT,
  createOptimisticRun,
  createVoicePendingRun,
  isReplyRun,
  readAssistantReply,
  readStreamingText,
} from "../../../src/session/core/chatRunText";
import { runSnapshot } from "../support/backendFakes";

describe("reply text of run snapshots", () => {
  const prompt = "明天的会议几点开始";
  it.each([
    ["a reply detail", { title: "回复", detail: "  十点开始。 " }, "十点开始。", "十点开始。"],
    ["a detail equal to the prompt", { title: "", detail: prompt }, THINKING_TEXT, NO_REPLY_TEXT],
    ["a detail equal to the prompt with a title", { title: "会议安排", detail: prompt }, "会议安排", "会议安排"],
    ["a waiting detail", { title: "", detail: "等待模型返回" }, THINKING_TEXT, NO_REPLY_TEXT],
    ["a waiting detail with a title", { title: "会议安排", detail: "正在等待模型" }, "会议安排", "会议安排"],
    ["a replying title", { title: "VORN 正在回复...", detail: "" }, THINKING_TEXT, NO_REPLY_TEXT],
    ["a sent title", { title: "指令已发送到 VORN Runtime", detail: prompt }, THINKING_TEXT, NO_REPLY_TEXT],
    ["an empty preview", { title: "  ", detail: " " }, THINKING_TEXT, NO_REPLY_TEXT],
  ])("%s", (_case, preview, streaming, final) => {
    const run = runSnapshot(prompt, preview);
    expect(readStreamingText(run)).toBe(streaming);
    expect(readAssistantReply(run)).toBe(final);
  });

  it("tells a completed reply from the main model's failure notes and unfinished runs", () => {
    expect(isReplyRun(runSnapshot("p", { detail: "好的" }, "completed"))).toBe(true);
    expect(isReplyRun(runSnapshot("p", { detail: "主模型暂时不可用", badge: "主模型异常" }, "completed"))).toBe(false);
    expect(isReplyRun(runSnapshot("p", { detail: "未配置", badge: "主模型未配置" }, "completed"))).toBe(false);
    expect(isReplyRun(runSnapshot("p", { detail: "部分回复" }, "queued"))).toBe(false);
  });
});

describe("placeholder runs", () => {
  it("builds the optimistic run from the trimmed prompt, titled by its first 12 characters", () => {
    const run = createOptimisticRun("  一二三四五六七八九十一二三  ");
    expect(run).toMatchObject({
      title: "一二三四五六七八九十一二...",
      prompt: "一二三四五六七八九十一二三",
      status: "queued",
      elapsedLabel: "实时",
      preview: { title: "VORN 正在回复...", detail: "一二三四五六七八九十一二三", badge: "对话" },
      nextAction: { title: "继续聊", text: "等待模型回复后继续追问。" },
    });
    expect(run.id).toMatch(/^local_run_[0-9a-z]+$/);
    expect(run.steps.map((step) => [step.id, step.label, step.state])).toEqual([
      ["intent", "理解消息", "running"],
      ["model", "大模型回复", "pending"],
      ["result", "返回对话", "pending"],
    ]);
    expect(createOptimisticRun("   ").prompt).toBe("移动端任务");
    expect(createOptimisticRun("十二个字十二个字十二个字").title).toBe("十二个字十二个字十二个字");
  });

  it("builds the voice pending run", () => {
    const run = createVoicePendingRun();
    expect(run.id).toMatch(/^voice_run_[0-9a-z]+$/);
    expect(run).toMatchObject({ title: "语音输入", prompt: "正在识别语音", status: "queued", elapsedLabel: "实时" });
    expect(run.steps.map((step) => step.state)).toEqual(["running", "pending", "pending"]);
    expect(run.preview.badge).toBe("语音");
  });
});
