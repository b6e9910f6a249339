/**
 * The bridge client: the method table turned into namespaces of operations over one default
 * transport and optional route transports. The client keeps no connection state of its own;
 * after `close` every leaf still calls its transport, which refuses on its own terms.
 */
import type { VornBridgeRouteMetadata } from "@vorn/protocol";

import { createVornAppError } from "../errors";
import type {
  RealtimeChannelResyncListener,
  VornAppEventListener,
  VornAppRequestOptions,
  VornAppTransport,
  VornAppUnsubscribe,
} from "../transport";
import type { WorkspaceDownloadAdapter, WorkspaceUploadAdapter } from "../workspace/transferTypes";
import { createVornAppWorkspaceClient, type VornAppWorkspaceClient } from "../workspace/workspaceClient";
import { assertAgentRunWorkspaceTarget } from "./agentRunTarget";
import {
  createChangeSubscription,
  type SubscribeCanonicalBridgeEvent,
  type VornAppChangeMember,
} from "./changeSubscriptions";
import { createVornAppClientRequest, type VornAppClientRequest } from "./clientRequest";
import {
  METHOD_TABLE_LEAF,
  VORN_APP_CLIENT_METHOD_TABLE,
  isMethodTableLeaf,
  methodOfSendLeaf,
  type ChangeLeaf,
  type MemberLeaf,
  type MethodTableLeaf,
  type MethodTableNamespace,
  type SendLeaf,
  type VornAppClientMethodTable,
} from "./methodTable";
import { createRemotePcPoll, type VornAppRemotePcPollSubscribe } from "./remotePcPoll";
import { createVornAppRouting, type VornAppRouteTransports } from "./routing";
import { createRunAndWatch, type RunAndWatch } from "./runAndWatch";
import {
  createScopedAgentStreamSubscribe,
  createScopedAguiStreamSubscribe,
  type VornAguiScopedStreamSubscribe,
  type VornAppScopedAgentStreamSubscribe,
} from "./scopedStreams";
import {
  EVENT_SUBSCRIBE_METHOD,
  createAgentStreamListener,
  createAguiStreamListener,
  type VornAguiStreamSubscribe,
  type VornAppAgentStreamSubscribe,
} from "./streamListeners";

export interface VornAppClientOptions {
  /**
   * The default transport. Plain event and realtime channel subscriptions and `close` go to it
   * directly, without asking the routing.
   */
  transport: VornAppTransport;
  /**
   * `close` calls nothing on these itself, so whoever supplies them keeps the duty of closing
   * them.
   */
  routeTransports?: VornAppRouteTransports;
  workspaceMutationValidation?: "local-project";
  workspaceDownloadAdapter?: WorkspaceDownloadAdapter;
  workspaceUploadAdapter?: WorkspaceUploadAdapter;
}

/** A leaf that sends params; the host's result comes back exactly as the transport resolved it. */
export type VornAppSendLeaf = <TResult = unknown>(
  params?: unknown,
  options?: VornAppRequestOptions,
) => Promise<TResult>;

/** A leaf that sends no params. */
export type VornAppOptionsOnlyLeaf = <TResult = unknown>(options?: VornAppRequestOptions) => Promise<TResult>;

export type VornAppRealtimeChannelSubscribe = (
  channel: string,
  cursor?: string,
  onResyncRequired?: RealtimeChannelResyncListener,
) => Promise<VornAppUnsubscribe>;

/** The operation behind each member entry of the method table. */
export interface VornAppClientMemberOperations {
  agentListener: VornAppAgentStreamSubscribe;
  aguiListener: VornAguiStreamSubscribe;
  agentScopedStream: VornAppScopedAgentStreamSubscribe;
  aguiScopedStream: VornAguiScopedStreamSubscribe;
  runAndWatch: RunAndWatch;
  remotePcVibePoll: VornAppRemotePcPollSubscribe;
  workspace: VornAppWorkspaceClient;
  routesSnapshot: (options?: VornAppRequestOptions) => Promise<VornBridgeRouteMetadata[]>;
  routesResolve: (method: string, options?: VornAppRequestOptions) => Promise<VornBridgeRouteMetadata | undefined>;
  /**
   * Answers at once instead of through a promise, and undefined is a possible answer, so callers
   * must handle it.
   */
  routesGetCached: () => VornBridgeRouteMetadata[] | undefined;
  /**
   * Unlike the other subscriptions this one is synchronous and returns the unsubscribe function
   * itself.
   */
  eventsSubscribe: (listener: VornAppEventListener) => VornAppUnsubscribe;
  eventsSubscribeRealtimeChannel: VornAppRealtimeChannelSubscribe;
  eventsSubscribeBridgeEvent: SubscribeCanonicalBridgeEvent;
  request: VornAppClientRequest;
  close: () => void;
}

/**
 * Mirrors `buildLeaf` and `sendLeaf` at the type level. An entry matching no leaf kind falls
 * through to the namespace case and is mapped recursively, so a new leaf kind needs a branch both
 * here and in `buildLeaf`.
 */
type ClientMemberOf<TEntry> = TEntry extends SendLeaf
  ? TEntry["arguments"] extends "optionsOnly"
    ? VornAppOptionsOnlyLeaf
    : VornAppSendLeaf
  : TEntry extends MemberLeaf<infer TOperation>
    ? VornAppClientMemberOperations[TOperation]
    : TEntry extends ChangeLeaf<infer TKey>
      ? VornAppChangeMember<TKey>
      : ClientNamespaceOf<TEntry>;

type ClientNamespaceOf<TNamespace> = { readonly [TName in keyof TNamespace]: ClientMemberOf<TNamespace[TName]> };

/** Namespaces whose leaves each send one bridge method, plus subscriptions, run-and-watch and close. */
export type VornAppClient = ClientNamespaceOf<VornAppClientMethodTable>;

export function createVornAppClient(options: VornAppClientOptions): VornAppClient {
  const { transport } = options;
  const routing = createVornAppRouting(transport, options.routeTransports);
  const request = createVornAppClientRequest(transport, routing);
  // Holds a single hook: a second registration replaces the first. It stays undefined until the
  // workspace client registers one, hence the optional call in `close`.
  let disposeHook: (() => void) | undefined;

  const subscribeCanonicalBridgeEvent: SubscribeCanonicalBridgeEvent = async (
    type,
    handler,
    requestOptions,
    params,
    observer,
  ) => {
    // The route is resolved anew for each subscription, under the subscribe method's name and not
    // the event type, so all event types follow the same route.
    const chosen = await routing.resolveTransportForMethodAsync(EVENT_SUBSCRIBE_METHOD, requestOptions);
    // Refuses with an error instead of a do-nothing unsubscribe, so the caller learns that no
    // events would come. Being inside an async function, it surfaces as a rejection.
    if (chosen.subscribeBridgeEvent === undefined) {
      throw createVornAppError({
        code: "unsupported_runtime",
        message: `Vorn App runtime does not support canonical bridge event subscriptions for ${type}.`,
        requestId: EVENT_SUBSCRIBE_METHOD,
        capability: "event.subscribe",
      });
    }
    // Called on `chosen` itself so that the transport keeps its `this`.
    return chosen.subscribeBridgeEvent(type, handler, requestOptions, params, observer);
  };

  const runAgent = async <TResult = unknown>(
    params: unknown,
    requestOptions?: VornAppRequestOptions,
  ): Promise<TResult> => {
    // Runs before anything is sent. Since this function is async, a refusal reaches the caller as
    // a rejected promise, not a synchronous throw: `{ cwdPath: "/x" }` alone rejects and no
    // request goes out.
    assertAgentRunWorkspaceTarget(params);
    // Goes through the shared request, which for this method also makes sure the params carry a
    // trace carrier.
    return request<TResult>("vorn.agent.run", params, requestOptions);
  };

  // Kept in a variable because two members need it: the scoped stream leaf and run-and-watch.
  const subscribeScopedAgentStream = createScopedAgentStreamSubscribe(routing);

  // The workspace gets the same request and bridge subscription as the other leaves, so its calls
  // follow the same routing. Its plain `subscribe` is bound to keep the transport's `this`, and
  // stays undefined when the transport has none.
  const workspace = createVornAppWorkspaceClient(
    request,
    {
      subscribe: transport.subscribe?.bind(transport),
      subscribeBridgeEvent: subscribeCanonicalBridgeEvent,
      registerDispose: (dispose) => {
        disposeHook = dispose;
      },
    },
    {
      mutationValidation: options.workspaceMutationValidation,
      downloadAdapter: options.workspaceDownloadAdapter,
      uploadAdapter: options.workspaceUploadAdapter,
    },
  );

  // Each operation is made once per client, and every table entry naming it gets the same value.
  // The three routing functions are handed over detached, so they must work without `this`.
  const members: VornAppClientMemberOperations = {
    agentListener: createAgentStreamListener(routing),
    aguiListener: createAguiStreamListener(routing),
    agentScopedStream: subscribeScopedAgentStream,
    aguiScopedStream: createScopedAguiStreamSubscribe(routing),
    runAndWatch: createRunAndWatch({ runAgent, subscribeScopedAgentStream }),
    remotePcVibePoll: createRemotePcPoll(request),
    workspace,
    routesSnapshot: routing.snapshotRoutes,
    routesResolve: routing.resolveRoute,
    routesGetCached: routing.getCachedRoutes,
    // Without transport support the caller gets an unsubscribe that does nothing, and no error:
    // the listener is simply never called.
    eventsSubscribe: (listener) => (transport.subscribe ? transport.subscribe(listener) : () => undefined),
    eventsSubscribeRealtimeChannel: async (channel, cursor, onResyncRequired) => {
      // A transport with realtime support takes every channel, so the prefix test below matters
      // only when support is absent.
      if (transport.subscribeRealtimeChannel)
        return transport.subscribeRealtimeChannel(channel, cursor, onResyncRequired);
      // Without realtime support, "mind-bay:42" rejects while "other:42" resolves to an
      // unsubscribe that does nothing. The colon is part of the test, so "mind-bay" alone takes
      // the second path.
      if (channel.startsWith("mind-bay:")) {
        throw createVornAppError({
          code: "host_unavailable",
          message: "Mindbay realtime channels require a transport with Endpoint realtime support.",
          capability: "mind-bay.realtime",
          requestId: channel,
        });
      }
      return () => undefined;
    },
    eventsSubscribeBridgeEvent: subscribeCanonicalBridgeEvent,
    request,
    // The workspace's hook runs before the transport closes, so its cleanup still finds the
    // transport open. Nothing records that `close` ran: a second call runs both steps again.
    close: () => {
      disposeHook?.();
      transport.close?.();
    },
  };

  // The method name is worked out once, while the client is built, and captured by the returned
  // function.
  const sendLeaf = (path: readonly string[], leaf: SendLeaf): VornAppSendLeaf | VornAppOptionsOnlyLeaf => {
    const method = methodOfSendLeaf(path, leaf);
    // Comes before the argument styles, so a leaf with this check takes params whatever its
    // `arguments` says. It sends through `runAgent`, which fixes the method name, so the check
    // suits only the agent run leaf.
    if (leaf.check === "agentRunWorkspaceTarget") {
      const run: VornAppSendLeaf = (params, requestOptions) => runAgent(params, requestOptions);
      return run;
    }
    // The first argument here is the request options. Treating such a leaf like the others would
    // send the options to the host as params.
    if (leaf.arguments === "optionsOnly") {
      const optionsOnly: VornAppOptionsOnlyLeaf = (requestOptions) => request(method, undefined, requestOptions);
      return optionsOnly;
    }
    // Only undefined is replaced: on such a leaf a call without arguments sends `{}`, while an
    // explicit null goes out as null. On other leaves undefined stays undefined.
    const defaultsToEmpty = leaf.arguments === "paramsDefaultEmpty";
    const send: VornAppSendLeaf = (params, requestOptions) =>
      request(method, params === undefined && defaultsToEmpty ? {} : params, requestOptions);
    return send;
  };

  const buildLeaf = (path: readonly string[], leaf: MethodTableLeaf): unknown => {
    switch (leaf[METHOD_TABLE_LEAF]) {
      case "send":
        return sendLeaf(path, leaf);
      case "change":
        return createChangeSubscription(leaf.subscription, subscribeCanonicalBridgeEvent);
      case "member":
        // Returns the finished operation as it is, which may be a function or, for the workspace,
        // a whole client; the path plays no part here.
        return members[leaf.operation];
    }
  };

  // Walks the table recursively, extending the path with each name: an entry `list` under `team`
  // is built with the path ["team", "list"]. The path is copied at each step, so siblings don't
  // see each other's names.
  const buildNamespace = (namespace: MethodTableNamespace, path: readonly string[]): Record<string, unknown> => {
    const built: Record<string, unknown> = {};
    for (const [name, entry] of Object.entries(namespace)) {
      // The leaf test must come before the recursion, or a leaf's own fields would be walked as if
      // they were namespaces.
      built[name] = isMethodTableLeaf(entry)
        ? buildLeaf([...path, name], entry)
        : buildNamespace(entry, [...path, name]);
    }
    return built;
  };

  // The walk yields untyped records, so this cast carries the whole client type. It holds only
  // while `buildLeaf` returns what `ClientMemberOf` promises for each kind of entry.
  return buildNamespace(VORN_APP_CLIENT_METHOD_TABLE, []) as VornAppClient;
}
