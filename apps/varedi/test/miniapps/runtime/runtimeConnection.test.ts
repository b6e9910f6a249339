/*
 * Checks what a runtime connection still does after its close: whether it takes up a bridge
 * connection that settles or is made later, and whether desktop events still reach its callbacks.
 * Each test runs against real sockets of a test desktop and a connection whose callbacks just
 * append to arrays. The bridge is shared by the whole module, so the helpers put their desktops
 * and undo steps in desks and ends, which afterEach empties.
 */
import type { VornClientEvent } from "@vorn/protocol";

import type { BridgeLogEntry } from "../../../src/miniapps/runtime/bridgeLog";
import { type RuntimeConnection, createRuntimeConnection } from "../../../src/miniapps/runtime/runtimeConnection";
import {
  closeVornBridge,
  connectVornBridge,
  getVornBridgeConnection,
  subscribeVornBridgeEvents,
} from "../../../src/session/bridge/bridgeConnection";
import { useNodeWebSocket } from "../../session/support/nodeWebSocket";
import { type RuntimeDesktop, agentStreamEvent, eventually, startRuntimeDesktop } from "../support/runtimeDesktop";

useNodeWebSocket();

const GRANTS = [{ capability: "agent.run", policy: "enabled" }];

const desks: RuntimeDesktop[] = [];
const ends: Array<() => void> = [];

interface Watched {
  connection: RuntimeConnection;
  events: VornClientEvent[];
  /**
   * Both callbacks write into this one list, so an empty array shows that neither fired.
   */
  calls: string[];
  logs: BridgeLogEntry[];
}

function watch(): Watched {
  const events: VornClientEvent[] = [];
  const calls: string[] = [];
  const logs: BridgeLogEntry[] = [];
  const connection = createRuntimeConnection({
    installedGrants: [{ capability: "agent.run", policy: "enabled", source: "manifest" }],
    onEvent: (event) => events.push(event),
    onReplaced: () => calls.push("replaced"),
    onAvailable: () => calls.push("available"),
    log: (entry) => logs.push(entry),
  });
  ends.push(() => connection.close());
  return { connection, events, calls, logs };
}

async function startDesk(handshakeDelayMs = 0): Promise<RuntimeDesktop> {
  const desk = await startRuntimeDesktop({ grants: GRANTS, handshakeDelayMs });
  desks.push(desk);
  return desk;
}

afterEach(async () => {
  // splice(0) empties the list while handing it over, so the next test does not run this one's
  // undo steps again.
  for (const end of ends.splice(0)) end();
  closeVornBridge();
  await Promise.all(desks.splice(0).map((desk) => desk.close()));
});

/** The build-time desktop settings a connection attempt reads, put back after the test. */
function configure(desk: RuntimeDesktop): void {
  const settings = {
    EXPO_PUBLIC_VORN_DISABLE_DEV_BRIDGE_DEFAULTS: "1",
    EXPO_PUBLIC_VORN_API_BASE_URL: desk.config.baseUrl,
    EXPO_PUBLIC_VORN_API_TOKEN: desk.token,
  };
  for (const [name, value] of Object.entries(settings)) {
    const before = process.env[name];
    ends.push(() => {
      // An assigned undefined would become the string "undefined" in process.env, so a name that
      // was unset has to be deleted.
      if (before === undefined) delete process.env[name];
      else process.env[name] = before;
    });
    process.env[name] = value;
  }
}

// The bridge drops events and frames once closed, so only here does it show that a closed
// connection part takes nothing up and listens to nothing.
describe("a closed runtime connection", () => {
  it("takes up no attempt that settles after close, nor a desktop the user pairs later", async () => {
    configure(await startDesk(150));
    const { connection, calls } = watch();
    const waiting = connection.waitForConnection();
    // Closing falls between the start of the attempt and its end. The bridge still gets its
    // connection, but the closed part must not adopt it as its session.
    connection.close();
    await waiting;
    expect(getVornBridgeConnection()).not.toBeNull();

    const paired = await startDesk();
    await connectVornBridge(paired.config);
    expect(connection.session).toBeUndefined();
    // Without a session, the installed grant handed over at creation still answers.
    expect(connection.granted("agent.run")).toBe(true);
    expect(calls).toEqual([]);
  });

  it("keeps the session and crossed grants it had, and hears no more of the desktop's events", async () => {
    const desk = await startDesk();
    await connectVornBridge(desk.config);
    const { connection, events } = watch();
    const session = connection.session;
    expect(session?.hostVersion).toBe("2.4.0");
    const heard: VornClientEvent[] = [];
    // A second listener directly on the bridge serves as the control: once heard reaches 2, the
    // run-2 event has arrived, so events staying at 1 means it was not passed on, not that it is
    // still on its way.
    ends.push(subscribeVornBridgeEvents((event) => heard.push(event)));

    desk.push(agentStreamEvent("agent.message.delta", { runId: "run-1", conversationId: "conv-1" }));
    await eventually(() => events.length === 1 && heard.length === 1);
    connection.close();
    desk.push(agentStreamEvent("agent.message.delta", { runId: "run-2", conversationId: "conv-1" }));
    await eventually(() => heard.length === 2);

    expect(events).toHaveLength(1);
    expect(connection.session).toBe(session);
    expect(connection.grants).toEqual([{ capability: "agent.run", policy: "enabled", source: "manifest" }]);
  });
});
