/*
 * Feeds made-up transport traces and socket events to the object that decides whether the bridge
 * connection is lost, and checks which reasons its watchers receive. No desktop or real socket
 * takes part. The table of cases goes through `play`, which starts one watcher and collects its
 * reasons; the tests after it call watch, observe and close directly because they need several
 * watchers at different moments.
 */
import type { VornAppEndpointTraceEvent } from "@vorn/sdk";

import { createBridgeConnectionLoss } from "../../../src/session/bridge/bridgeConnectionLoss";

/**
 * One step is either a trace from the transport or a new socket along with the events it will
 * report.
 */
type Step = { trace: Partial<VornAppEndpointTraceEvent> } | { socket: ("open" | "error" | "close")[] };

/**
 * Leaves `method` out altogether when none is given, instead of setting it to undefined.
 */
const trace = (phase: VornAppEndpointTraceEvent["phase"], method?: string): Step => ({
  trace: { phase, ...(method ? { method } : {}) },
});

/** A socket that reports the given events in order, as the platform WebSocket would. */
function fakeSocket(events: ("open" | "error" | "close")[]) {
  const listeners = new Map<string, (() => void)[]>();
  return {
    // Adds to the listeners already there, since a socket may have several for one event.
    addEventListener: (name: string, listener: () => void) =>
      listeners.set(name, [...(listeners.get(name) ?? []), listener]),
    play: () => events.forEach((name) => listeners.get(name)?.forEach((listener) => listener())),
  };
}

function play(steps: Step[]) {
  const loss = createBridgeConnectionLoss();
  const reasons: unknown[] = [];
  // The watcher is in place before the first step, so it sees whatever the steps bring about.
  loss.watch((reason) => reasons.push(reason));
  for (const step of steps) {
    if ("trace" in step) {
      // Fills in the members that are the same for each trace; the step is spread last and
      // supplies the phase.
      loss.observe({
        schema: "vorn-app.endpoint-transport.trace.v1",
        timestamp: 0,
        direction: "internal",
        ...step.trace,
      } as VornAppEndpointTraceEvent);
    } else {
      const socket = fakeSocket(step.socket);
      // track has to attach its listeners before the events play, because the fake socket does not
      // repeat them for latecomers.
      loss.track(socket as unknown as WebSocket);
      socket.play();
    }
  }
  return reasons;
}

describe("bridge connection loss", () => {
  // A drop alone is no loss; it becomes one when the next socket closes without opening. Of the
  // request time-outs, those of the two realtime methods count, while a slow answer to
  // "vorn.conversation.list" does not.
  it.each<[string, Step[], string | undefined]>([
    ["a socket that opens", [{ socket: ["open"] }], undefined],
    [
      "a socket that drops, then a new one that opens",
      [{ socket: ["open", "error", "close"] }, trace("socket.reconnecting"), { socket: ["open"] }],
      undefined,
    ],
    [
      "a new socket refused after a drop (desktop killed)",
      [{ socket: ["open", "close"] }, trace("socket.reconnecting"), { socket: ["error", "close"] }],
      "桌面端连接已断开，请确认桌面端仍在运行",
    ],
    ["the reconnects given up", [trace("socket.reconnect.failed")], "桌面端连接已断开，请确认桌面端仍在运行"],
    [
      "a resubscription that gets no answer (desktop stopped answering)",
      [trace("request.timeout", "realtime.subscribe")],
      "桌面端没有响应，请确认桌面端仍在运行",
    ],
    [
      "an acknowledgement that gets no answer",
      [trace("request.timeout", "realtime.ack")],
      "桌面端没有响应，请确认桌面端仍在运行",
    ],
    ["a slow answer to a method of the app", [trace("request.timeout", "vorn.conversation.list")], undefined],
    ["an expired login", [trace("auth.expired")], "VORN App Bridge 登录已过期，请重新连接桌面端"],
  ])("%s", (_case, steps, message) => {
    const reasons = play(steps);
    // Comparing the whole list also proves that there is one reason, even where a refused socket
    // reports both an error and a close. The request id is "vorn.agent.run" whichever method timed
    // out.
    expect(reasons).toEqual(
      message ? [{ code: "host_unavailable", message, requestId: "vorn.agent.run", retryable: true }] : [],
    );
  });

  it("reports a loss once per watch, and a closed connection at once to later watchers", () => {
    const loss = createBridgeConnectionLoss();
    const first = jest.fn();
    const stopped = jest.fn();
    loss.watch(first);
    // watch returns a function that ends the watch, called here at once.
    loss.watch(stopped)();
    loss.observe({
      schema: "vorn-app.endpoint-transport.trace.v1",
      timestamp: 0,
      direction: "internal",
      phase: "request.timeout",
      method: "realtime.ack",
    });
    // The same loss again, which must not reach `first` a second time.
    loss.observe({
      schema: "vorn-app.endpoint-transport.trace.v1",
      timestamp: 0,
      direction: "internal",
      phase: "request.timeout",
      method: "realtime.ack",
    });
    expect(first).toHaveBeenCalledTimes(1);
    expect(stopped).not.toHaveBeenCalled();

    loss.close();
    const late = jest.fn();
    // After close the reason is handed over from within watch itself, and it is not retryable,
    // unlike the losses above.
    loss.watch(late);
    expect(late).toHaveBeenCalledWith({
      code: "host_unavailable",
      message: "VORN App Bridge 连接已关闭，本次运行已中止",
      requestId: "vorn.agent.run",
      retryable: false,
    });
  });

  it("a desktop that answers again is watched afresh", () => {
    const loss = createBridgeConnectionLoss();
    const first = jest.fn();
    loss.watch(first);
    loss.observe({
      schema: "vorn-app.endpoint-transport.trace.v1",
      timestamp: 0,
      direction: "internal",
      phase: "request.timeout",
      method: "realtime.subscribe",
    });
    const next = jest.fn();
    // A time-out is not remembered the way a close is: a watcher that comes later hears nothing of
    // it.
    loss.watch(next);
    expect(next).not.toHaveBeenCalled();
  });
});
