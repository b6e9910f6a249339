/*
 * Checks what the transport reports through its trace records and that tracing never alters what
 * it does. Most tests run a transport against the shared peer, collect its records and look them
 * up by phase and method; the rest call the record builder, the masking and summary functions and
 * the window bridge directly. Payload previews appear only on request and pass through masking on
 * the way, while the wire keeps the original values. A sink that throws, a payload that cannot be
 * copied and extreme nesting are each driven through live requests, which must still settle.
 */
import { describe, expect, it, vi } from "vitest";

import { createVornAppEndpointTransport } from "../src/endpointTransport/endpointTransport";
import {
  TRACE_SECRET_MASK,
  createFrameTraceEvent,
  maskTraceSecrets,
  summarizeEndpointForTrace,
} from "../src/endpointTransport/frameTrace";
import { createVornAppEndpointTraceBridge, type VornAppTraceWindow } from "../src/endpointTransport/traceBridge";
import type { VornAppError } from "../src/errors";
import { recordingFactory, settle, waitFor } from "./support/bridgePeer";
import { useEndpointHarness } from "./support/endpointHarness";

/**
 * The short delay lets a test that drops its socket see the reconnect records soon afterwards.
 */
const harness = useEndpointHarness({ reconnectDelayMs: 20 });
const open = harness.open;

describe("trace records", () => {
  it("carry the endpoint origin and path but never its query", async () => {
    harness.peer.setHandler((frame) =>
      frame.method === "vorn.handshake" ? { result: { appSessionId: "S" } } : { result: true },
    );
    // Payload previews are switched on so that the search for query text further down covers them
    // as well.
    const { transport, traces, opened } = open({ includeTracePayloads: true });
    await opened();
    await transport.request("vorn.handshake");
    await transport.request("vorn.agent.run", { prompt: "hi" });
    // Dropping the socket adds the close and reconnect records to the sample, so every check in
    // the loop also applies to them.
    harness.peer.latest().socket.terminate();
    await waitFor(() => traces.some((event) => event.phase === "socket.reconnecting"));
    for (const event of traces) {
      expect(event).toMatchObject({
        schema: "vorn-app.endpoint-transport.trace.v1",
        endpointOrigin: `ws://127.0.0.1:${harness.peer.port}`,
        endpointPath: "/v1/ws",
      });
      expect(typeof event.timestamp).toBe("number");
    }
    // The search runs over all records as one text, so a leak in any member is caught. Banning the
    // question mark outright also means that no payload in this test may contain one.
    const text = JSON.stringify(traces);
    expect(text).not.toContain("secret-token");
    expect(text).not.toContain("tenant-7");
    expect(text).not.toContain("?");
  });

  it("describe a response by its request's method, capability and trace id", async () => {
    const { transport, find, opened } = open();
    await opened();
    await transport.request("vorn.agent.run", { prompt: "hi" });
    const [sent] = find("frame.send", "vorn.agent.run");
    const [received] = find("frame.receive");
    expect(sent).toMatchObject({
      direction: "outbound",
      frameType: "jsonrpc.request",
      capability: "agent.run",
      traceId: sent.id,
    });
    expect(sent.status).toBeUndefined();
    // A response carries only an id on the wire, so its method and capability have to come from
    // the request remembered under that id. The capability is the method without its leading
    // "vorn.": vorn.agent.run gives agent.run.
    expect(received).toMatchObject({
      direction: "inbound",
      frameType: "jsonrpc.response",
      id: sent.id,
      method: "vorn.agent.run",
      capability: "agent.run",
      traceId: sent.id,
      status: "completed",
    });
    // Object.keys keeps insertion order, so this pins both the set of members and their order.
    // Members that do not apply, such as channel or errorCode, must be left out rather than set to
    // undefined.
    expect(Object.keys(received)).toEqual([
      "schema",
      "timestamp",
      "endpointOrigin",
      "endpointPath",
      "direction",
      "phase",
      "id",
      "method",
      "traceId",
      "capability",
      "frameType",
      "sizeBytes",
      "status",
    ]);
  });

  it("mark an error frame failed with the host's code as sent", async () => {
    harness.peer.setHandler(() => ({ error: { code: -32000, message: "Quota.", data: { code: "quota_exceeded" } } }));
    const { transport, find, opened } = open();
    await opened();
    const error = await transport.request("vorn.x").catch((failure: VornAppError) => failure);
    // The two views differ on purpose-built input: the caller gets the normalised provider_failed,
    // while the trace record keeps quota_exceeded exactly as the host sent it.
    expect(error).toMatchObject({ code: "provider_failed" });
    expect(find("frame.receive")[0]).toMatchObject({
      frameType: "jsonrpc.error",
      errorCode: "quota_exceeded",
      status: "failed",
      method: "vorn.x",
    });
  });

  it("report a queued request as received, then as sent without status", async () => {
    harness.peer.holdHandshakes(true);
    const { transport, find, opened } = open();
    const reply = transport.request("vorn.x");
    await settle();
    harness.peer.releaseHandshakes();
    await opened();
    await reply;
    const [queued] = find("frame.queue");
    const [sent] = find("frame.send");
    // The shared id links the two records of one request: first it is accepted into the queue,
    // later it is written to the socket.
    expect(queued).toMatchObject({ frameType: "jsonrpc.request", status: "received", id: sent.id });
    expect(sent.frameType).toBe("jsonrpc.request");
    expect("status" in sent).toBe(false);
  });

  it("leave the app session out of a time-out but put it on socket steps and frames", async () => {
    harness.peer.setHandler(() => undefined);
    const { transport, find, opened } = open({ appSessionId: "S" });
    await opened();
    await transport.request("vorn.slow", undefined, { timeoutMs: 10 }).catch(() => undefined);
    const [timeout] = find("request.timeout");
    expect(timeout).toMatchObject({ direction: "internal", method: "vorn.slow", id: timeout.id, traceId: timeout.id });
    // The key itself must be missing, even though the transport knows its session. The socket and
    // frame records of the same transport do carry it.
    expect("appSessionId" in timeout).toBe(false);
    expect(find("socket.open")[0].appSessionId).toBe("S");
    expect(find("frame.send", "vorn.slow")[0].appSessionId).toBe("S");
    // A known session is subscribed on open, without any call from the test, under a channel named
    // "app:" plus the session id.
    expect(find("realtime.resubscribe")[0]).toMatchObject({
      direction: "outbound",
      channel: "app:S",
      appSessionId: "S",
    });
  });

  it("count frame sizes in UTF-16 code units", async () => {
    // Characters outside ASCII make the two ways of counting differ: "你好" is 2 UTF-16 units but 6
    // bytes in UTF-8.
    harness.peer.setHandler(() => ({ result: "你好世界" }));
    const { transport, find, opened } = open();
    await opened();
    await transport.request("vorn.say", { text: "你好" });
    // Serialising the recorded frame again gives back the sent text, because JSON parsing keeps
    // the order of the members.
    const sentText = JSON.stringify(harness.peer.frames()[0]);
    expect(find("frame.send")[0].sizeBytes).toBe(sentText.length);
    // This guards the test itself: with plain ASCII both counts would agree and the size check
    // would prove nothing.
    expect(Buffer.byteLength(sentText)).toBeGreaterThan(sentText.length);
    // The members are listed in the order the peer writes them. The length would be the same in
    // another order, but a missing or extra member would change it.
    const receivedText = JSON.stringify({ jsonrpc: "2.0", id: harness.peer.frames()[0].id, result: "你好世界" });
    expect(find("frame.receive")[0].sizeBytes).toBe(receivedText.length);
  });

  it("include whole frames only when asked, with secrets masked and the wire untouched", async () => {
    harness.peer.setHandler(() => ({ result: { accessToken: "server-secret", ok: true } }));
    // Secrets sit at the top level, in a nested record and inside a list, next to a plain prompt
    // that has to survive.
    const secretParams = {
      prompt: "hi",
      token: "t-1",
      nested: { apiKey: "k-1", list: [{ password: "p-1" }] },
      authorization: "Bearer b-1",
    };
    const withPayloads = open({ includeTracePayloads: true });
    await withPayloads.opened();
    await withPayloads.transport.request("vorn.x", secretParams);
    const [sent] = withPayloads.find("frame.send");
    expect(sent.payloadPreview).toEqual({
      jsonrpc: "2.0",
      id: sent.id,
      method: "vorn.x",
      params: {
        prompt: "hi",
        token: TRACE_SECRET_MASK,
        nested: { apiKey: TRACE_SECRET_MASK, list: [{ password: TRACE_SECRET_MASK }] },
        authorization: TRACE_SECRET_MASK,
      },
    });
    // An inbound preview shows the decoded frame, with a type member in place of jsonrpc, whereas
    // the outbound preview above shows the wire form.
    expect(withPayloads.find("frame.receive")[0].payloadPreview).toEqual({
      type: "response",
      id: sent.id,
      result: { accessToken: TRACE_SECRET_MASK, ok: true },
    });
    // Masking must work on a copy. If it changed the frame in place, the host would receive the
    // mask instead of the credentials.
    expect(harness.peer.frames()[0].params).toEqual(secretParams);

    const without = open();
    await without.opened();
    await without.transport.request("vorn.x", secretParams);
    // Without the option the member is absent altogether, so even a masked payload never reaches
    // the sink.
    expect(without.traces.every((event) => !("payloadPreview" in event))).toBe(true);
  });

  it("report realtime steps after the frame of the same step, with the channel", async () => {
    harness.peer.setHandler((frame) =>
      frame.method === "realtime.subscribe" ? { result: { channel: "room:1", cursor: "k0" } } : { result: true },
    );
    const { transport, traces, opened } = open();
    await opened();
    transport.subscribeRealtimeChannel("room:1");
    await waitFor(() => traces.some((event) => event.phase === "realtime.ack"));
    // The peer reports that it could not resume from the cursor and that a replay is needed. The
    // transport should trace this as a gap and not as a replayed snapshot.
    harness.peer.latest().notify("realtime.snapshot", {
      channel: "room:1",
      cursor: "k1",
      replayRequired: true,
      reason: "cursor_not_found",
      events: [],
    });
    await waitFor(() => traces.some((event) => event.phase === "realtime.snapshot.gap"));
    // Receive records are dropped so that the list shows sends and steps only. Frames are labelled
    // by method and other steps by channel, which leaves nothing after the colon for socket steps.
    const steps = traces
      .filter((event) => event.phase !== "frame.receive")
      .map((event) =>
        event.phase.startsWith("frame.") ? `${event.phase}:${event.method}` : `${event.phase}:${event.channel ?? ""}`,
      );
    // Each send comes directly before the step it belongs to: the subscribe frame before
    // realtime.resubscribe, the ack frame before realtime.ack. The subscribe reply itself counts
    // as a replayed snapshot, and its cursor is what gets acknowledged.
    expect(steps.slice(0, 6)).toEqual([
      "socket.open:",
      "frame.send:realtime.subscribe",
      "realtime.resubscribe:room:1",
      "realtime.snapshot.replayed:room:1",
      "frame.send:realtime.ack",
      "realtime.ack:room:1",
    ]);
    expect(steps[6]).toBe("realtime.snapshot.gap:room:1");
    expect(traces.find((event) => event.phase === "frame.send" && event.method === "realtime.subscribe")?.channel).toBe(
      "room:1",
    );
  });

  it("report auth.expired before the rejections", async () => {
    harness.peer.setHandler(() => undefined);
    const { transport, traces, opened } = open();
    await opened();
    const order: string[] = [];
    // The handler notes the newest trace phase at the moment the rejection reaches the caller,
    // which captures the order of the two without relying on time.
    const pending = transport.request("vorn.x").catch(() => order.push(`rejected after ${traces.at(-1)?.phase}`));
    await waitFor(() => harness.peer.frames().length === 1);
    harness.peer.latest().notify("auth.expired");
    await pending;
    expect(order).toEqual(["rejected after auth.expired"]);
  });
});

describe("a faulty trace sink", () => {
  it("changes nothing the transport does and is reported once", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    harness.peer.setHandler((frame) =>
      frame.method === "realtime.subscribe"
        ? { result: { channel: "room:1", cursor: "k0", events: [{ type: "e" }] } }
        : { result: "ok" },
    );
    const { factory } = recordingFactory();
    const transport = createVornAppEndpointTransport({
      endpoint: harness.peer.url,
      webSocketFactory: factory,
      // The sink throws for every record, so each traced step of the transport meets the failure
      // at least once.
      onTrace: () => {
        throw new Error("sink broke");
      },
    });
    harness.track(transport);
    const received: string[] = [];
    transport.subscribe((event) => received.push(event.type));
    transport.subscribeRealtimeChannel("room:1");
    // This request is made before the socket opens and the next one after it, so both the queued
    // and the direct send path run with the broken sink.
    await expect(transport.request("vorn.queued")).resolves.toBe("ok");
    await expect(transport.request("vorn.sent")).resolves.toBe("ok");
    await waitFor(() => transport.getRealtimeChannelCursor("room:1") === "k0");
    harness.peer.latest().notify("realtime.snapshot", { channel: "room:1", cursor: "k1", events: [{ type: "f" }] });
    await waitFor(() => transport.getRealtimeChannelCursor("room:1") === "k1");
    // Event e comes with the subscribe reply and f with the later snapshot. Each is delivered
    // exactly once despite the throwing sink.
    expect(received).toEqual(["e", "f"]);
    // A single connection shows that no sink failure reached the socket handling and forced a
    // reconnect.
    expect(harness.peer.connections).toHaveLength(1);
    // Many records failed, but there is just one warning, so a broken sink cannot flood the
    // console.
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe("traced payloads of frames nested deeper than any stack", () => {
  // The nesting is written as text, for example deep(2) gives "[[]]", because serialising a real
  // value of this depth could itself run out of stack.
  const deep = (depth: number) => `${"[".repeat(depth)}${"]".repeat(depth)}`;

  it.each([
    [
      "a response",
      (id: string) => `{"jsonrpc":"2.0","id":${JSON.stringify(id)},"result":{"apiKey":"k","deep":${deep(100000)}}}`,
    ],
    [
      "an error",
      (id: string) =>
        `{"jsonrpc":"2.0","id":${JSON.stringify(id)},"error":{"code":-32000,"message":"no","data":${deep(100000)}}}`,
    ],
  ])("still settle their request: %s", async (_case, reply) => {
    harness.peer.setHandler(() => undefined);
    // Previews have to be on: masking is the step that walks the nested value and could overflow.
    const traced = open({ includeTracePayloads: true });
    await traced.opened();
    // Both outcomes are turned into a string, so one assertion serves the two rows: "resolved" for
    // the response, the host's message for the error.
    const settled = traced.transport.request("vorn.deep").then(
      () => "resolved",
      (error: VornAppError) => error.message,
    );
    // The handler answers nothing, so the test takes the generated id from the recorded frame and
    // writes the raw reply itself.
    const frame = await waitFor(() => harness.peer.latest().frames.find((sent) => sent.method === "vorn.deep"));
    harness.peer.latest().send(reply(String(frame.id)));
    await expect(settled).resolves.toBe(_case === "a response" ? "resolved" : "no");
    expect(traced.find("frame.receive").length).toBeGreaterThan(0);
    expect(harness.peer.connections).toHaveLength(1);
  });
});

describe("a trace that cannot be built", () => {
  it("costs no frame: the request still goes out and settles", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    harness.peer.setHandler(() => ({ result: "ok" }));
    const traced = open({ includeTracePayloads: true });
    await traced.opened();
    let reads = 0;
    // Read once to be sent, then it throws: the trace's copy is the second read.
    const params = {
      // An enumerable getter is read by JSON.stringify like a plain member, which lets the object
      // count how often it is serialised.
      get flaky() {
        reads += 1;
        if (reads > 1) throw new Error("read twice");
        return "x";
      },
    };
    await expect(traced.transport.request("vorn.flaky", params)).resolves.toBe("ok");
    // The peer got the value of the first read. This also requires the send path to serialise the
    // params exactly once and before the trace copy is made.
    expect(harness.peer.latest().frames.find((frame) => frame.method === "vorn.flaky")?.params).toEqual({ flaky: "x" });
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});

describe("frame members", () => {
  // Frames come either as wire records marked jsonrpc "2.0" or as decoded ones with a type. In a
  // wire record, a method with an id is a request and without one a notification; error or result
  // decides the rest, and a null result still makes a response. Number ids are turned into text, 7
  // into "7", and an unrecognised type is passed on as it is.
  it.each([
    ["a request record", { jsonrpc: "2.0", id: 7, method: "m" }, "jsonrpc.request", "7"],
    ["a notification record", { jsonrpc: "2.0", method: "m" }, "jsonrpc.notification", undefined],
    ["an error record", { jsonrpc: "2.0", id: "a", error: { code: 1, message: "x" } }, "jsonrpc.error", "a"],
    ["a response record", { jsonrpc: "2.0", id: "a", result: null }, "jsonrpc.response", "a"],
    ["a decoded request", { type: "request", id: "a", method: "m" }, "jsonrpc.request", "a"],
    ["a decoded notification", { type: "notification", method: "m" }, "jsonrpc.notification", undefined],
    ["another type", { type: "custom", id: "" }, "custom", undefined],
    ["no type at all", { jsonrpc: "1.0" }, undefined, undefined],
  ])("classify %s", (_label, frame, frameType, id) => {
    const event = createFrameTraceEvent({ phase: "frame.receive", frame, sizeBytes: 1, includePayloads: false });
    expect(event.frameType).toBe(frameType);
    expect(event.id).toBe(id);
  });

  // Scheme, host, port and path are kept; the query and fragment are dropped. Text that does not
  // parse as a URL gives an empty summary and no throw, so tracing cannot fail on a bad endpoint.
  it.each([
    [
      "ws://127.0.0.1:25809/v1/ws?token=x&tenantId=y#f",
      { endpointOrigin: "ws://127.0.0.1:25809", endpointPath: "/v1/ws" },
    ],
    ["wss://desk.example/v1/ws", { endpointOrigin: "wss://desk.example", endpointPath: "/v1/ws" }],
    ["not a url", {}],
  ])("summarise %s", (endpoint, summary) => {
    expect(summarizeEndpointForTrace(endpoint)).toEqual(summary);
  });

  // The name under test is buried in a record inside a list inside a record, and its neighbour
  // kept shows that only the matching member is replaced.
  const nestedUnder = (name: string) => ({ outer: [{ inner: { [name]: "value", kept: 1 } }] });

  // Matching looks at how a name ends, ignoring case and separators. sessionToken and ID_TOKEN end
  // in token and are masked; maxTokens ends in tokens and is kept, so usage figures stay readable
  // in a trace.
  it.each([
    // exact names
    ["token", true],
    ["password", true],
    ["passwd", true],
    ["secret", true],
    ["authorization", true],
    ["Proxy-Authorization", true],
    ["cookie", true],
    ["Set-Cookie", true],
    ["credentials", true],
    ["private_key", true],
    // by suffix, any case and separator
    ["sessionToken", true],
    ["ID_TOKEN", true],
    ["webhookSecret", true],
    ["dbPassword", true],
    ["apiKey", true],
    ["x-api-key", true],
    ["accessKey", true],
    ["appKey", true],
    ["secretKey", true],
    ["SECRET_KEY", true],
    ["AppKEY", true],
    ["key", true],
    // names that only contain such a word
    ["maxTokens", false],
    ["tokenCount", false],
    ["keys", false],
    ["keyboard", false],
    ["passwordHint", false],
    ["secretsCount", false],
  ])("mask %s at depth: %s", (name, masked) => {
    expect(maskTraceSecrets(nestedUnder(name))).toEqual({
      outer: [{ inner: { [name]: masked ? TRACE_SECRET_MASK : "value", kept: 1 } }],
    });
  });

  it("mask a value nested deeper than any stack without a throw, cutting the preview short", () => {
    let value: unknown = { apiKey: "k" };
    // Every pass adds a record and a list, so the secret ends up 200,000 containers deep, far more
    // than a recursive walk can follow.
    for (let level = 0; level < 100000; level += 1) value = { level: [value] };
    const masked = maskTraceSecrets(value);
    // The cut has to leave a shallow result: a copy of full depth would be far longer than this
    // limit and could overflow JSON.stringify too.
    expect(JSON.stringify(masked).length).toBeLessThan(10000);
    // The secret may be lost in the cut or replaced by the mask, but it must not appear in the
    // preview.
    expect(JSON.stringify(masked)).not.toContain('"k"');
  });

  it("mask secret members at any depth and keep everything else", () => {
    const value = {
      Authorization: "Bearer x",
      headers: { "x-api-key": "k", cookie: "c" },
      refresh_token: "r",
      clientSecret: "s",
      maxTokens: 5,
      tokenCount: 3,
      items: [{ password: "p", name: "n" }, "plain", 1, null],
    };
    expect(maskTraceSecrets(value)).toEqual({
      Authorization: TRACE_SECRET_MASK,
      headers: { "x-api-key": TRACE_SECRET_MASK, cookie: TRACE_SECRET_MASK },
      refresh_token: TRACE_SECRET_MASK,
      clientSecret: TRACE_SECRET_MASK,
      maxTokens: 5,
      tokenCount: 3,
      items: [{ password: TRACE_SECRET_MASK, name: "n" }, "plain", 1, null],
    });
    // The input still holds its cookie, so the masked result is a separate object at the nested
    // levels too.
    expect(value.headers.cookie).toBe("c");
  });
});

describe("devtools trace bridge", () => {
  // The const assertion keeps direction and phase as literal types, which a trace record needs,
  // instead of widening them to string.
  const trace = {
    schema: "vorn-app.endpoint-transport.trace.v1",
    timestamp: 1,
    direction: "internal",
    phase: "socket.open",
  } as const;

  // Builds a framed page: the parent records what is posted to it, while the child's own
  // postMessage discards everything. A bridge that posted to the wrong window would leave posted
  // empty.
  function windowPair() {
    const posted: Array<{ message: unknown; origin: string }> = [];
    const parent = { postMessage: (message: unknown, origin: string) => posted.push({ message, origin }) };
    const child: VornAppTraceWindow = { parent, postMessage: () => undefined };
    return { posted, parent, child };
  }

  it("posts every record to the parent window", () => {
    const { posted, child } = windowPair();
    // The clock is fixed at 42 so that the envelope's timestamp can be told apart from the
    // record's own timestamp of 1, which must pass through unchanged.
    vi.spyOn(Date, "now").mockReturnValue(42);
    createVornAppEndpointTraceBridge({ currentWindow: child })(trace);
    // With no target origin given, the message is posted with "*", which lets a parent of any
    // origin receive it.
    expect(posted).toEqual([
      { message: { source: "vorn-app-devtools", channel: "vorn-app-devtools", trace, timestamp: 42 }, origin: "*" },
    ]);
  });

  it("posts to a given target and origin", () => {
    const { posted, parent } = windowPair();
    // An explicit target is enough by itself: no current window is passed, and the bridge does not
    // need to look for a parent.
    createVornAppEndpointTraceBridge({ targetWindow: parent, targetOrigin: "https://host.example" })(trace);
    expect(posted[0].origin).toBe("https://host.example");
  });

  it("does nothing in a page that is not framed, or without any window", () => {
    const posted: unknown[] = [];
    const top: VornAppTraceWindow = { postMessage: (message) => posted.push(message) };
    // In a browser, the parent of a top-level window is that window itself. The bridge must
    // recognise this, or the page would post its traces to itself.
    top.parent = top;
    createVornAppEndpointTraceBridge({ currentWindow: top })(trace);
    // Without options the bridge falls back to the global window, so the same check is repeated
    // through the stub.
    vi.stubGlobal("window", top);
    createVornAppEndpointTraceBridge()(trace);
    vi.unstubAllGlobals();
    // With the stub removed there is no window to find, as in a plain Node process, and the call
    // must do nothing instead of throwing.
    createVornAppEndpointTraceBridge()(trace);
    expect(posted).toEqual([]);
  });
});
