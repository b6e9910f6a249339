/*
 * Checks which transport carries a call, and how the client treats events, realtime channels and
 * closing. A routed call needs the host's route list, which comes from a diagnostics call on the
 * default transport and is then cached. The route's implementation is looked up first among the
 * registered route transports, then its command transport, and the default transport is the last
 * resort. Tests give each possible carrier its own fake and judge the choice by which one recorded
 * the method. Many errors are compared as whole objects, so their code, message and request id
 * count as part of the contract.
 */
import { getVornBridgeRouteMetadataForMethod, vornBridgeMethodRuntimeRoutes } from "@vorn/protocol";
import { describe, expect, it, vi } from "vitest";

import { createVornAppClient } from "../src/client/createVornAppClient";
import type { VornAppTransport } from "../src/transport";
import { createFakeTransport, reportRoutes } from "./support/fakeTransport";

/**
 * A host route for vorn.agent.run, made from the static metadata with chosen members replaced.
 * Without overrides it names conversation-runtime as implementation and conversation-command as
 * command transport, which the carrier table below relies on.
 */
const runRoute = (overrides: Record<string, string>) => ({
  ...getVornBridgeRouteMetadataForMethod("vorn.agent.run"),
  ...overrides,
});

describe("transport choice", () => {
  it("without host routes: one diagnostics call, then unsupported_runtime for every routed call", async () => {
    const transport = createFakeTransport({ handlers: { "vorn.bridge.diagnostics": () => ({ hostVersion: "1" }) } });
    const client = createVornAppClient({ transport });
    const refusal = {
      code: "unsupported_runtime",
      message: "Vorn App route vorn.agent.run is not available in host diagnostics.",
      requestId: "vorn.agent.run",
      retryable: false,
      capability: "agent.run",
    };
    // The first call fetches the routes and the second is refused from the cache, so the list
    // below holds a single diagnostics request, carrying the first call's timeout of 77.
    await expect(client.agent.run({ input: "a" }, { timeoutMs: 77 })).rejects.toEqual(refusal);
    await expect(client.agent.run({ input: "b" })).rejects.toEqual(refusal);
    expect(transport.requests).toEqual([
      {
        method: "vorn.bridge.diagnostics",
        params: { includeRoutes: true },
        options: { timeoutMs: 77 },
        argumentCount: 3,
      },
    ]);
    // An empty array rather than undefined: the client now knows that the host lists nothing and
    // does not ask again.
    expect(client.routes.getCached()).toEqual([]);
    // agent.list has no static route, so its absence from the host's list is no reason to refuse
    // it, and it goes out on the default transport.
    await client.agent.list({});
    expect(transport.methods()).toEqual(["vorn.bridge.diagnostics", "vorn.agent.list"]);
  });

  it.each([
    [
      "implementation and command transport registered",
      ["conversation-runtime", "conversation-command"],
      "conversation-runtime",
    ],
    ["only the command transport registered", ["conversation-command"], "conversation-command"],
    ["neither registered", ["bridge-provider"], "default"],
  ])("a host route with %s goes to %s", async (_case, registered, expected) => {
    const transport = createFakeTransport({ handlers: { "vorn.bridge.diagnostics": reportRoutes([runRoute({})]) } });
    // Each registered id gets a transport of its own. In the last row that is bridge-provider,
    // which the route does not name, so the call falls back to the default.
    const routeTransports = Object.fromEntries(registered.map((id) => [id, createFakeTransport()]));
    const client = createVornAppClient({ transport, routeTransports });
    await client.agent.run({ input: "x" });
    const carriers = { default: transport, ...routeTransports };
    // Looks at every carrier and not just the expected one, so a call sent on two transports would
    // fail as well.
    for (const [id, carrier] of Object.entries(carriers)) {
      expect((carrier as ReturnType<typeof createFakeTransport>).methods().includes("vorn.agent.run"), id).toBe(
        id === expected,
      );
    }
  });

  it("a host route overrides the static one", async () => {
    const electron = createFakeTransport();
    // Registered too, because the static route names it: a client that preferred the static route
    // would send here and fail the last expectation.
    const conversationRuntime = createFakeTransport();
    const transport = createFakeTransport({
      handlers: {
        "vorn.bridge.diagnostics": reportRoutes([
          runRoute({ implementation: "electron-local", commandTransport: "electron-ipc" }),
        ]),
      },
    });
    const client = createVornAppClient({
      transport,
      routeTransports: { "electron-local": electron, "conversation-runtime": conversationRuntime },
    });
    await client.agent.run({});
    expect(electron.methods()).toEqual(["vorn.agent.run"]);
    expect(conversationRuntime.methods()).toEqual([]);
  });

  it("routes a method without a static route only when the host lists it", async () => {
    const provider = createFakeTransport();
    const transport = createFakeTransport({
      handlers: {
        "vorn.bridge.diagnostics": reportRoutes([{ method: "vorn.agent.list", implementation: "bridge-provider" }]),
      },
    });
    const client = createVornAppClient({ transport, routeTransports: { "bridge-provider": provider } });
    // With no routes cached, a method without a static route does not trigger a fetch, so the
    // host's entry for it is still unknown and the provider sees nothing.
    await client.agent.list({});
    expect(provider.methods()).toEqual([]);
    // The reply fills the route cache as a side effect, and from then on the host's entry sends
    // agent.list to the provider.
    await client.diagnostics.snapshot({});
    await client.agent.list({});
    expect(provider.methods()).toEqual(["vorn.agent.list"]);
  });

  it("never picks an inherited member as a route transport", async () => {
    // Both ids can be read from an ordinary object through its prototype, so a bare lookup by id
    // would find a function or an object that is no transport. The lookup has to consider own
    // members alone, which here leaves the default transport.
    const transport = createFakeTransport({
      handlers: {
        "vorn.bridge.diagnostics": reportRoutes([
          runRoute({ implementation: "constructor", commandTransport: "__proto__" }),
        ]),
      },
    });
    const client = createVornAppClient({ transport });
    await client.agent.run({});
    expect(transport.methods()).toEqual(["vorn.bridge.diagnostics", "vorn.agent.run"]);
  });

  it("sends diagnostics on the default transport even when host routes send it elsewhere, and refreshes the cache", async () => {
    const elsewhere = createFakeTransport();
    // The host names bridge-provider for diagnostics and a transport with that id is registered,
    // so ordinary routing would send the call there. Diagnostics has to be exempt, or fetching the
    // routes would depend on the routes being fetched.
    const routes = [{ method: "vorn.bridge.diagnostics", implementation: "bridge-provider" }, runRoute({})];
    const transport = createFakeTransport({ handlers: { "vorn.bridge.diagnostics": reportRoutes(routes) } });
    const client = createVornAppClient({ transport, routeTransports: { "bridge-provider": elsewhere } });
    await client.request("vorn.bridge.diagnostics", { includeMethods: true });
    await client.diagnostics.snapshot({});
    expect(elsewhere.requests).toEqual([]);
    expect(transport.methods()).toEqual(["vorn.bridge.diagnostics", "vorn.bridge.diagnostics"]);
    expect(client.routes.getCached()).toEqual(routes);
  });

  it("a diagnostics reply without routes keeps the cache; a route snapshot without routes empties it", async () => {
    // Read by the handler at each call, so clearing it below turns later replies from a route list
    // into an empty object.
    let routes: unknown[] | undefined = [runRoute({})];
    const transport = createFakeTransport({
      handlers: { "vorn.bridge.diagnostics": () => (routes ? { routes } : {}) },
    });
    const client = createVornAppClient({ transport });
    await client.diagnostics.snapshot({});
    routes = undefined;
    // An ordinary diagnostics reply that does not mention routes says nothing about them, so the
    // cached entry stays.
    await client.diagnostics.snapshot({});
    expect(client.routes.getCached()).toEqual([runRoute({})]);
    // Here the caller asked for the routes themselves, so the same empty reply means that there
    // are none and replaces the cache.
    await expect(client.routes.snapshot()).resolves.toEqual([]);
    expect(client.routes.getCached()).toEqual([]);
  });

  it("caches copies: changing what getCached returned changes nothing", async () => {
    const transport = createFakeTransport({ handlers: { "vorn.bridge.diagnostics": reportRoutes([runRoute({})]) } });
    const client = createVornAppClient({ transport });
    // undefined means that no routes were fetched yet, in contrast to the empty array kept for a
    // host that listed none.
    expect(client.routes.getCached()).toBeUndefined();
    const snapshot = await client.routes.snapshot();
    // Empties the array returned by snapshot, and the next line the one returned by getCached. If
    // either were the cache itself, the final length would be 0 instead of 1.
    snapshot.length = 0;
    client.routes.getCached()?.splice(0);
    expect(client.routes.getCached()).toHaveLength(1);
  });

  it("resolve fetches once, then answers from the cache only", async () => {
    const transport = createFakeTransport({ handlers: { "vorn.bridge.diagnostics": reportRoutes([runRoute({})]) } });
    const client = createVornAppClient({ transport });
    await expect(client.routes.resolve("vorn.agent.run")).resolves.toMatchObject({ method: "vorn.agent.run" });
    // The host's list lacks this method. The answer is undefined, with no second fetch and no
    // fallback to the static route.
    await expect(client.routes.resolve("vorn.agent.stop")).resolves.toBeUndefined();
    expect(transport.methods()).toEqual(["vorn.bridge.diagnostics"]);
  });

  it("a failed route fetch fails the call and the next routed call fetches again", async () => {
    let fail = true;
    const transport = createFakeTransport({
      handlers: {
        "vorn.bridge.diagnostics": () => {
          // Throws a plain object shaped like the client's own errors, and the call is expected to
          // fail with that code.
          if (fail)
            throw {
              code: "handshake_timeout",
              message: "Vorn App Host request timed out.",
              requestId: "x",
              retryable: true,
            };
          return { routes: [...vornBridgeMethodRuntimeRoutes] };
        },
      },
    });
    const client = createVornAppClient({ transport });
    await expect(client.agent.stop({})).rejects.toMatchObject({ code: "handshake_timeout" });
    // The cache must stay unset after a failure. Storing an empty list would turn a passing
    // timeout into unsupported_runtime for later routed calls.
    expect(client.routes.getCached()).toBeUndefined();
    fail = false;
    await client.agent.stop({});
    // The failed call left a diagnostics request but no stop request; the second call fetched
    // again and then sent.
    expect(transport.methods()).toEqual(["vorn.bridge.diagnostics", "vorn.bridge.diagnostics", "vorn.agent.stop"]);
  });

  it("routed calls started before the cache exists each fetch routes", async () => {
    const transport = createFakeTransport({
      handlers: { "vorn.bridge.diagnostics": reportRoutes([...vornBridgeMethodRuntimeRoutes]) },
    });
    const client = createVornAppClient({ transport });
    // Both calls start before either has its routes, and a pending fetch is not shared, so there
    // are two diagnostics requests. Sharing the fetch would bring the count down to one.
    await Promise.all([client.agent.stop({}), client.agent.run({})]);
    expect(transport.methods().filter((method) => method === "vorn.bridge.diagnostics")).toHaveLength(2);
  });
});

describe("events, realtime channels and close", () => {
  it("the raw feed hands every event of the default transport on unfiltered", () => {
    const transport = createFakeTransport();
    const client = createVornAppClient({ transport });
    const seen: unknown[] = [];
    const stop = client.events.subscribe((event) => seen.push(event));
    transport.emit({ type: "anything", payload: 1 });
    stop();
    transport.emit({ type: "later" });
    expect(seen).toEqual([{ type: "anything", payload: 1 }]);
    // Without subscribe on the transport the caller still gets a function to call, so no check is
    // needed before stopping.
    const silent = createVornAppClient({ transport: createFakeTransport({ withoutSubscribe: true }) });
    expect(() => silent.events.subscribe(() => undefined)()).not.toThrow();
  });

  it("bridge-event subscriptions need a transport that has them", async () => {
    // With the static routes reported, the route check passes and the refusal comes from the
    // missing subscribeBridgeEvent member.
    const transport = createFakeTransport({
      handlers: { "vorn.bridge.diagnostics": reportRoutes([...vornBridgeMethodRuntimeRoutes]) },
    });
    const client = createVornAppClient({ transport });
    await expect(client.events.subscribeBridgeEvent("vorn.team.changed", () => undefined)).rejects.toEqual({
      code: "unsupported_runtime",
      message: "Vorn App runtime does not support canonical bridge event subscriptions for vorn.team.changed.",
      requestId: "vorn.event.subscribe",
      retryable: false,
      capability: "event.subscribe",
    });
  });

  it("passes the five arguments to the transport's bridge-event subscription and returns its unsubscribe unchanged", async () => {
    const unsubscribe = () => undefined;
    const subscribeBridgeEvent = vi.fn(async () => unsubscribe);
    // Spread into a new object to add the one member that the fake lacks, as the test above relies
    // on.
    const transport: VornAppTransport = {
      ...createFakeTransport({
        handlers: { "vorn.bridge.diagnostics": reportRoutes([...vornBridgeMethodRuntimeRoutes]) },
      }),
      subscribeBridgeEvent,
    };
    const client = createVornAppClient({ transport });
    const handler = () => undefined;
    const observer = { onSnapshot: () => undefined };
    await expect(
      client.events.subscribeBridgeEvent("vorn.team.changed", handler, { timeoutMs: 9 }, { a: 1 }, observer),
    ).resolves.toBe(unsubscribe);
    expect(subscribeBridgeEvent).toHaveBeenCalledWith(
      "vorn.team.changed",
      handler,
      { timeoutMs: 9 },
      { a: 1 },
      observer,
    );
  });

  it("realtime channels: pass-through, mind-bay refusal, or nothing", async () => {
    const stop = () => undefined;
    const withChannels: VornAppTransport = { ...createFakeTransport(), subscribeRealtimeChannel: vi.fn(() => stop) };
    const onResync = () => undefined;
    await expect(
      createVornAppClient({ transport: withChannels }).events.subscribeRealtimeChannel("mind-bay:r", "c1", onResync),
    ).resolves.toBe(stop);
    expect(withChannels.subscribeRealtimeChannel).toHaveBeenCalledWith("mind-bay:r", "c1", onResync);

    // This transport has no realtime channels, so the channel name decides: mind-bay:room is
    // refused with an error, while app:1 gets a stop function that does nothing.
    const client = createVornAppClient({ transport: createFakeTransport() });
    await expect(client.events.subscribeRealtimeChannel("mind-bay:room")).rejects.toEqual({
      code: "host_unavailable",
      message: "Mindbay realtime channels require a transport with Endpoint realtime support.",
      capability: "mind-bay.realtime",
      requestId: "mind-bay:room",
      retryable: false,
    });
    const nothing = await client.events.subscribeRealtimeChannel("app:1");
    expect(nothing()).toBeUndefined();
  });

  it("close runs the workspace dispose hook, then closes the default transport only, every time", async () => {
    const transport = createFakeTransport({
      handlers: {
        "vorn.event.subscribe": () => ({ subscriptionId: "s" }),
        "vorn.bridge.diagnostics": reportRoutes([...vornBridgeMethodRuntimeRoutes]),
      },
    });
    const routeTransport = createFakeTransport();
    const client = createVornAppClient({ transport, routeTransports: { "conversation-runtime": routeTransport } });
    client.close();
    client.close();
    // Closing is not reduced to once: two calls reach the default transport twice. The route
    // transport stays open, so whoever created it has to close it.
    expect(transport.closed).toBe(2);
    expect(routeTransport.closed).toBe(0);
    // The client does not block calls after close; it still hands them to the transport.
    await client.agent.list({});
    expect(transport.methods()).toContain("vorn.agent.list");
    // close is optional on a transport, so the client must cope when it is absent.
    const withoutClose: VornAppTransport = { request: async () => ({}) };
    expect(() => createVornAppClient({ transport: withoutClose }).close()).not.toThrow();
  });
});
