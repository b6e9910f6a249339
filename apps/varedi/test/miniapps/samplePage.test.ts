import { JSDOM } from "jsdom";

import { bundleSamplePageScript, readSamplePage } from "../../dev/sampleMiniApp";

interface Frame {
  id: string;
  method: string;
  params?: Record<string, unknown>;
}

const GRANTS = [
  { capability: "conversation.list", policy: "enabled", source: "manifest" },
  { capability: "device.auth.getUserInfo", policy: "enabled", source: "manifest" },
  { capability: "agent.run", policy: "enabled", source: "manifest" },
];

/** Answers the page's frames as the phone host does: results, and the refusal of an ungranted capability. */
function answer(frame: Frame): Record<string, unknown> {
  switch (frame.method) {
    case "vorn.handshake":
      return {
        result: {
          appId: frame.params?.appId,
          runtime: "phone-shell",
          transport: "phone-shell-webview",
          grants: GRANTS,
        },
      };
    case "vorn.device.auth.getUserInfo":
      return { result: { userId: "u1", username: "alice", displayName: "Alice" } };
    case "vorn.conversation.list":
      return { result: { conversations: [{ id: "c1" }, { id: "c2" }] } };
    case "vorn.event.subscribe":
      return { result: { subscriptionId: "s1" } };
    case "vorn.agent.run":
      return { result: { runId: "r1", conversationId: "c1" } };
    default:
      return {
        error: {
          code: -32603,
          message: "应用未获得 device.camera.capture 权限。",
          data: {
            code: "capability_denied",
            message: "应用未获得 device.camera.capture 权限。",
            retryable: false,
            capability: "device.camera.capture",
          },
        },
      };
  }
}

it("shows the handshake, the grants, both answered calls and the refused one", async () => {
  const dom = new JSDOM(readSamplePage().replace('<script src="app.js"></script>', ""), { runScripts: "outside-only" });
  const { window } = dom;
  const sent: Frame[] = [];
  Object.assign(window, {
    ReactNativeWebView: {
      postMessage(text: string) {
        const frame = JSON.parse(text) as Frame;
        sent.push(frame);
        const deliver = (message: Record<string, unknown>) =>
          window.dispatchEvent(
            new window.MessageEvent("message", { data: JSON.stringify({ jsonrpc: "2.0", ...message }) }),
          );
        setTimeout(() => {
          deliver({ id: frame.id, ...answer(frame) });
          if (frame.method !== "vorn.agent.run") return;
          // Another run's event first: the card reads only its own run.
          for (const [type, payload] of [
            ["agent.message.delta", { runId: "r0", text: "not mine" }],
            ["agent.message.delta", { runId: "r1", text: "Hi " }],
            ["agent.message.delta", { runId: "r1", text: "there" }],
            ["agent.run.completed", { runId: "r1" }],
          ] as const) {
            deliver({ method: "vorn.event", params: { type, payload } });
          }
        }, 0);
      },
    },
  });
  window.eval(new TextDecoder().decode(await bundleSamplePageScript()));
  const line = (id: string) => window.document.getElementById(id)?.textContent;
  for (let turn = 0; turn < 200 && line("refused") === "Waiting…"; turn += 1)
    await new Promise((resolve) => setTimeout(resolve, 5));
  expect(sent.map((frame) => frame.method)).toEqual([
    "vorn.handshake",
    "vorn.device.auth.getUserInfo",
    "vorn.conversation.list",
    "vorn.event.subscribe",
    "vorn.agent.run",
    "vorn.device.camera.capture",
  ]);
  expect(sent[0].params).toEqual({ appId: "vorn.dev-sample" });
  expect(line("handshake")).toBe("Handshake done (runtime phone-shell)");
  expect(line("grants")).toBe("Granted: conversation.list, device.auth.getUserInfo, agent.run");
  expect(line("device")).toBe("Device method answered: signed in as Alice");
  expect(line("bridge")).toBe("Desktop bridge method answered: 2 conversations");
  expect(line("agent")).toBe("Agent replied: Hi there");
  expect(line("refused")).toBe("Ungranted call refused: capability_denied");
  window.close();
});
