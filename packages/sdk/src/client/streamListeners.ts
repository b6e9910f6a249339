/**
 * Local listeners for agent-stream and AG-UI events already flowing on a transport. They send
 * nothing to the host.
 */
import { type VornAguiEvent, type VornAppAgentStreamEvent, type VornClientEvent, isJsonObject } from "@vorn/protocol";

import { isVornAppAgentStreamEvent } from "../agentStreamFacade";
import { isVornAguiEvent } from "../aguiFacade";
import type { VornAppUnsubscribe } from "../transport";
import type { VornAppRouting } from "./routing";

/**
 * Serves as a routing key as well as a request name: the listeners below resolve their transport
 * by it without sending it, while the scoped streams also send it as their subscribe request.
 */
export const EVENT_SUBSCRIBE_METHOD = "vorn.event.subscribe";
export const EVENT_UNSUBSCRIBE_METHOD = "vorn.event.unsubscribe";

/** An absent or empty member does not filter. */
export interface VornAppStreamFilter {
  conversationId?: string;
  runId?: string;
}

export type VornAppAgentStreamListener = (event: VornAppAgentStreamEvent) => void;
export type VornAguiStreamListener = (event: VornAguiEvent) => void;

export type VornAppAgentStreamSubscribe = (
  listener: VornAppAgentStreamListener,
  filter?: VornAppStreamFilter,
) => VornAppUnsubscribe;
export type VornAguiStreamSubscribe = (
  listener: VornAguiStreamListener,
  filter?: VornAppStreamFilter,
) => VornAppUnsubscribe;

const doNothing: VornAppUnsubscribe = () => undefined;

function passes(filterValue: string | undefined, eventValue: unknown): boolean {
  // Strict equality, so an event lacking the member yields undefined and fails a non-empty filter:
  // "c1" against undefined is dropped.
  return filterValue === undefined || filterValue === "" || filterValue === eventValue;
}

function payloadMember(event: VornClientEvent, name: string): unknown {
  // A payload that is not a record reads as undefined instead of throwing inside the transport's
  // callback.
  return isJsonObject(event.payload) ? event.payload[name] : undefined;
}

function aguiConversation(event: VornAguiEvent): unknown {
  return isJsonObject(event.vorn) ? event.vorn.conversationId : undefined;
}

/** Registers on the transport that carries "vorn.event.subscribe"; the route error is thrown at once. */
function listenOnEventTransport(
  routing: VornAppRouting,
  listener: (event: VornClientEvent) => void,
): VornAppUnsubscribe {
  const transport = routing.resolveTransportForMethod(EVENT_SUBSCRIBE_METHOD);
  // On a transport without `subscribe` the listener is never called, but the caller still gets a
  // function it can call.
  return transport.subscribe ? transport.subscribe(listener) : doNothing;
}

export function createAgentStreamListener(routing: VornAppRouting): VornAppAgentStreamSubscribe {
  // The transport is resolved on each subscribe call, not when the factory runs. `filter` is read
  // again for every event, so changing the object later changes what passes.
  return (listener, filter = {}) =>
    listenOnEventTransport(routing, (event) => {
      if (!isVornAppAgentStreamEvent(event)) return;
      if (!passes(filter.conversationId, payloadMember(event, "conversationId"))) return;
      // Both filters must pass: with conversationId "c1" and runId "r2", an event of "c1" and "r1"
      // stops here.
      if (!passes(filter.runId, payloadMember(event, "runId"))) return;
      listener(event);
    });
}

export function createAguiStreamListener(routing: VornAppRouting): VornAguiStreamSubscribe {
  return (listener, filter = {}) =>
    listenOnEventTransport(routing, (event) => {
      if (!isVornAguiEvent(event)) return;
      // AG-UI events hold the conversation id under `vorn` but the run id at the top level, hence
      // the different reads. Repeated deliveries are not de-duplicated here, unlike in the scoped
      // streams.
      if (!passes(filter.conversationId, aguiConversation(event))) return;
      if (!passes(filter.runId, event.runId)) return;
      listener(event);
    });
}
