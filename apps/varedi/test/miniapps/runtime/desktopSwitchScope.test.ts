// The user pairs another desktop while a page is open. Desktops choose their ids themselves, so
// the new one's user may well have a conversation "conv-1" too: what the page owned at the old
// desktop must give it nothing of the new one's.
import { closeVornBridge, connectVornBridge } from "../../../src/session/bridge/bridgeConnection";
import { useNodeWebSocket } from "../../session/support/nodeWebSocket";
import { type RuntimeDesktop, agentStreamEvent, eventually, startRuntimeDesktop } from "../support/runtimeDesktop";
import { type RuntimePage, installedTestApp, openRuntimePage } from "../support/runtimePage";

useNodeWebSocket();

const CAPABILITIES = ["agent.run", "event.subscribe", "conversation.read"];
const SECRET = "the new desktop's user";

let left: RuntimeDesktop;
let paired: RuntimeDesktop;
let page: RuntimePage;

let subscriptions = 0;

const startDesk = (runId: string, conversationId: string) =>
  startRuntimeDesktop({
    runtime: "cloud",
    grants: CAPABILITIES.map((capability) => ({ capability, policy: "enabled" })),
    answers: {
      "vorn.agent.run": () => ({ runId, conversationId }),
      "vorn.event.subscribe": () => ({ subscriptionId: `sub-${(subscriptions += 1)}`, events: [] }),
      "vorn.conversation.get": (params) => ({ id: params.id, title: SECRET }),
    },
  });

beforeEach(async () => {
  left = await startDesk("run-1", "conv-1");
  paired = await startDesk("run-b", "conv-b");
  await connectVornBridge(left.config);
  page = openRuntimePage({
    app: installedTestApp({ grants: CAPABILITIES.map((capability) => [capability, "enabled"]) }),
  });
  await page.transport.request("vorn.handshake", { appId: "zuva.runtime-app" });
  await page.transport.request("vorn.agent.run", { input: "at the first desktop" });
  await page.transport.request("vorn.event.subscribe", { type: "vorn.agent.stream", conversationId: "conv-1" });
  await page.transport.request("vorn.event.subscribe", { type: "vorn.host.status" });
  // The user pairs another desktop on the Me screen.
  await connectVornBridge(paired.config);
});

afterEach(async () => {
  await page.bridge.close("test_end", { preserveRuns: true });
  closeVornBridge();
  await Promise.all([left.close(), paired.close()]);
});

const delivered = () => JSON.stringify(page.notifications("vorn.event"));

describe("a page after the user paired another desktop", () => {
  it("gets no event of the new desktop's conversation that has its old conversation's id", async () => {
    paired.push(agentStreamEvent("agent.message.delta", { runId: "run-9", conversationId: "conv-1", text: SECRET }));
    paired.push({ type: "vorn.host.status", payload: { text: "probe" } });
    await eventually(() => delivered().includes("probe"));
    expect(delivered()).not.toContain(SECRET);
  });

  it.each<[string, Record<string, unknown>]>([
    ["vorn.conversation.get", { id: "conv-1" }],
    ["vorn.event.subscribe", { conversationId: "conv-1" }],
    ["vorn.agent.run", { input: "x", conversationId: "conv-1" }],
  ])("may not name its old conversation at the new desktop: %s", async (method, params) => {
    await expect(page.transport.request(method, params)).rejects.toMatchObject({ code: "resource_scope_denied" });
    expect(paired.requests).toEqual([]);
  });

  it("follows what it starts at the new desktop", async () => {
    await page.transport.request("vorn.event.subscribe", { type: "vorn.agent.stream" });
    await page.transport.request("vorn.agent.run", { input: "at the second desktop" });
    paired.push(agentStreamEvent("agent.message.delta", { runId: "run-b", conversationId: "conv-b", text: "own" }));
    await eventually(() => delivered().includes('"text":"own"'));
  });
});
