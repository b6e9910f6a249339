// Events of a run that is still starting, from a desktop that answers each run request only when
// the test lets it: which of them the page gets, in which order, and how often.
import { closeVornBridge, connectVornBridge } from "../../../src/session/bridge/bridgeConnection";
import { useNodeWebSocket } from "../../session/support/nodeWebSocket";
import { type RuntimeDesktop, agentStreamEvent, eventually, startRuntimeDesktop } from "../support/runtimeDesktop";
import { type RuntimePage, installedTestApp, openRuntimePage } from "../support/runtimePage";

useNodeWebSocket();

let desk: RuntimeDesktop;
let page: RuntimePage;
/** Answers the run request whose input is the key. */
const release = new Map<string, () => void>();

beforeEach(async () => {
  release.clear();
  desk = await startRuntimeDesktop({
    runtime: "cloud",
    grants: [
      { capability: "agent.run", policy: "enabled" },
      { capability: "event.subscribe", policy: "enabled" },
    ],
    answers: {
      "vorn.event.subscribe": () => ({ subscriptionId: "sub-1" }),
      "vorn.agent.run": async (params) => {
        const input = String(params.input);
        await new Promise<void>((resolve) => release.set(input, resolve));
        return { runId: `run-${input}`, conversationId: params.conversationId ?? `conv-${input}` };
      },
    },
  });
  await connectVornBridge(desk.config);
  page = openRuntimePage({
    app: installedTestApp({
      grants: [
        ["agent.run", "enabled"],
        ["event.subscribe", "enabled"],
      ],
    }),
  });
  await page.transport.request("vorn.event.subscribe", {});
});

afterEach(async () => {
  // Requests still held would fail when the connection goes, after their test.
  for (const answerRun of release.values()) answerRun();
  await page.bridge.close("test_end", { preserveRuns: true });
  closeVornBridge();
  await desk.close();
});

const delivered = () =>
  page.notifications("vorn.event").map((entry) => {
    const params = entry.params as { type: string; payload?: { text?: string } };
    return params.payload?.text ?? params.type;
  });

// A host event names no run: it reaches the page at once, so what was pushed before it has arrived.
async function settle(label: string): Promise<void> {
  desk.push({ type: "vorn.host.status", payload: { text: label } });
  await eventually(() => delivered().includes(label));
}

interface StartingRun {
  input: string;
  reply: Promise<unknown>;
}

/** Sends a run request and waits until the desktop holds it. */
const runProgress = (runId: string, text: string) => ({ type: "vorn.run.progress", payload: { runId, text } });

async function startRun(input: string, conversationId?: string): Promise<StartingRun> {
  const reply = page.transport.request("vorn.agent.run", { input, ...(conversationId ? { conversationId } : {}) });
  await eventually(() => release.has(input));
  return { input, reply };
}

async function answer(run: StartingRun): Promise<void> {
  release.get(run.input)?.();
  await run.reply;
}

describe("events of a run whose reply has not come yet", () => {
  it("reach the page in arrival order and once, when a later one names the page's conversation", async () => {
    await answer(await startRun("first"));
    const second = await startRun("second", "conv-first");
    // The first names only the new run (agent-stream events always name their conversation, so a
    // progress event of the run's own); the second also names the page's conversation.
    desk.push(runProgress("run-second", "1"));
    desk.push(
      agentStreamEvent("agent.message.delta", { runId: "run-second", conversationId: "conv-first", text: "2" }),
    );
    desk.push(runProgress("run-second", "3"));
    await settle("probe");
    expect(delivered()).toEqual(["1", "2", "probe"]);
    await answer(second);
    desk.push(
      agentStreamEvent("agent.message.delta", { runId: "run-second", conversationId: "conv-first", text: "4" }),
    );
    await settle("after");
    expect(delivered()).toEqual(["1", "2", "probe", "3", "4", "after"]);
  });

  it("each reply claims only the held events of its own run, the rest wait for theirs", async () => {
    const a = await startRun("a");
    const b = await startRun("b");
    desk.push(agentStreamEvent("agent.message.delta", { runId: "run-a", conversationId: "conv-a", text: "a1" }));
    desk.push(agentStreamEvent("agent.message.delta", { runId: "run-b", conversationId: "conv-b", text: "b1" }));
    desk.push(agentStreamEvent("agent.message.delta", { runId: "run-9", conversationId: "conv-user", text: "user" }));
    desk.push(agentStreamEvent("agent.message.delta", { runId: "run-a", conversationId: "conv-a", text: "a2" }));
    await settle("held");
    expect(delivered()).toEqual(["held"]);
    await answer(a);
    await settle("after a");
    expect(delivered()).toEqual(["held", "a1", "a2", "after a"]);
    await answer(b);
    await settle("after b");
    expect(delivered()).toEqual(["held", "a1", "a2", "after a", "b1", "after b"]);
  });
});
