/*
 * Exercises the envelope that carries JSON-RPC frames over the control gateway, from building
 * through text to parsing. The builders throw when the runtime is wrong or when tenant or user is
 * lacking, yet they let other gaps through, such as a missing node or trace id. Those gaps surface
 * in the parser, which answers undefined instead of throwing. Many builder tests therefore send
 * their result through the parser, while the parser's own tests damage a good envelope one way at
 * a time. The adapter validator stands apart and returns a list of problem texts.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import {
  createJsonRpcControlGatewayNotificationFrame,
  createJsonRpcControlGatewayRequestFrame,
  createJsonRpcControlGatewayResponseFrame,
  createJsonRpcError,
  createJsonRpcNotification,
  createJsonRpcRequest,
  createJsonRpcResponse,
  jsonRpcControlGatewayPayloadKinds,
  parseJsonRpcControlGatewayFrame,
  serializeJsonRpcControlGatewayFrame,
  validateJsonRpcControlGatewayAdapterContract,
  type JsonRpcControlGatewayFrameOptions,
} from "../src/index";

const saasParams = { runtime: "web-saas", tenantId: "tenant-1", userId: "user-1", prompt: "hi" };
/**
 * The numeric id 42 matters below: the envelope turns it into the text "42" and derives the trace
 * id "jsonrpc:42" from it, while the inner frame keeps the number.
 */
const request = createJsonRpcRequest("vorn.agent.run", 42, saasParams);
/**
 * Names the runtime but no tenant or user, so tests that wrap it successfully must add the claims
 * through the options.
 */
const notification = createJsonRpcNotification("vorn.event", { runtime: "web-saas", type: "agent.message.delta" });
const claims = { tenantId: "tenant-1", userId: "user-1" };

/** Options as an untyped caller might pass them, with required members left out. */
const loose = (options: Partial<JsonRpcControlGatewayFrameOptions>) => options as JsonRpcControlGatewayFrameOptions;

afterEach(() => {
  // Runs even after a failed assertion, so the frozen clock of one test cannot leak into later
  // tests that leave ts out.
  vi.useRealTimers();
});

describe("control-gateway builders", () => {
  it("wraps a request with metadata from its params and parses back", () => {
    // A seq of 0 is a legal first number and must not be mistaken for a missing one. The fixed ts
    // keeps the whole-frame comparison independent of the clock.
    const frame = createJsonRpcControlGatewayRequestFrame(request, { nodeId: "node-a", seq: 0, ts: 1700000000000 });
    expect(frame).toEqual({
      type: "session.input",
      id: "42",
      traceId: "jsonrpc:42",
      tenantId: "tenant-1",
      userId: "user-1",
      nodeId: "node-a",
      seq: 0,
      ts: 1700000000000,
      payload: { schemaVersion: "vorn.jsonrpc.v1", kind: "vorn.bridge.jsonrpc.request", frame: request },
    });
    // toEqual ignores member order, so the order is pinned separately; it also decides the order
    // of the serialized text.
    expect(Object.keys(frame)).toEqual([
      "type",
      "id",
      "traceId",
      "tenantId",
      "userId",
      "nodeId",
      "seq",
      "ts",
      "payload",
    ]);
    expect(parseJsonRpcControlGatewayFrame(serializeJsonRpcControlGatewayFrame(frame))).toEqual(frame);
  });

  it("takes the trace id from the params, trimmed, and options before params", () => {
    // Both padded values count after trimming: "  web-saas " still passes the runtime test, and "
    // trace-9 " becomes "trace-9" in place of the derived "jsonrpc:r-1".
    const traced = createJsonRpcRequest("vorn.agent.run", "r-1", {
      ...saasParams,
      runtime: "  web-saas ",
      traceId: " trace-9 ",
    });
    // Only userId is overridden here, which shows that precedence works member by member: user-2
    // comes from the options while tenant-1 still comes from the params.
    const frame = createJsonRpcControlGatewayRequestFrame(traced, { nodeId: "n", seq: 3, userId: "user-2" });
    expect(frame).toMatchObject({ id: "r-1", traceId: "trace-9", tenantId: "tenant-1", userId: "user-2" });
    const overridden = createJsonRpcControlGatewayRequestFrame(traced, {
      nodeId: "n",
      seq: 3,
      id: "ctl-1",
      traceId: "t-opt",
    });
    expect(overridden).toMatchObject({ id: "ctl-1", traceId: "t-opt" });
  });

  it("stamps the clock when no ts is given", () => {
    vi.useFakeTimers();
    // The frozen time makes the default timestamp exact, so the result can be compared with toBe
    // rather than with a range.
    vi.setSystemTime(1234567);
    expect(createJsonRpcControlGatewayRequestFrame(request, { nodeId: "n", seq: 0 }).ts).toBe(1234567);
  });

  it.each([
    ["local-webui", { ...saasParams, runtime: "local-webui" }],
    ["no runtime", { tenantId: "t", userId: "u" }],
    ["a blank runtime", { ...saasParams, runtime: "  " }],
  ])("refuses a request naming %s", (_label, params) => {
    // Given an Error, toThrow compares the whole message; given a string, as in some tests below,
    // it accepts any message containing that text.
    expect(() =>
      createJsonRpcControlGatewayRequestFrame(createJsonRpcRequest("vorn.agent.run", 1, params), {
        nodeId: "n",
        seq: 0,
      }),
    ).toThrow(new Error("Control Gateway JSON-RPC request frames require web-saas runtime."));
  });

  it("refuses a request without params", () => {
    // With no params there is no runtime to read, and the builder must report that as the ordinary
    // runtime refusal instead of failing on the missing object.
    expect(() =>
      createJsonRpcControlGatewayRequestFrame(createJsonRpcRequest("vorn.handshake", 1), { nodeId: "n", seq: 0 }),
    ).toThrow("Control Gateway JSON-RPC request frames require web-saas runtime.");
  });

  it("tests the runtime before the tenant and user", () => {
    // Both rules are broken at once, wrong runtime and no tenant or user, so the message reveals
    // which check ran first.
    const bare = createJsonRpcRequest("vorn.agent.run", 1, { runtime: "local-webui" });
    expect(() => createJsonRpcControlGatewayRequestFrame(bare, { nodeId: "n", seq: 0 })).toThrow(
      "require web-saas runtime",
    );
  });

  // Each row leaves one of the two claims unusable, proving that a single gap is enough. The calls
  // sit inside functions because a throw while the table is being built would break collection of
  // the tests.
  it.each([
    [
      "request",
      () =>
        createJsonRpcControlGatewayRequestFrame(createJsonRpcRequest("m", 1, { runtime: "web-saas", tenantId: "t" }), {
          nodeId: "n",
          seq: 0,
        }),
    ],
    [
      "response",
      () =>
        createJsonRpcControlGatewayResponseFrame(createJsonRpcResponse(1), {
          nodeId: "n",
          seq: 0,
          traceId: "t",
          userId: "u",
        }),
    ],
    [
      "notification",
      () =>
        createJsonRpcControlGatewayNotificationFrame(createJsonRpcNotification("vorn.event", { runtime: "web-saas" }), {
          nodeId: "n",
          seq: 0,
          id: "e",
          traceId: "t",
          tenantId: "",
          userId: "u",
        }),
    ],
  ])("refuses a %s without tenant and user", (_label, build) => {
    expect(build).toThrow(new Error("Control Gateway JSON-RPC frames require tenantId and userId."));
  });

  it("wraps a response with metadata from the options only", () => {
    // A response has no params to read claims from, so tenant, user and trace id must all be
    // handed in by the caller.
    const frame = createJsonRpcControlGatewayResponseFrame(createJsonRpcResponse(42, { runId: "r" }), {
      ...claims,
      traceId: "trace-1",
      nodeId: "node-a",
      seq: 7,
      ts: 5,
    });
    expect(frame).toMatchObject({ type: "run.completed", id: "42", traceId: "trace-1", seq: 7 });
    expect(frame.payload.kind).toBe(jsonRpcControlGatewayPayloadKinds.response);
    // The parser receives the object itself here; other tests give it serialized text, and both
    // forms must lead to the same frame.
    expect(parseJsonRpcControlGatewayFrame(frame)).toEqual(frame);
  });

  it("names an error without id by the trace id, and it parses", () => {
    // JSON-RPC allows a null id when the failing request could not be identified. The envelope
    // needs a non-blank id to parse, so the trace id stands in for it.
    const error = createJsonRpcError(null, -32600, "Invalid Request");
    const frame = createJsonRpcControlGatewayResponseFrame(error, {
      ...claims,
      traceId: "trace-err",
      nodeId: "n",
      seq: 1,
      ts: 9,
    });
    expect(frame.id).toBe("trace-err");
    expect(parseJsonRpcControlGatewayFrame(JSON.parse(serializeJsonRpcControlGatewayFrame(frame)))).toEqual(frame);
  });

  it("wraps a notification with tenant and user from its params", () => {
    // No claims are passed in the options, so the params are the only source, and " t-2 " has to
    // arrive trimmed as "t-2".
    const withClaims = createJsonRpcNotification("vorn.event", {
      runtime: "web-saas",
      tenantId: " t-2 ",
      userId: "u-2",
    });
    const frame = createJsonRpcControlGatewayNotificationFrame(withClaims, {
      id: "evt-1",
      traceId: "trace",
      nodeId: "n",
      seq: 2,
      ts: 1,
    });
    expect(frame).toMatchObject({ type: "run.event", id: "evt-1", tenantId: "t-2", userId: "u-2" });
    expect(parseJsonRpcControlGatewayFrame(serializeJsonRpcControlGatewayFrame(frame))).toEqual(frame);
  });

  it("refuses a notification for another runtime", () => {
    const local = createJsonRpcNotification("vorn.event", { runtime: "electron" });
    // Claims, id and trace id are all supplied, which leaves the runtime as the sole reason for
    // refusal.
    expect(() =>
      createJsonRpcControlGatewayNotificationFrame(local, { ...claims, id: "e", traceId: "t", nodeId: "n", seq: 0 }),
    ).toThrow(new Error("Control Gateway JSON-RPC notification frames require web-saas runtime."));
  });

  // None of these calls throws, so a caller learns of the gap only when the receiving side gets
  // undefined. The rows using loose omit members that the option type requires; the others omit
  // members it leaves optional.
  it.each([
    ["a request without nodeId", () => createJsonRpcControlGatewayRequestFrame(request, loose({ seq: 0 }))],
    ["a request without seq", () => createJsonRpcControlGatewayRequestFrame(request, loose({ nodeId: "n" }))],
    ["a request with a blank nodeId", () => createJsonRpcControlGatewayRequestFrame(request, { nodeId: " ", seq: 0 })],
    [
      "a response without traceId",
      () => createJsonRpcControlGatewayResponseFrame(createJsonRpcResponse(1), { ...claims, nodeId: "n", seq: 0 }),
    ],
    [
      "a notification without traceId",
      () => createJsonRpcControlGatewayNotificationFrame(notification, { ...claims, id: "e", nodeId: "n", seq: 0 }),
    ],
    [
      "a notification without id",
      () =>
        createJsonRpcControlGatewayNotificationFrame(notification, { ...claims, traceId: "t", nodeId: "n", seq: 0 }),
    ],
  ])("builds %s that does not parse", (_label, build) => {
    const frame = build();
    expect(parseJsonRpcControlGatewayFrame(serializeJsonRpcControlGatewayFrame(frame))).toBeUndefined();
  });

  it("leaves missing options out of the frame rather than writing them as undefined", () => {
    const frame = createJsonRpcControlGatewayNotificationFrame(notification, loose({ ...claims, seq: 0 }));
    // toEqual treats an undefined member as absent, so the keys are listed instead. Id, traceId
    // and nodeId are gone, while ts is present because the clock fills it.
    expect(Object.keys(frame)).toEqual(["type", "tenantId", "userId", "seq", "ts", "payload"]);
  });
});

describe("parseJsonRpcControlGatewayFrame", () => {
  // Decodes a new envelope on each call, so a row can alter its copy without touching another
  // row's.
  const valid = () =>
    JSON.parse(
      serializeJsonRpcControlGatewayFrame(
        createJsonRpcControlGatewayRequestFrame(request, { nodeId: "n", seq: 0, ts: 10 }),
      ),
    );

  it("keeps extra members and the inner frame in wire form", () => {
    const parsed = parseJsonRpcControlGatewayFrame({ ...valid(), region: "eu" });
    // The inner id remains the number 42 although the envelope's own id is text, so parsing must
    // not normalise the wrapped frame.
    expect(parsed).toMatchObject({
      region: "eu",
      payload: { frame: { jsonrpc: "2.0", id: 42, method: "vorn.agent.run" } },
    });
  });

  // Most rows change one thing in a valid envelope, so the refusal can be traced to it. Seq
  // accepts 0 but not -1 or 1.5, whereas ts must be above 0 and finite. In the run.completed and
  // run.event rows type and kind agree, leaving the inner frame as the only fault.
  it.each([
    ["text that is not JSON", "{not json"],
    ["null", null],
    ["a list", [valid()]],
    ["an unknown type", { ...valid(), type: "session.output" }],
    ["a blank id", { ...valid(), id: "  " }],
    ["a numeric trace id", { ...valid(), traceId: 5 }],
    ["a missing tenant", { ...valid(), tenantId: undefined }],
    ["seq -1", { ...valid(), seq: -1 }],
    ["seq 1.5", { ...valid(), seq: 1.5 }],
    ["seq as text", { ...valid(), seq: "1" }],
    ["ts 0", { ...valid(), ts: 0 }],
    ["an infinite ts", { ...valid(), ts: Number.POSITIVE_INFINITY }],
    ["another schema version", { ...valid(), payload: { ...valid().payload, schemaVersion: "vorn.jsonrpc.v2" } }],
    ["a payload that is not an object", { ...valid(), payload: "x" }],
    [
      "the response kind on session.input",
      { ...valid(), payload: { ...valid().payload, kind: "vorn.bridge.jsonrpc.response" } },
    ],
    ["an inner frame that is no frame", { ...valid(), payload: { ...valid().payload, frame: { jsonrpc: "2.0" } } }],
    [
      "a request for another runtime",
      { ...valid(), payload: { ...valid().payload, frame: createJsonRpcRequest("m", 1, { runtime: "electron" }) } },
    ],
    ["a notification inside session.input", { ...valid(), payload: { ...valid().payload, frame: notification } }],
    [
      "a request inside run.completed",
      { ...valid(), type: "run.completed", payload: { ...valid().payload, kind: "vorn.bridge.jsonrpc.response" } },
    ],
    [
      "a notification without runtime inside run.event",
      {
        ...valid(),
        type: "run.event",
        payload: {
          ...valid().payload,
          kind: "vorn.bridge.jsonrpc.notification",
          frame: createJsonRpcNotification("vorn.event"),
        },
      },
    ],
  ])("refuses %s", (_label, value) => {
    expect(parseJsonRpcControlGatewayFrame(value)).toBeUndefined();
  });
});

describe("validateJsonRpcControlGatewayAdapterContract", () => {
  it.each([
    ["no descriptor", undefined, []],
    ["a null descriptor, which states nothing", null, []],
    ["null members", { transportId: null, authBoundary: null, supportsStreaming: null, supportsBroadcast: null }, []],
    [
      "a cookie session",
      { authBoundary: "session-cookie" },
      ["control-gateway adapter auth boundary must be bearer-token, not session-cookie."],
    ],
    [
      "every member wrong, in order",
      { transportId: "web-saas-api", authBoundary: "local-session", supportsStreaming: false, supportsBroadcast: true },
      [
        "control-gateway adapter must use control-gateway, not web-saas-api.",
        "control-gateway adapter auth boundary must be bearer-token, not local-session.",
        "control-gateway adapter streaming support must be true.",
        "control-gateway adapter broadcast support must be false.",
      ],
    ],
  ])("%s", (_label, descriptor, problems) => {
    // Comparing whole arrays pins both the wording and the order: transport, auth boundary,
    // streaming, then broadcast. Members that are absent or null add no problem.
    expect(validateJsonRpcControlGatewayAdapterContract(descriptor)).toEqual(problems);
  });
});
