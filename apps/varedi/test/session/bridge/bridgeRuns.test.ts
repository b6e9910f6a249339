/*
 * Runs prompts and speech requests through the phone's bridge code against a desktop that plays a
 * scripted list of events. A run passes from runVornBridgeCommand to the desktop, whose events
 * come back as snapshots through onUpdate, until a last snapshot is returned or an error thrown.
 * Each test must connect first, since runs, speech and the stored conversation hang on the one
 * active connection, which afterEach closes before the desktop. The later groups call the text,
 * speech setting and error helpers directly, without a desktop.
 */
import {
  type DesktopBridge,
  type DesktopBridgeOptions,
  type DesktopBridgeScriptStep,
  startDesktopBridge,
} from "../../../dev/desktopBridge";
import {
  closeVornBridge,
  connectVornBridge,
  getActiveBridgeConnection,
} from "../../../src/session/bridge/bridgeConnection";
import { runVornBridgeCommand } from "../../../src/session/bridge/bridgeRuns";
import {
  createReplyText,
  createRunTitle,
  stringifyOutput,
  summarizeText,
} from "../../../src/session/bridge/bridgeRunSnapshot";
import {
  createVornBridgeSpeechError,
  readVornBridgeSpeechConfig,
  transcribeVornBridgeSpeech,
} from "../../../src/session/bridge/bridgeSpeech";
import type { CommandRun } from "../../../src/session/core/records";
import { useNodeFetch } from "../support/nodeFetch";
import { useNodeWebSocket } from "../support/nodeWebSocket";

useNodeFetch();
useNodeWebSocket();

const PASSWORD = "desk-pass-2";

let bridge: DesktopBridge | undefined;

/**
 * Sets `bridge` before connecting, so that afterEach can close the desktop even when the connect
 * fails.
 */
async function connect(options: Partial<DesktopBridgeOptions> = {}): Promise<DesktopBridge> {
  bridge = await startDesktopBridge({ password: PASSWORD, ...options });
  await connectVornBridge({ baseUrl: bridge.baseUrl, username: "admin", password: PASSWORD });
  return bridge;
}

/**
 * Holds the snapshots seen so far, together with either the final one or the error, never both.
 */
interface RunOutcome {
  updates: CommandRun[];
  final?: CommandRun;
  error?: unknown;
}

/**
 * Catches the error instead of letting it through, because the tests of failed runs also need the
 * snapshots that came before it.
 */
async function run(prompt: string, options: Partial<DesktopBridgeOptions> = {}): Promise<RunOutcome> {
  await connect(options);
  const updates: CommandRun[] = [];
  try {
    return { updates, final: await runVornBridgeCommand(prompt, { onUpdate: (snapshot) => updates.push(snapshot) }) };
  } catch (error) {
    return { updates, error };
  }
}

/**
 * The desktop asks for its steps through a function; this one gives the same steps whatever the
 * run is.
 */
const script = (steps: DesktopBridgeScriptStep[]) => () => steps;

const delta = (text: string): DesktopBridgeScriptStep => ({
  event: "agent.message.delta",
  payload: { messageId: "m1", text },
});
/**
 * The given payload is spread last, so a test can add a status or replace the title.
 */
const tool = (
  toolCallId: string,
  event: "agent.tool.started" | "agent.tool.updated" = "agent.tool.started",
  payload = {},
) => ({ event, payload: { toolCallId, title: `工具 ${toolCallId}`, ...payload } }) as DesktopBridgeScriptStep;
const completed: DesktopBridgeScriptStep = { event: "agent.run.completed", payload: { stopReason: "end_turn" } };

afterEach(async () => {
  closeVornBridge();
  await bridge?.close();
  bridge = undefined;
});

describe("bridge runs", () => {
  it("reports the queued snapshot, the stream and the final snapshot", async () => {
    // The title is trimmed and cut: the prompt has 13 characters without its blanks, so 12 remain
    // and "..." follows. The prompt itself keeps its blanks in the snapshot.
    const { updates, final } = await run(" 帮我总结今天的会议纪要内容 ", {
      script: script([delta("  会议确定了\n\n三件事"), delta("：预算、"), delta("排期和人员。  "), completed]),
    });
    // This snapshot is complete before any event of the run has been shown, so it carries an id
    // made by the phone.
    expect(updates[0]).toEqual({
      id: expect.stringMatching(/^bridge_run_[0-9a-z]+_[0-9a-z]{0,6}$/),
      title: "帮我总结今天的会议纪要内...",
      prompt: " 帮我总结今天的会议纪要内容 ",
      status: "queued",
      elapsedLabel: "实时",
      startedAt: expect.any(String),
      steps: [
        { id: "intent", label: "理解意图", state: "running" },
        { id: "model", label: "模型生成", state: "running" },
        { id: "result", label: "生成结果", state: "pending" },
      ],
      preview: { title: "指令已发送到 VORN Runtime", detail: " 帮我总结今天的会议纪要内容 ", badge: "排队" },
      nextAction: { title: "下一步", text: "等待模型完成后继续确认或追问。" },
    });
    // From here on the snapshots carry the desktop's run id in place of the phone's. The title of
    // the preview has its line breaks collapsed to one blank, while the detail keeps them and
    // loses only the blanks at the ends.
    expect(updates[1]).toMatchObject({
      id: expect.stringMatching(/^run_/),
      status: "running",
      preview: { title: "会议确定了 三件事", detail: "会议确定了\n\n三件事", badge: "流式" },
    });
    const reply = "会议确定了\n\n三件事：预算、排期和人员。";
    // Built on the first snapshot, so title, prompt, label and start time must have come through
    // the run unchanged.
    expect(final).toEqual({
      ...updates[0],
      id: updates[1].id,
      status: "completed",
      steps: [
        { id: "intent", label: "理解意图", state: "done" },
        { id: "model", label: "模型生成", state: "done" },
        { id: "result", label: "生成结果", state: "done" },
      ],
      preview: { title: "会议确定了 三件事：预算、排期和人员。", detail: reply, badge: "完成" },
      nextAction: { title: "下一步", text: "确认执行动作并保留审计轨迹。" },
    });
    // The returned snapshot is the same object as the last update, so a caller that listens to
    // updates alone misses nothing.
    expect(updates[updates.length - 1]).toBe(final);
    expect(updates.every((snapshot) => snapshot.startedAt === updates[0].startedAt)).toBe(true);
  });

  it("sends the phone's run input", async () => {
    const desk = await connect();
    await runVornBridgeCommand("你好");
    const runRequest = desk.rpcRequests.find((request) => request.method === "vorn.agent.run");
    expect(runRequest?.params).toMatchObject({
      appId: "vorn.varedi",
      input: "你好",
      metadata: expect.objectContaining({ surface: "vorn-mobile-next" }),
      systemPrompt: expect.stringContaining("VORN 企业助手"),
      title: "你好",
      appSessionId: getActiveBridgeConnection()?.session.appSessionId,
    });
    // A first prompt must leave the member out, as there is no conversation to continue yet.
    expect(runRequest?.params).not.toHaveProperty("conversationId");
  });

  // The first tool takes the place of the "model" step. Three tools push out "result" as well, and
  // a fourth is not shown, so the list stays at four steps.
  it.each([
    [0, ["intent", "model", "result"]],
    [1, ["intent", "t1", "result"]],
    [3, ["intent", "t1", "t2", "t3"]],
    [4, ["intent", "t1", "t2", "t3"]],
  ])("shows %d tool calls as steps %j", async (count, stepIds) => {
    const tools = Array.from({ length: count }, (_, index) => tool(`t${index + 1}`));
    const { updates, final } = await run("查库存", { script: script([...tools, delta("好"), completed]) });
    expect(final && final.steps.map((step) => step.id)).toEqual(stepIds);
    const running = updates.filter((snapshot) => snapshot.status === "running");
    // The last snapshot of the stream must show the same steps as the final one, so that the list
    // does not jump when the run ends.
    expect(running[running.length - 1].steps.map((step) => step.id)).toEqual(stepIds);
  });

  it("updates a tool's step in place as its events arrive", async () => {
    const { updates } = await run("查库存", {
      script: script([
        tool("t1"),
        { event: "agent.tool.started", payload: { toolCallId: "t2", name: "erp.query" } },
        { event: "agent.tool.started", payload: { toolCallId: "t3" } },
        tool("t1", "agent.tool.updated", { status: "completed" }),
        tool("t1", "agent.tool.started"),
        completed,
      ]),
    });
    // Each event adds one running snapshot, so the index below is the position of the event in the
    // script. The slice drops the "intent" step.
    const steps = updates
      .filter((snapshot) => snapshot.status === "running")
      .map((snapshot) => snapshot.steps.slice(1));
    // The label is the title if there is one, then the tool's name, then a fixed text.
    expect(steps[2]).toEqual([
      { id: "t1", label: "工具 t1", state: "running" },
      { id: "t2", label: "erp.query", state: "running" },
      { id: "t3", label: "调用企业工具", state: "running" },
    ]);
    // The fourth event completes t1 and the fifth starts it again. The step stays in first place
    // both times and takes the state of the latest event.
    expect(steps[3][0].state).toBe("done");
    expect(steps[4][0].state).toBe("running");
  });

  it("shows a request for confirmation", async () => {
    const { updates } = await run("删除旧文件", {
      script: script([
        { event: "agent.permission.required", payload: { requestId: "r1", description: "确认删除 3 个文件？" } },
        completed,
      ]),
    });
    expect(updates.find((snapshot) => snapshot.preview.badge === "待确认")?.preview).toEqual({
      title: "需要确认后继续",
      detail: "确认删除 3 个文件？",
      badge: "待确认",
    });
  });

  // The last column is the error message for runs that must reject, and undefined for those that
  // return. The event "agent.turn.completed" ends a run just as "agent.run.completed" does.
  it.each([
    [
      "completed",
      { event: "agent.run.completed" as const, payload: { stopReason: "end_turn" } },
      "completed",
      "完成",
      "end_turn",
      undefined,
    ],
    [
      "turn-completed",
      { event: "agent.turn.completed" as const, payload: { outputSummary: "已处理" } },
      "completed",
      "完成",
      "已处理",
      undefined,
    ],
    [
      "failed",
      { event: "agent.run.failed" as const, payload: { message: "模型额度不足" } },
      "queued",
      "失败",
      "模型额度不足",
      "模型额度不足",
    ],
    [
      "cancelled",
      { event: "agent.run.cancelled" as const, payload: { reason: "用户取消" } },
      "queued",
      "完成",
      "用户取消",
      "用户取消",
    ],
  ])("ends a %s run", async (_case, terminal, status, badge, detail, failure) => {
    const { updates, final, error } = await run("执行", { script: script([terminal]) });
    // A run that succeeds sends one more snapshot after the one made from the terminal event, so
    // that one is second to last. A run that rejects sends none, and it is the last.
    const last = updates[updates.length - (failure ? 1 : 2)];
    expect(last).toMatchObject({ status, preview: { title: "模型运行完成", detail, badge } });
    expect(last.nextAction.text).toBe(badge === "失败" ? "查看错误后重新提交。" : "确认执行动作并保留审计轨迹。");
    if (failure) {
      expect(error).toMatchObject({ code: "provider_failed", message: failure });
      expect(final).toBeUndefined();
      // A failed run leaves its steps as they were when the stream stopped; nothing is marked as
      // done.
      expect(last.steps.map((step) => step.state)).toEqual(["running", "running", "pending"]);
    } else {
      expect(final?.preview.detail).toBe(detail === "end_turn" ? "end_turn" : "已处理");
    }
  });

  it("continues the stored conversation with the second prompt", async () => {
    const desk = await connect();
    await runVornBridgeCommand("第一问");
    // The connection keeps the conversation id from the first run, and the second run sends it
    // along.
    const conversationId = getActiveBridgeConnection()?.conversationId;
    expect(conversationId).toMatch(/^conv_/);
    const second = await runVornBridgeCommand("第二问");
    const runs = desk.rpcRequests.filter((request) => request.method === "vorn.agent.run");
    expect(runs[1].params.conversationId).toBe(conversationId);
    expect(second.preview.detail).toBe("VORN 桌面端已收到：第二问");
  });

  it("starts a new connection without a conversation", async () => {
    await connect();
    await runVornBridgeCommand("第一问");
    closeVornBridge();
    // Connects to the same desktop, which is still running, so the conversation can only have gone
    // because the phone's connection is new.
    await connectVornBridge({ baseUrl: bridge!.baseUrl, username: "admin", password: PASSWORD });
    expect(getActiveBridgeConnection()?.conversationId).toBeUndefined();
  });

  it("completes a run whose socket drops in the middle", async () => {
    // The second and third pieces are sent after the socket has dropped, so they can arrive only
    // if the phone reconnects and subscribes again.
    const desk = await connect({
      script: script([
        delta("第一段，"),
        { dropSocket: true },
        delta("第二段，"),
        delta("第三段。"),
        { ...completed, delayMs: 50 },
      ]),
    });
    const final = await runVornBridgeCommand("长任务");
    expect(final.status).toBe("completed");
    // The exact text shows that no piece was lost and none was added twice by the resubscription.
    expect(final.preview.detail).toBe("第一段，第二段，第三段。");
    expect(desk.socketUrls.length).toBeGreaterThan(1);
  });

  // Calling String() on the record in the first row throws a TypeError, since neither its toString
  // nor its valueOf can be called. A number is a usable id and is turned into text.
  it.each([
    ["a tool call id that is a record whose toString is not callable", { toString: 1, valueOf: 1 }, ""],
    ["a numeric tool call id", 7, "7"],
    ["a null tool call id", null, ""],
  ])("reads %s without a throw", async (_case, toolCallId, stepId) => {
    const { final } = await run("查库存", {
      script: script([
        { event: "agent.tool.started", payload: { toolCallId, title: "查询" } } as DesktopBridgeScriptStep,
        completed,
      ]),
    });
    // The tool still gets its step, in the place of "model", even when its id cannot be read.
    expect(final?.steps.map((step) => step.id)).toEqual(["intent", stepId, "result"]);
  });

  // The detail is looked for in outputSummary, message, reason and stopReason. A null is passed
  // over, so the first row ends at the message and the second goes all the way to stopReason.
  it.each([
    [{ outputSummary: null, message: "额度已用完" }, "额度已用完"],
    [{ outputSummary: null, message: null, reason: null, stopReason: "max_tokens" }, "max_tokens"],
  ])(
    "ends a run whose terminal payload %j holds null members with the first one that has a value",
    async (payload, detail) => {
      const { updates, final } = await run("执行", { script: script([{ event: "agent.run.completed", payload }]) });
      expect(updates[updates.length - 2].preview.detail).toBe(detail);
      expect(final?.status).toBe("completed");
    },
  );

  it("passes the request and stream time-outs of a bridge run", async () => {
    await connect();
    // The client belongs to the connection, so the spy can be set only after connecting and
    // disappears with it.
    const runAndWatch = jest.spyOn(getActiveBridgeConnection()!.client.agent, "runAndWatch");
    await runVornBridgeCommand("你好");
    // 30 seconds for an answer to the request, and three minutes for the stream.
    expect(runAndWatch).toHaveBeenCalledWith(
      expect.objectContaining({ input: "你好" }),
      expect.any(Object),
      expect.objectContaining({ requestTimeoutMs: 30000, streamTimeoutMs: 180000 }),
    );
  });

  // No connect here, so both calls must fail on the phone itself instead of waiting for an answer.
  it("fails without a connection", async () => {
    await expect(runVornBridgeCommand("你好")).rejects.toThrow("VORN App Bridge 未连接");
    await expect(
      transcribeVornBridgeSpeech({ audioBase64: "AAAA", fileName: "a.m4a", languageHint: "zh", mimeType: "audio/mp4" }),
    ).rejects.toThrow("VORN App Bridge 未连接");
  });
});

describe("a run whose connection is gone", () => {
  // The completion is due after two minutes, so a run with this script can end in time only by
  // noticing that its connection is gone.
  const endless = script([delta("第一段，"), { ...completed, delayMs: 120000 }]);

  it.each<[string, (desk: DesktopBridge) => unknown, string]>([
    ["the desktop is killed", (desk) => desk.close(), "桌面端连接已断开，请确认桌面端仍在运行"],
    ["the app closes the connection", () => closeVornBridge(), "VORN App Bridge 连接已关闭，本次运行已中止"],
    [
      "a new connect replaces it",
      (desk) => connectVornBridge({ baseUrl: desk.baseUrl, username: "admin", password: PASSWORD }),
      "VORN App Bridge 连接已关闭，本次运行已中止",
    ],
    ["the desktop ends the login", (desk) => desk.expireAuth(), "VORN App Bridge 登录已过期，请重新连接桌面端"],
  ])("fails within a second when %s", async (_case, end, message) => {
    const desk = await connect({ script: endless });
    let endedAt = 0;
    let ending: unknown;
    const outcome = runVornBridgeCommand("长任务", {
      onUpdate: (snapshot) => {
        // Acts on the first running snapshot, when the stream is known to be under way. `endedAt`
        // also serves as the mark that it has been done, so later snapshots do not end the
        // connection again.
        if (snapshot.status !== "running" || endedAt) return;
        endedAt = Date.now();
        // onUpdate does not wait for a promise, so it is kept here and awaited at the end.
        // Otherwise a close or a new connect could run on into the next test.
        ending = end(desk);
      },
    });
    await expect(outcome).rejects.toMatchObject({ code: "host_unavailable", message });
    // Well below the time-outs of the run, so the error must come from the loss itself and not
    // from waiting.
    expect(Date.now() - endedAt).toBeLessThan(1000);
    await ending;
  });

  it("a lost socket that comes back is no loss: the run completes", async () => {
    // The counterpart to the cases above: the run ends 700 ms after the last piece, which leaves
    // the phone time to come back.
    await connect({
      script: script([delta("前，"), { dropSocket: true }, delta("后。"), { ...completed, delayMs: 700 }]),
    });
    await expect(runVornBridgeCommand("长任务")).resolves.toMatchObject({
      status: "completed",
      preview: { detail: "前，后。" },
    });
  });
});

describe("run texts", () => {
  // Titles keep 12 UTF-16 units. Thirteen characters are cut and get "...", twelve stay whole. An
  // emoji takes two units, so after eleven characters it would be split by the cut and is dropped
  // as a whole, which leaves eleven.
  it.each([
    ["一二三四五六七八九十一二三", "一二三四五六七八九十一二..."],
    ["一二三四五六七八九十一二", "一二三四五六七八九十一二"],
    ["一二三四五六七八九十一😀", "一二三四五六七八九十一..."],
    ["   ", "移动端任务"],
  ])("titles %j as %j", (prompt, title) => {
    expect(createRunTitle(prompt)).toBe(title);
  });

  // Runs of blanks become one, and a long text is cut to 34 units before "..." is added.
  it.each([
    ["", "模型运行完成"],
    [" a \n\t b ", "a b"],
    ["x".repeat(40), `${"x".repeat(34)}...`],
  ])("summarises %j as %j", (text, summary) => {
    expect(summarizeText(text)).toBe(summary);
  });

  // Two UTF-16 units long, so `emoji[0]` and `emoji[1]` are halves that mean nothing alone.
  const emoji = "😀";

  // The cut lies at 34 units. After 32 characters the emoji fills units 33 and 34 and stays; after
  // 33 it would need unit 35 and is left out. In the last row sixteen times "a " gives 32 units,
  // the line breaks melt into the blank before them, and the "b" is unit 33, so the emoji goes
  // again.
  it.each([
    ["a 40-character reply", ["x".repeat(40)], `${"x".repeat(34)}...`],
    ["33 characters and an emoji", [`${"a".repeat(33)}${emoji}b`], `${"a".repeat(33)}...`],
    ["32 characters and an emoji", [`${"a".repeat(32)}${emoji}b`], `${"a".repeat(32)}${emoji}...`],
    [
      "an emoji across the cut, split between deltas",
      ["a".repeat(33), emoji[0], emoji[1], "tail"],
      `${"a".repeat(33)}...`,
    ],
    ["blanks collapsed before the cut", ["a ".repeat(16), "\n\n", `b${emoji}c`], `${"a ".repeat(16)}b...`],
  ])("summarises %s as the reply arrives and as a whole", (_case, deltas, summary) => {
    const reply = createReplyText();
    // The reply gathers its summary piece by piece, so it must come to the same result as
    // summarizeText does on the joined text, even when a piece ends in half an emoji.
    for (const piece of deltas) reply.append(piece);
    expect(reply.summary).toBe(summary);
    expect(summarizeText(deltas.join(""))).toBe(summary);
  });

  it("keeps the reply's trimmed text and summary as the whole-text rules give them, delta by delta", () => {
    // The pieces are chosen for their edges: empty ones, some made only of blanks, and words with
    // blanks at either end. A blank at the end of the text so far must be held back until more
    // text follows.
    const deltas = [
      "",
      "  ",
      "\n第一",
      "句 ",
      "  第二句",
      "\n\n",
      "",
      "第三句结束了，这一段比较长，会被截断的吧",
      "  \t",
      "尾巴。",
      "   ",
      "还有",
      " 一句😀",
      "和更多",
      "   ",
    ];
    const reply = createReplyText();
    let whole = "";
    for (const piece of deltas) {
      reply.append(piece);
      whole += piece;
      expect(reply.trimmed).toBe(whole.trim());
      // While only blanks have arrived the summary is undefined, whereas summarizeText would
      // already give its fixed text.
      expect(reply.summary).toBe(whole.trim() ? summarizeText(whole) : undefined);
    }
    // Exactly 34 characters stand before the dots, counted after the blanks are collapsed. The
    // trimmed text below keeps each blank between the words.
    expect(reply.summary).toBe("第一句 第二句 第三句结束了，这一段比较长，会被截断的吧 尾巴。 还...");
    expect(reply.trimmed).toBe(
      "第一句   第二句\n\n第三句结束了，这一段比较长，会被截断的吧  \t尾巴。   还有 一句😀和更多",
    );
  });

  // Null members are passed over, but one of the wrong type is not: an outputSummary of 5 is taken
  // as the value found and leads to the general text, even with a usable stopReason next to it.
  it.each([
    ["", ""],
    ["done", "done"],
    [{ outputSummary: "摘要", stopReason: "end_turn" }, "摘要"],
    [{ stopReason: "end_turn" }, "end_turn"],
    [{ outputSummary: 5, stopReason: "end_turn" }, "VORN Runtime 已返回结果。"],
    [{ outputSummary: null, stopReason: "end_turn" }, "end_turn"],
    [{ outputSummary: null, stopReason: null, status: "completed" }, "completed"],
    [null, "VORN Runtime 已返回结果。"],
  ])("stringifies output %j as %j", (output, text) => {
    expect(stringifyOutput(output)).toBe(text);
  });
});

/**
 * Wraps the text from the inside out in a loop, so that building a deep chain does not itself use
 * up the stack. A depth of 2 gives `{ cause: { cause: "STT_REQUEST_FAILED: deep" } }`.
 */
function nestedCauses(depth: number): unknown {
  let error: unknown = "STT_REQUEST_FAILED: deep";
  for (let level = 0; level < depth; level += 1) error = { cause: error };
  return error;
}

describe("speech transcription", () => {
  // Read when the group is set up, before beforeEach clears the same names. Both use the same
  // pattern; a prefix missing from either would be lost or leak into the cases.
  const saved = Object.entries(process.env).filter(([name]) =>
    /^EXPO_PUBLIC_(VORN_STT_|VORN_SPEECH_TO_TEXT_|DASHSCOPE_|DOUBAO_|OPENAI_|DEEPGRAM_)/.test(name),
  );
  const clearSpeechSettings = () => {
    for (const name of Object.keys(process.env)) {
      if (/^EXPO_PUBLIC_(VORN_STT_|VORN_SPEECH_TO_TEXT_|DASHSCOPE_|DOUBAO_|OPENAI_|DEEPGRAM_)/.test(name))
        delete process.env[name];
    }
  };
  const setSettings = (settings: Record<string, string>) => {
    for (const [name, value] of Object.entries(settings)) process.env[`EXPO_PUBLIC_${name}`] = value;
  };

  beforeEach(clearSpeechSettings);
  afterAll(() => {
    // Cleared before restoring, because assigning the saved values would not remove the ones a
    // test has added.
    clearSpeechSettings();
    Object.assign(process.env, Object.fromEntries(saved));
  });

  // A known provider name wins over the other keys and may be in any letter case, as "OpenAI"
  // shows. An unknown one such as "whisper" is ignored, and the keys that are set decide, with
  // aliyun ahead of openai. A named doubao that lacks its app key gives no configuration at all. A
  // sample rate of "fast" is left out, while "16000" becomes a number.
  it.each([
    ["nothing set", {}, undefined],
    [
      "a named provider in other letter case",
      { VORN_STT_PROVIDER: "OpenAI", OPENAI_API_KEY: "k", DASHSCOPE_API_KEY: "d", VORN_STT_LANGUAGE: "zh" },
      { enabled: true, openai: { apiKey: "k", language: "zh" }, provider: "openai" },
    ],
    [
      "an unknown provider, detected",
      { VORN_STT_PROVIDER: "whisper", DEEPGRAM_API_KEY: "g" },
      { deepgram: { apiKey: "g" }, enabled: true, provider: "deepgram" },
    ],
    [
      "doubao without an app key",
      { VORN_STT_PROVIDER: "doubao", DOUBAO_ACCESS_KEY: "a", DASHSCOPE_KEY: "d" },
      undefined,
    ],
    [
      "doubao with every member and a bad sample rate",
      {
        VORN_SPEECH_TO_TEXT_PROVIDER: "doubao",
        VORN_STT_DOUBAO_ACCESS_KEY: "a",
        DOUBAO_APP_KEY: "app",
        VORN_STT_DOUBAO_AUDIO_FORMAT: "ogg",
        VORN_STT_DOUBAO_RESOURCE_ID: "r",
        VORN_STT_DOUBAO_SAMPLE_RATE: "fast",
        VORN_STT_DOUBAO_MODEL: "bigmodel",
      },
      {
        doubao: { accessKey: "a", appKey: "app", audioFormat: "ogg", model: "bigmodel", resourceId: "r" },
        enabled: true,
        provider: "doubao",
      },
    ],
    [
      "detection order",
      { OPENAI_API_KEY: "o", DASHSCOPE_API_KEY: "d", VORN_STT_ALIYUN_MODEL: "paraformer" },
      { aliyun: { apiKey: "d", model: "paraformer" }, enabled: true, provider: "aliyun" },
    ],
    [
      "a doubao sample rate",
      { DOUBAO_ACCESS_KEY: "a", DOUBAO_APP_KEY: "b", VORN_STT_DOUBAO_SAMPLE_RATE: "16000" },
      { doubao: { accessKey: "a", appKey: "b", sampleRate: 16000 }, enabled: true, provider: "doubao" },
    ],
  ])("selects the configuration for %s", (_case, settings, config) => {
    setSettings(settings);
    const selected = readVornBridgeSpeechConfig();
    expect(selected).toEqual(config);
    // The text form also compares the order of the members, down into the provider's own record,
    // which toEqual does not.
    if (selected) expect(JSON.stringify(selected)).toBe(JSON.stringify(config));
  });

  it("sends the speech with the phone's settings and the app session", async () => {
    setSettings({ DEEPGRAM_API_KEY: "g" });
    const desk = await connect({
      transcribe: (params) => ({ text: `收到 ${params.fileName}`, provider: "deepgram", model: "nova" }),
    });
    const params = { audioBase64: "AAAA", fileName: "a.m4a", languageHint: "zh", mimeType: "audio/mp4" };
    await expect(transcribeVornBridgeSpeech(params)).resolves.toEqual({
      text: "收到 a.m4a",
      provider: "deepgram",
      model: "nova",
    });
    const sent = desk.rpcRequests.find((request) => request.method === "vorn.speech.transcribe");
    // Compared exactly, so the caller's parameters must arrive unchanged, with just the
    // configuration and the session id added.
    expect(sent?.params).toEqual({
      ...params,
      config: { deepgram: { apiKey: "g" }, enabled: true, provider: "deepgram" },
      appSessionId: getActiveBridgeConnection()?.session.appSessionId,
    });
  });

  // The same error from the desktop is read in two ways. Without settings on the phone no
  // configuration was sent, and the user is told where to set one; with a key set, the desktop's
  // own message is passed on.
  it.each([
    [{}, "语音识别服务未配置：请在旧 VORN Web API 配置 STT，或为移动端设置 VORN_STT_PROVIDER 和对应 API Key。"],
    [{ OPENAI_API_KEY: "k" }, "Speech-to-text provider is required"],
  ])("maps the desktop's missing-provider error with settings %j", async (settings, message) => {
    setSettings(settings);
    await connect({
      transcribe: () => {
        // Thrown as a plain record with a code and a message, not as an Error, which is how the
        // desktop's failure is described to the phone.
        throw { code: "provider_failed", message: "Speech-to-text provider is required" };
      },
    });
    await expect(
      transcribeVornBridgeSpeech({ audioBase64: "AAAA", fileName: "a.m4a", languageHint: "zh", mimeType: "audio/mp4" }),
    ).rejects.toThrow(message);
  });

  // The text is looked for in `message`, then `error`, then `cause`, passing over nulls. For a
  // failed request the part after the last "STT_REQUEST_FAILED:" is kept, so the doubled marker
  // leaves ": 429 too many" and the line after it. If nothing follows the marker, a fixed text is
  // used, and a record without any text gives the general message.
  it.each([
    [{ message: "OpenAI API key is required" }, true, "语音识别密钥缺失：请确认当前 STT provider 的 API Key 已配置。"],
    [{ error: { message: "NOT_CONFIGURED" } }, false, "语音识别密钥缺失：请确认当前 STT provider 的 API Key 已配置。"],
    [
      "STT_REQUEST_FAILED: upstream STT_REQUEST_FAILED:: 429 too many\nretry later",
      true,
      "语音识别请求失败：: 429 too many\nretry later",
    ],
    [new Error("STT_REQUEST_FAILED:"), true, "语音识别请求失败：服务暂时不可用"],
    [
      { cause: "Speech-to-text is not enabled" },
      false,
      "语音识别服务未配置：请在旧 VORN Web API 配置 STT，或为移动端设置 VORN_STT_PROVIDER 和对应 API Key。",
    ],
    [{}, true, "语音识别失败"],
    [
      { code: "handshake_timeout", message: "Vorn App Host request timed out." },
      true,
      "Vorn App Host request timed out.",
    ],
    [{ message: null, error: "NOT_CONFIGURED" }, true, "语音识别密钥缺失：请确认当前 STT provider 的 API Key 已配置。"],
    [{ message: null, error: null, cause: { message: "STT_REQUEST_FAILED: 503" } }, true, "语音识别请求失败：503"],
  ])("maps %j (config sent: %s) to %j", (error, configSent, message) => {
    expect(createVornBridgeSpeechError(error, configSent).message).toBe(message);
  });

  it("reads an error record whose causes nest a hundred thousand deep without a throw", () => {
    // A reader that calls itself for each cause would overflow the stack at this depth. The
    // general message shows that the text at the bottom is not reached, as it would otherwise be
    // reported as a failed request.
    expect(createVornBridgeSpeechError(nestedCauses(100000), true).message).toBe("语音识别失败");
  });

  it("passes an error object on unchanged", () => {
    const original = new TypeError("socket hang up");
    // The same object comes back, so its type and stack are kept for the caller.
    expect(createVornBridgeSpeechError(original, true)).toBe(original);
  });
});
