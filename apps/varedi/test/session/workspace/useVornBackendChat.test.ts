import { act, renderHook } from "@testing-library/react-native";

import type { VornBackend } from "../../../src/session/core/backendRecords";
import { useVornBackend } from "../../../src/session/useVornBackend";
import { deferred } from "../../support/deferred";
import { fakes, resetFakes, runSnapshot } from "../support/backendFakes";

jest.mock("../../../src/session/workspace/workspaceFacade", () => require("../support/backendFakes").facadeModule());
jest.mock("../../../src/speech/speechOutput", () => require("../support/backendFakes").speechModule());
jest.mock("../../../src/session/voice/speechRecognizer", () => require("../support/backendFakes").recognizerModule());
jest.mock("../../../src/session/voice/voiceRecorder", () => require("../support/backendFakes").recorderModule());
jest.mock("../../../src/session/workspace/attachmentPicker", () => require("../support/backendFakes").pickerModule());
jest.mock("../../../src/session/onPhone/fastReply", () => ({
  checkFastLlmConnection: jest.fn(async () => ({
    ok: true,
    detail: "",
    provider: "OpenAI",
    model: "gpt-x",
    elapsedMs: 321,
  })),
}));

const NO_REPLY = "我在，刚刚没有收到明确回复。你可以继续说。";

function renderBackend() {
  const rendered = renderHook(() => useVornBackend());
  return { ...rendered, backend: () => rendered.result.current as VornBackend };
}

async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

/** Sends a prompt and returns the pending submission and the action's promise. */
async function send(backend: () => VornBackend, text: string) {
  let action!: Promise<unknown>;
  await act(async () => {
    action = backend().submitCommand(text);
    await Promise.resolve();
  });
  const submission = fakes().submissions[fakes().submissions.length - 1];
  return { submission, action };
}

beforeEach(() => {
  resetFakes();
  jest.spyOn(console, "warn").mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe("start", () => {
  it("starts on the phone with one empty conversation and loads the voices", async () => {
    const { backend } = renderBackend();
    await flush();
    const state = backend();
    expect(state.session.sessionId).toBe("varedi-direct:vorn");
    expect(state.backendMode).toBe("varedi-direct");
    expect(state.connectionLabel).toBe("VORN Varedi · 移动端主模型");
    expect(state.conversationSummaries).toEqual([
      expect.objectContaining({
        assistantId: "varedi-copilot",
        title: "通用企业助手",
        preview: "新的对话",
        messageCount: 0,
      }),
    ]);
    expect(state.activeConversationId).toBe(state.conversationSummaries[0].id);
    expect(state.voiceOptions.map((voice) => voice.id)).toEqual(["doubao-vivi", "doubao-xiaohe"]);
    expect(Object.keys(state).slice(0, 3)).toEqual(["activeAssistant", "backendMode", "chatMessages"]);
    expect(Object.keys(state)).toHaveLength(51);
    expect(Object.keys(state).slice(31, 34)).toEqual(["connectWorkspace", "loginWithSso", "submitCommand"]);
  });
});

describe("prompts", () => {
  it("streams snapshots into the placeholder and finishes with the reply", async () => {
    const { backend } = renderBackend();
    const { submission, action } = await send(backend, "明天天气");
    expect(backend().chatMessages.map((m) => [m.role, m.status, m.text])).toEqual([
      ["user", "done", "明天天气"],
      ["assistant", "streaming", "正在思考..."],
    ]);
    expect(backend().isSubmitting).toBe(true);
    expect(backend().activityMessage).toBe("VORN 正在回复...");
    expect(backend().currentRun?.preview.title).toBe("VORN 正在回复...");
    expect(submission.request).toMatchObject({
      prompt: "明天天气",
      sessionId: "varedi-direct:vorn",
      runtimeKind: "varedi-direct",
      conversationKey: backend().activeConversationId,
      history: [],
    });
    expect(submission.request.assistantProfile?.id).toBe("varedi-copilot");

    const userBefore = backend().chatMessages[0];
    await act(async () => submission.request.onUpdate?.(runSnapshot("明天天气", { title: "", detail: "明天" })));
    expect(backend().chatMessages[1]).toMatchObject({ status: "streaming", text: "明天" });
    expect(backend().chatMessages[0]).toBe(userBefore);
    expect(backend().conversationSummaries[0].preview).toBe("明天");

    await act(async () => {
      submission.reply.resolve(runSnapshot("明天天气", { title: "天气", detail: "明天晴。" }, "completed"));
      await action;
    });
    expect(backend().chatMessages[1]).toMatchObject({ status: "done", text: "明天晴。" });
    expect(backend().activityMessage).toBe("VORN 已回复");
    expect(backend().isSubmitting).toBe(false);
    expect(backend().currentRun?.status).toBe("completed");
    expect(backend().conversationSummaries[0]).toMatchObject({
      title: "明天天气",
      preview: "明天晴。",
      messageCount: 2,
    });
  });

  it("ends at once when the run reports its end, in place of a piece still waiting, drawing the end once", async () => {
    jest.useFakeTimers();
    try {
      let renders = 0;
      const rendered = renderHook(() => {
        renders += 1;
        return useVornBackend();
      });
      const backend = () => rendered.result.current as VornBackend;
      const { submission, action } = await send(backend, "数一数");
      const report = (detail: string, status?: "completed") =>
        act(() => submission.request.onUpdate?.(runSnapshot("数一数", { detail }, status)));
      await report("一");
      await report("一二");
      // The second piece waits for the pacer's next turn; the end does not.
      expect(backend().chatMessages[1]).toMatchObject({ status: "streaming", text: "一" });
      const before = renders;
      const ended = runSnapshot("数一数", { detail: "一二三" }, "completed");
      await act(() => submission.request.onUpdate?.(ended));
      expect(renders - before).toBe(1);
      expect(backend().chatMessages[1]).toMatchObject({ status: "done", text: "一二三" });
      expect(backend()).toMatchObject({ isSubmitting: false, activityMessage: "VORN 已回复", currentRun: ended });
      await act(async () => {
        jest.advanceTimersByTime(200);
        submission.reply.resolve(ended);
        await action;
      });
      // Neither the waiting piece nor the same run once more draws anything again.
      expect(renders - before).toBe(1);
      expect(backend().chatMessages[1]).toMatchObject({ status: "done", text: "一二三" });
    } finally {
      jest.useRealTimers();
    }
  });

  it("takes the run a submission resolves with when it differs from the end reported", async () => {
    const { backend } = renderBackend();
    const { submission, action } = await send(backend, "问");
    await act(async () => submission.request.onUpdate?.(runSnapshot("问", { detail: "答" }, "completed")));
    expect(backend().chatMessages[1]).toMatchObject({ status: "done", text: "答" });
    await act(async () => {
      submission.reply.resolve(runSnapshot("问", { detail: "答全" }, "completed"));
      await action;
    });
    expect(backend().chatMessages[1]).toMatchObject({ status: "done", text: "答全" });
    expect(backend().isSubmitting).toBe(false);
  });

  it("speaks a completed reply only while broadcast is on", async () => {
    const { backend } = renderBackend();
    await act(async () => backend().toggleBroadcast());
    expect(fakes().speech.broadcast).toBe(true);
    const { submission, action } = await send(backend, "你好");
    await act(async () => {
      submission.reply.resolve(runSnapshot("你好", { detail: "你好！" }, "completed"));
      await action;
    });
    expect(fakes().speech.spoken).toEqual([{ text: "你好！", options: {} }]);
  });

  it("falls back to the no-reply text and never leaves a finished bubble streaming", async () => {
    const { backend } = renderBackend();
    const first = await send(backend, "在吗");
    await act(async () => {
      first.submission.reply.resolve(runSnapshot("在吗", {}, "completed"));
      await first.action;
    });
    expect(backend().chatMessages[1]).toMatchObject({ status: "done", text: NO_REPLY });

    const second = await send(backend, "继续");
    await act(async () => {
      second.submission.reply.resolve(runSnapshot("继续", { detail: "部分回复" }, "queued"));
      await second.action;
    });
    expect(backend().chatMessages[3]).toMatchObject({ status: "error", text: "部分回复" });
    expect(backend().activityMessage).toBeNull();
  });

  it("marks a failed prompt and leaves failures out of the next prompt's history", async () => {
    const { backend } = renderBackend();
    const first = await send(backend, "第一问");
    await act(async () => {
      first.submission.reply.resolve(runSnapshot("第一问", { detail: "第一答" }, "completed"));
      await first.action;
    });
    const second = await send(backend, "第二问");
    await act(async () => {
      second.submission.reply.reject(new Error("Network request failed"));
      await second.action;
    });
    expect(backend().chatMessages[3].status).toBe("error");
    expect(backend().commandError).toContain("主模型暂时不可用");
    const third = await send(backend, "第三问");
    await act(async () => {
      third.submission.reply.resolve(
        runSnapshot(
          "第三问",
          { title: "主模型未返回", detail: "主模型暂时不可用：超时", badge: "主模型异常" },
          "completed",
        ),
      );
      await third.action;
    });
    const fourth = await send(backend, "第四问");
    expect(fourth.submission.request.history).toEqual([
      { role: "user", text: "第一问" },
      { role: "assistant", text: "第一答" },
      { role: "user", text: "第二问" },
      { role: "user", text: "第三问" },
    ]);
  });

  it("keeps isSubmitting until the last of two submissions ends", async () => {
    const { backend } = renderBackend();
    const first = await send(backend, "一");
    const second = await send(backend, "二");
    expect(second.submission.request.history).toEqual([{ role: "user", text: "一" }]);
    await act(async () => {
      first.submission.reply.resolve(runSnapshot("一", { detail: "答一" }, "completed"));
      await first.action;
    });
    expect(backend().isSubmitting).toBe(true);
    await act(async () => {
      second.submission.reply.resolve(runSnapshot("二", { detail: "答二" }, "completed"));
      await second.action;
    });
    expect(backend().isSubmitting).toBe(false);
    expect(backend().chatMessages.map((m) => m.text)).toEqual(["一", "答一", "二", "答二"]);
  });

  it("finishes a reply in its own conversation after the user switched away", async () => {
    const { backend } = renderBackend();
    const started = backend().activeConversationId;
    const { submission, action } = await send(backend, "慢问题");
    await act(async () => backend().startNewConversation("legal"));
    const other = backend().activeConversationId;
    await act(async () => submission.request.onUpdate?.(runSnapshot("慢问题", { detail: "一半" })));
    expect(backend().chatMessages).toEqual([]);
    expect(backend().currentRun).toBeNull();
    await act(async () => {
      submission.reply.resolve(runSnapshot("慢问题", { detail: "完整回答" }, "completed"));
      await action;
    });
    expect(backend().activeConversationId).toBe(other);
    expect(backend().chatMessages).toEqual([]);
    expect(backend().conversationSummaries.find((s) => s.id === started)).toMatchObject({
      preview: "完整回答",
      messageCount: 2,
    });
    await act(async () => backend().selectConversation(started));
    expect(backend().chatMessages.map((m) => [m.status, m.text])).toEqual([
      ["done", "慢问题"],
      ["done", "完整回答"],
    ]);
    expect(backend().activeAssistant.id).toBe("varedi-copilot");
  });
});

describe("conversations", () => {
  it("keeps at most 24 conversations, dropping the oldest, and ignores ids cut from the list", async () => {
    const { backend } = renderBackend();
    const first = backend().activeConversationId;
    for (let index = 0; index < 23; index += 1) await act(async () => backend().startNewConversation());
    expect(backend().conversationSummaries).toHaveLength(24);
    expect(backend().conversationSummaries[23].id).toBe(first);
    await act(async () => backend().openAssistant("sales"));
    const ids = backend().conversationSummaries.map((s) => s.id);
    expect(ids).toHaveLength(24);
    expect(ids).not.toContain(first);
    expect(backend().chatMessages.map((m) => m.text)).toEqual([
      "已切换到销售助手。你可以让我整理客户跟进、生成拜访纪要或准备沟通话术。",
    ]);
    expect(backend().activityMessage).toBe("销售助手已启用");
    const active = backend().activeConversationId;
    await act(async () => backend().selectConversation(first));
    expect(backend().activeConversationId).toBe(active);
  });

  it("keeps an entry's place when it changes, and the other rows' identity", async () => {
    const { backend } = renderBackend();
    const older = backend().activeConversationId;
    await act(async () => backend().startNewConversation("legal"));
    await act(async () => backend().selectConversation(older));
    const newerRow = backend().conversationSummaries[0];
    const { submission, action } = await send(backend, "问题");
    await act(async () => {
      submission.reply.resolve(runSnapshot("问题", { detail: "回答" }, "completed"));
      await action;
    });
    expect(backend().conversationSummaries.map((s) => s.id)[1]).toBe(older);
    expect(backend().conversationSummaries[0]).toBe(newerRow);
    expect(backend().conversationSummaries[1].title).toBe("问题");
  });
});

describe("attachments", () => {
  const upload = { uploadId: "upload_9", acceptedTypes: ["pdf", "txt"], maxSizeMb: 2, expiresAt: "" };
  const file = (size: number | undefined, name = "报价.txt", mimeType: string | undefined = "text/plain") => ({
    name,
    mimeType,
    size,
    readText: async () => "第一行",
  });

  it.each([
    [2 * 1048576, true],
    [2 * 1048576 + 1, false],
    [undefined, true],
  ])("a file of %p bytes is accepted: %p", async (size, accepted) => {
    fakes().facade.requestAttachmentSession.mockResolvedValue(upload);
    fakes().picker.next = file(size, "a.pdf", "application/pdf");
    const { backend } = renderBackend();
    await act(async () => backend().prepareAttachment());
    expect(fakes().picker.requests).toEqual([["application/pdf", "text/plain"]]);
    if (accepted) {
      expect(backend().commandError).toBeNull();
      expect(backend().activityMessage).toBe("已选择附件：a.pdf · 发送时带给 VORN");
    } else {
      expect(backend().commandError).toBe("附件超过 2MB 限制");
      expect(backend().activityMessage).toBeNull();
    }
  });

  it("sends the next prompt with the attachment context once, then clears it", async () => {
    fakes().facade.requestAttachmentSession.mockResolvedValue(upload);
    fakes().picker.next = file(12);
    const { backend } = renderBackend();
    await act(async () => backend().prepareAttachment());
    const { submission } = await send(backend, "看看");
    expect(submission.request.prompt).toContain("文件名：报价.txt");
    expect(submission.request.prompt).toContain("上传会话：upload_9");
    expect(submission.request.prompt).toContain("文本预览：\n第一行");
    expect(backend().chatMessages[0].text).toBe("看看\n\n附件：报价.txt · 12B");
    const next = await send(backend, "再问");
    expect(next.submission.request.prompt).toBe("再问");
  });

  it.each([
    ["the picker", "pick"],
    ["the file's preview", "preview"],
  ])("drops a file when the session ends while %s is still running", async (_case, stage) => {
    fakes().facade.requestAttachmentSession.mockResolvedValue(upload);
    const pick = deferred<ReturnType<typeof file> | null>();
    const preview = deferred<string>();
    const picked = { ...file(12), readText: () => preview.promise };
    fakes().picker.next = (stage === "pick" ? pick.promise : picked) as never;
    const { backend } = renderBackend();
    let attaching!: Promise<void>;
    await act(async () => {
      attaching = backend().prepareAttachment();
    });
    expect(fakes().picker.requests).toHaveLength(1);
    await act(async () => {
      await backend().disconnectWorkspace();
    });
    await act(async () => {
      pick.resolve(picked);
      preview.resolve("第一行");
      await attaching;
    });
    expect(backend()).toMatchObject({ commandError: null, activityMessage: null });
    const { submission } = await send(backend, "看看");
    expect(submission.request.prompt).toBe("看看");
    expect(backend().chatMessages[0].text).toBe("看看");
  });

  it("reports a cancelled pick and a failed one", async () => {
    fakes().facade.requestAttachmentSession.mockResolvedValue(upload);
    const { backend } = renderBackend();
    await act(async () => backend().prepareAttachment());
    expect(backend().activityMessage).toBe("附件选择已取消");
    fakes().facade.requestAttachmentSession.mockRejectedValue({});
    await act(async () => backend().prepareAttachment());
    expect(backend().commandError).toBe("附件选择失败");
  });
});

describe("session actions", () => {
  const desktop = {
    ...jest.requireActual("../../../src/session/workspace/workspaceSessions").createVarediDirectSession(),
    sessionId: "bridge-app-session",
    workspaceName: "企业空间",
    runtimeKind: "vorn-bridge" as const,
  };
  const status = {
    state: "ready" as const,
    label: "VORN Runtime 已连接",
    auditLabel: "App Bridge 就绪",
    latencyMs: 0,
    lastCheckedAt: "",
  };

  it("connects, reads the runtime status and labels the connection", async () => {
    fakes().facade.connectWorkspace.mockResolvedValue(desktop);
    fakes().facade.getRuntimeStatus.mockResolvedValue(status);
    const { backend } = renderBackend();
    let result: unknown;
    await act(async () => {
      result = await backend().connectWorkspace();
    });
    expect(result).toEqual({ ok: true });
    expect(fakes().facade.connectWorkspace).toHaveBeenCalledWith("vorn.pemlark.com", undefined);
    expect(fakes().facade.getRuntimeStatus).toHaveBeenCalledWith("bridge-app-session", "vorn-bridge");
    expect(backend()).toMatchObject({
      backendMode: "vorn-bridge",
      connectionLabel: "企业空间 · App Bridge 就绪",
      isConnecting: false,
    });
  });

  it("keeps the new session when its status cannot be read", async () => {
    fakes().facade.connectWorkspace.mockResolvedValue(desktop);
    fakes().facade.getRuntimeStatus.mockRejectedValue(new Error("fetch failed"));
    const { backend } = renderBackend();
    let result: unknown;
    await act(async () => {
      result = await backend().connectWorkspace("192.168.1.5", { connectionKind: "desktop" });
    });
    expect(result).toEqual({ ok: false, error: backend().connectionError });
    expect(backend().connectionError).toContain("App Bridge");
    expect(backend().session.sessionId).toBe("bridge-app-session");
    expect(backend().connectionLabel).toBe("企业空间已就绪");
    expect(backend().activityMessage).toBe("连接已验证 · 正在同步运行时");
  });

  it.each([
    ["connect", "企业空间连接失败，请稍后再试"],
    ["sso", "SSO 登录失败，请联系管理员确认企业身份配置"],
  ])("%s failure falls back to its own text", async (kind, text) => {
    fakes().facade.connectWorkspace.mockRejectedValue({});
    fakes().facade.loginWithSso.mockRejectedValue({});
    const { backend } = renderBackend();
    let outcome: unknown;
    await act(async () => {
      outcome = kind === "sso" ? await backend().loginWithSso() : await backend().connectWorkspace();
    });
    expect(outcome).toEqual(kind === "sso" ? false : { ok: false, error: text });
    expect(backend().connectionError).toBe(text);
  });

  it("starts over on the phone after a disconnect, and keeps everything when it fails", async () => {
    const { backend } = renderBackend();
    await act(async () => backend().openAssistant("legal"));
    fakes().facade.disconnectWorkspace.mockRejectedValueOnce(new Error("断开失败"));
    let ok: unknown;
    await act(async () => {
      ok = await backend().disconnectWorkspace();
    });
    expect(ok).toBe(false);
    expect(backend().connectionError).toBe("断开失败");
    expect(backend().conversationSummaries).toHaveLength(2);
    await act(async () => {
      ok = await backend().disconnectWorkspace();
    });
    expect(ok).toBe(true);
    expect(backend().conversationSummaries).toEqual([
      expect.objectContaining({ assistantId: "varedi-copilot", messageCount: 0 }),
    ]);
    expect(backend()).toMatchObject({ chatMessages: [], currentRun: null, activityMessage: null, voiceStatus: "idle" });
    expect(backend().activeAssistant.id).toBe("varedi-copilot");
  });

  it("confirms the current run, and refuses without one", async () => {
    const { backend } = renderBackend();
    let ok: unknown;
    await act(async () => {
      ok = await backend().confirmCurrentRun();
    });
    expect(ok).toBe(false);
    expect(backend().commandError).toBe("没有可确认的运行任务");
    await send(backend, "提交报销");
    fakes().facade.confirmRunAction.mockResolvedValue({
      runId: "x",
      state: "confirmed",
      message: "已确认执行",
      confirmedAt: "",
    });
    await act(async () => {
      ok = await backend().confirmCurrentRun();
    });
    expect(ok).toBe(true);
    expect(backend().currentRun).toMatchObject({ status: "completed", preview: { badge: "已确认" } });
    expect(backend().activityMessage).toBe("已确认执行");
  });

  it("reports the voice channel", async () => {
    fakes().facade.requestVoiceSession.mockResolvedValue({
      captureId: "c",
      language: "zh-CN",
      mode: "streaming",
      expiresAt: "",
    });
    const { backend } = renderBackend();
    await act(async () => backend().prepareVoice());
    expect(backend().activityMessage).toBe("实时语音已就绪 · zh-CN");
  });
});

describe("speech output actions", () => {
  it("replays the last reply, selects and previews voices and tests the main model", async () => {
    const { backend } = renderBackend();
    await act(async () => backend().replayLastAssistant());
    expect(backend().activityMessage).toBe("还没有可以播报的回复");
    await act(async () => backend().openAssistant("legal"));
    await act(async () => backend().replayLastAssistant());
    expect(fakes().speech.spoken[0]).toEqual({ text: expect.stringContaining("法务助手"), options: { force: true } });

    await act(async () => backend().selectVoice("doubao-xiaohe"));
    expect(backend()).toMatchObject({ selectedVoiceId: "doubao-xiaohe", activityMessage: "播报声线已更新" });
    expect(fakes().speech.selectedVoiceId).toBe("doubao-xiaohe");

    fakes().speech.speakResult = async () => {
      throw "";
    };
    await act(async () => {
      await expect(backend().previewVoice("doubao-vivi")).rejects.toThrow("语音合成失败");
    });
    expect(backend().activityMessage).toBe("语音合成失败");

    let text: unknown;
    await act(async () => {
      text = await backend().validateFastLlm();
    });
    expect(text).toBe("检测通过 · OpenAI gpt-x · 321ms");
    expect(backend().activityMessage).toBe(text);
  });
});
