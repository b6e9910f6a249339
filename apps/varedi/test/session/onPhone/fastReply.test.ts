import { VORN_ASSISTANT_PROFILES, readAssistantProfile } from "../../../src/session/core/assistantProfiles";
import type { CommandRun } from "../../../src/session/core/records";
import type * as FastReplyModule from "../../../src/session/onPhone/fastReply";
import type * as ConfigModule from "../../../src/session/onPhone/modelProviderConfig";
import type { ChatCompletionsRequestBody } from "../../../src/session/onPhone/modelProviderRequest";
import { resetStorageFake } from "../support/expoStorageFake";
import {
  type ModelProviderServer,
  chatCompletionAnswer,
  startModelProviderServer,
} from "../support/modelProviderServer";
import { useNodeFetch } from "../support/nodeFetch";

jest.mock("expo-file-system", () => jest.requireActual("../support/expoStorageFake").expoFileSystemFake);
jest.mock("expo-secure-store", () => jest.requireActual("../support/expoStorageFake").secureStoreFake);

useNodeFetch();

const FAST_LLM_SETTINGS = ["DISABLED", "API_KEY", "MAX_TOKENS", "TEMPERATURE", "TIMEOUT_MS"].map(
  (name) => `EXPO_PUBLIC_VORN_FAST_LLM_${name}`,
);

let fastReply: typeof FastReplyModule;
let providerConfig: typeof ConfigModule;
let server: ModelProviderServer;

beforeEach(async () => {
  resetStorageFake();
  FAST_LLM_SETTINGS.forEach((name) => delete process.env[name]);
  jest.isolateModules(() => {
    fastReply = jest.requireActual("../../../src/session/onPhone/fastReply");
    providerConfig = jest.requireActual("../../../src/session/onPhone/modelProviderConfig");
  });
  server = await startModelProviderServer();
});

afterEach(async () => {
  await server.close();
});

const configure = (patch: Partial<ConfigModule.ModelProviderConfig> = {}) =>
  providerConfig.saveModelProviderConfig({ apiKey: "sk-fast", baseUrl: server.baseUrl, model: "qwen-fast", ...patch });

const sentMessages = (index = 0) => (server.requests[index].body as ChatCompletionsRequestBody).messages;

const STEPS_DONE = [
  { id: "intent", label: "识别即时聊天", state: "done" },
  { id: "chat", label: "快模型生成", state: "done" },
  { id: "result", label: "返回结果", state: "done" },
];
const NEXT_ACTION = { title: "继续聊", text: "进入具体助手或应用后，将按对应 Agent 能力执行任务。" };

describe("fast reply snapshots", () => {
  it("completes at once with the not-configured snapshot and reports nothing", async () => {
    const onUpdate = jest.fn();
    const run = await fastReply.createFastReplyCommandRun("你好", { onUpdate });
    expect(run).toEqual({
      id: expect.stringMatching(/^fast_llm_[0-9a-z]+_[0-9a-z]{0,6}$/),
      title: "主模型未配置",
      prompt: "你好",
      status: "completed",
      elapsedLabel: "0ms",
      startedAt: expect.any(String),
      steps: STEPS_DONE,
      preview: {
        title: "主模型未配置",
        detail: "手机端主模型未配置，请在“我的-模型配置”填写 API Key、Base URL 和模型名称。",
        badge: "主模型未配置",
      },
      nextAction: NEXT_ACTION,
    });
    expect(onUpdate).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(0);
  });

  it("reports the calling snapshot, then resolves with the answer", async () => {
    await configure();
    server.answer("/v1/chat/completions", { body: chatCompletionAnswer("vorn：  上海今天晴，适合出行。") });
    const updates: CommandRun[] = [];
    const run = await fastReply.createFastReplyCommandRun(" 上海天气 ", {
      onUpdate: (snapshot) => updates.push(snapshot),
    });
    expect(updates).toEqual([
      {
        id: expect.stringMatching(/^fast_llm_/),
        title: "VORN 正在快速回复",
        prompt: " 上海天气 ",
        status: "running",
        elapsedLabel: "实时",
        startedAt: expect.any(String),
        steps: [
          { id: "intent", label: "识别即时聊天", state: "done" },
          { id: "chat", label: "快模型生成", state: "running" },
          { id: "result", label: "返回结果", state: "pending" },
        ],
        preview: { title: "VORN 正在快速回复", detail: "正在调用已配置主模型：qwen-fast", badge: "主模型 · qwen-fast" },
        nextAction: NEXT_ACTION,
      },
    ]);
    expect(run).toEqual({
      ...updates[0],
      id: expect.stringMatching(/^fast_llm_/),
      title: "上海今天晴，适合出行。",
      status: "completed",
      elapsedLabel: expect.stringMatching(/^\d+ms$|^\d+\.\d秒$/),
      steps: STEPS_DONE,
      preview: { title: "上海今天晴，适合出行。", detail: "上海今天晴，适合出行。", badge: "主模型" },
    });
    expect(run?.startedAt).toBe(updates[0].startedAt);
    expect(run?.id).not.toBe(updates[0].id);
  });

  it.each([
    ["an answer without text", { body: chatCompletionAnswer("   ") }, "模型没有返回文本"],
    ["a provider error", { status: 401, body: { error: { message: "invalid api key" } } }, "invalid api key"],
    ["a time-out", { delayMs: 2000, body: chatCompletionAnswer("迟到") }, "主模型响应超时，已停止等待"],
  ])("completes with the failed snapshot for %s", async (_case, answer, reason) => {
    process.env.EXPO_PUBLIC_VORN_FAST_LLM_TIMEOUT_MS = "200";
    await configure();
    server.answer("/v1/chat/completions", answer);
    const run = await fastReply.createFastReplyCommandRun("你好");
    expect(run).toMatchObject({
      title: "主模型未返回",
      status: "completed",
      steps: STEPS_DONE,
      preview: {
        title: "主模型未返回",
        detail: `主模型暂时不可用：${reason}。请在“我的-模型配置”检查供应商参数。`,
        badge: "主模型异常",
      },
    });
  });

  it("resolves with no value for a blank prompt", async () => {
    await expect(fastReply.createFastReplyCommandRun(" \n\t ")).resolves.toBeUndefined();
  });
});

describe("messages sent", () => {
  it("sends the persona, the profile's mode lines, the non-blank history and the prompt", async () => {
    await configure();
    const profile = readAssistantProfile("legal");
    const history = [
      { role: "user" as const, text: " 第一问 " },
      { role: "assistant" as const, text: "   " },
      ...Array.from({ length: 30 }, (_, index) => ({ role: "assistant" as const, text: `答${index}` })),
    ];
    await fastReply.createFastReplyCommandRun("合同第三条", { assistantProfile: profile, history });
    const messages = sentMessages();
    const systemLines = messages[0].content.split("\n");
    expect(messages[0].role).toBe("system");
    expect(systemLines).toHaveLength(12);
    expect(systemLines.slice(9)).toEqual([
      "当前移动端助手模式：法务助手。",
      profile.systemInstruction,
      "如果用户只是普通寒暄，也要自然回复，不要强行进入复杂工作流。",
    ]);
    expect(messages.slice(1, 3)).toEqual([
      { role: "user", content: "第一问" },
      { role: "assistant", content: "答0" },
    ]);
    expect(messages).toHaveLength(1 + 31 + 1);
    expect(messages[messages.length - 1]).toEqual({ role: "user", content: "合同第三条" });
  });

  it("uses the general mode line without a profile and the build-time token settings", async () => {
    process.env.EXPO_PUBLIC_VORN_FAST_LLM_MAX_TOKENS = " 512 ";
    process.env.EXPO_PUBLIC_VORN_FAST_LLM_TEMPERATURE = "0.4";
    await configure();
    await fastReply.createFastReplyCommandRun("你好");
    const lines = sentMessages()[0].content.split("\n");
    expect(lines).toHaveLength(10);
    expect(lines[9]).toBe("当前移动端助手模式：通用企业助手。");
    expect(server.requests[0].body).toMatchObject({ max_tokens: 512, temperature: 0.4 });
  });
});

describe("settings", () => {
  it.each([
    ["true", false],
    ["TRUE", true],
    ["1", false],
    ["yes", false],
    ["on", false],
    ["off", true],
  ])("VORN_FAST_LLM_DISABLED=%s leaves the model on: %s", async (value, on) => {
    await configure();
    process.env.EXPO_PUBLIC_VORN_FAST_LLM_DISABLED = value;
    expect(fastReply.readFastLlmConfig() !== undefined).toBe(on);
  });

  it.each([
    [undefined, 120000],
    ["900000", 300000],
    ["not a number", 120000],
    ["45000", 45000],
    ["-5", -5],
  ])("VORN_FAST_LLM_TIMEOUT_MS=%s gives %d", async (value, timeoutMs) => {
    await configure();
    if (value !== undefined) process.env.EXPO_PUBLIC_VORN_FAST_LLM_TIMEOUT_MS = value;
    expect(fastReply.readFastLlmConfig()?.timeoutMs).toBe(timeoutMs);
  });

  it("takes the build-time key when the stored one is empty", async () => {
    await configure({ apiKey: "" });
    expect(fastReply.readFastLlmConfig()).toBeUndefined();
    process.env.EXPO_PUBLIC_VORN_FAST_LLM_API_KEY = " sk-build ";
    await fastReply.createFastReplyCommandRun("你好");
    expect(server.requests[0].headers.authorization).toBe("Bearer sk-build");
  });
});

describe("labels", () => {
  const chars = (count: number) => "测".repeat(count);

  it.each([
    [chars(34), chars(34)],
    [chars(35), `${chars(34)}...`],
    [`${chars(32)}😀`, `${chars(32)}😀`],
    [`${chars(33)}😀`, `${chars(33)}...`],
    ["VORN:\t 第一行\n\n  第二行  ", "第一行 第二行"],
    ["   ", "模型快答"],
  ])("summarises %j as %j", (reply, title) => {
    expect(fastReply.summarizeText(reply)).toBe(title);
  });

  it.each([
    [0, "0ms"],
    [999, "999ms"],
    [1000, "1.0秒"],
    [1250, "1.3秒"],
    [61949, "61.9秒"],
  ])("labels %d ms as %s", (elapsedMs, label) => {
    expect(fastReply.formatElapsed(elapsedMs)).toBe(label);
  });

  it.each([
    ["vorn：  你好", "你好"],
    ["VORN: VORN 很好", "VORN 很好"],
    ["VORNS: 不是标签", "VORNS: 不是标签"],
  ])("cleans %j to %j", (reply, cleaned) => {
    expect(fastReply.cleanupModelReply(reply)).toBe(cleaned);
  });
});

describe("main-model check", () => {
  it("reports a missing configuration", async () => {
    await expect(fastReply.checkFastLlmConnection()).resolves.toEqual({
      ok: false,
      detail: "没有读取到主模型 API Key。",
      provider: "自定义供应商",
    });
  });

  it.each([
    ["好".repeat(60), "好".repeat(48)],
    [`${"好".repeat(47)}😀好`, "好".repeat(47)],
  ])("shows the first 48 characters of the reply %j", async (reply, shown) => {
    await configure({ providerName: "测试云" });
    server.answer("/v1/chat/completions", { body: chatCompletionAnswer(reply) });
    expect(await fastReply.checkFastLlmConnection()).toEqual({
      ok: true,
      detail: `模型返回：${shown}`,
      provider: "测试云",
      model: "qwen-fast",
      elapsedMs: expect.any(Number),
    });
    expect(sentMessages().slice(1)).toEqual([{ role: "user", content: "请只回复：VORN_OK" }]);
  });

  it.each([
    [{ body: chatCompletionAnswer("") }, "模型连接成功，但返回为空。"],
    [{ status: 500, body: { error: { message: "upstream down" } } }, "upstream down"],
  ])("reports %j as not ok", async (answer, detail) => {
    await configure();
    server.answer("/v1/chat/completions", answer);
    expect(await fastReply.checkFastLlmConnection()).toMatchObject({ ok: false, detail, model: "qwen-fast" });
  });
});

describe("assistant profiles", () => {
  it("falls back to the general assistant for an unknown id", () => {
    expect(readAssistantProfile("nope").id).toBe("varedi-copilot");
    expect(VORN_ASSISTANT_PROFILES.map((profile) => profile.id)).toEqual([
      "varedi-copilot",
      "field-service",
      "sales",
      "legal",
      "knowledge",
    ]);
  });
});
