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
];

/** Answers the page's frames as the phone host does: results, and the refusal of an ungranted capability. */
function answer(frame: Frame): Record<string, unknown> {
  switch (frame.method) {
    case "vorn.handshake":
      return { result: { appId: frame.params?.appId, runtime: "phone-shell", transport: "phone-shell-webview", grants: GRANTS } };
    case "vorn.device.auth.getUserInfo":
      return { result: { userId: "u1", username: "alice", displayName: "Alice" } };
    case "vorn.conversation.list":
      return { result: { conversations: [{ id: "c1" }, { id: "c2" }] } };
    default:
      return {
        error: {
          code: -32603,
          message: "应用未获得 device.camera.capture 权限。",
          data: { code: "capability_denied", message: "应用未获得 device.camera.capture 权限。", retryable: false, capability: "device.camera.capture" },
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
        setTimeout(() => window.dispatchEvent(new window.MessageEvent("message", { data: JSON.stringify({ jsonrpc: "2.0", id: frame.id, ...answer(frame) }) })), 0);
      },
    },
  });
  window.eval(new TextDecoder().decode(await bundleSamplePageScript()));
  const line = (id: string) => window.document.getElementById(id)?.textContent;
  for (let turn = 0; turn < 200 && line("refused") === "Waiting…"; turn += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(sent.map((frame) => frame.method)).toEqual([
    "vorn.handshake",
    "vorn.device.auth.getUserInfo",
    "vorn.conversation.list",
    "vorn.device.camera.capture",
  ]);
  expect(sent[0].params).toEqual({ appId: "vorn.dev-sample" });
  expect(line("handshake")).toBe("Handshake done (runtime phone-shell)");
  expect(line("grants")).toBe("Granted: conversation.list, device.auth.getUserInfo");
  expect(line("device")).toBe("Device method answered: signed in as Alice");
  expect(line("bridge")).toBe("Desktop bridge method answered: 2 conversations");
  expect(line("refused")).toBe("Ungranted call refused: capability_denied");
  window.close();
});
