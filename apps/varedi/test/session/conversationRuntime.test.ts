import { fetchWithCookies } from "../../src/session/cookieSession";
import {
  closeVornConversationRuntime,
  connectVornConversationRuntime,
  getVornConversationConnection,
  isVornCloudSession,
  runVornConversationCommand,
} from "../../src/session/conversationRuntime";
import type { CommandRun } from "../../src/session/records";
import { type ConversationGateway, type ConversationGatewayOptions, startConversationGateway } from "./support/conversationGateway";
import { useNodeFetch } from "./support/nodeFetch";
import { useNodeWebSocket } from "./support/nodeWebSocket";

useNodeFetch();
useNodeWebSocket();

let gateway: ConversationGateway | undefined;

async function startSignedIn(options: ConversationGatewayOptions = {}): Promise<ConversationGateway> {
  gateway = await startConversationGateway(options);
  await fetchWithCookies(`${gateway.baseUrl}/v1/account/login`, { method: "POST" });
  return gateway;
}

afterEach(async () => {
  closeVornConversationRuntime();
  await gateway?.close();
  gateway = undefined;
  jest.useRealTimers();
});

describe("cloud conversation runtime", () => {
  it("connects with the cookie session and streams a reply", async () => {
    const cloud = await startSignedIn();
    const connection = await connectVornConversationRuntime(` ${cloud.baseUrl}// `);
    expect(connection).toEqual({
      appId: "app1",
      baseUrl: cloud.baseUrl,
      gatewayUserId: "gateway-user",
      sessionId: "vorn-cloud:tenant-7:user-42",
      tenantId: "tenant-7",
      transport: "qune-socketio",
      userId: "user-42",
    });
    expect(cloud.handshakes).toEqual([expect.objectContaining({ namespace: "/app1", transport: "websocket" })]);
    const updates: CommandRun[] = [];
    const final = await runVornConversationCommand("你好", { conversationKey: "c1", onUpdate: (run) => updates.push(run) });
    expect(final.preview.detail).toBe("Hello world");
    expect(updates.map((run) => run.status)).toEqual(["queued", "running", "running", "completed"]);
    expect(isVornCloudSession(connection.sessionId)).toBe(true);
    expect(getVornConversationConnection()).toEqual(connection);
  });
});
