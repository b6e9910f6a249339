/**
 * The agent-stream names the SDK takes from the protocol package, gathered in one place, and
 * the host-event matcher that transports filter their bridge-event subscriptions with.
 */
import {
  VORN_APP_HOST_EVENT_NAMES,
  isVornAguiEvent,
  isVornAppAgentStreamEvent,
  isVornBackgroundStreamEvent,
  type VornClientEvent,
} from "@vorn/protocol";

export {
  VornAppAgentStreamConsumptionGuard,
  createVornAppAgentStreamConsumptionGuard,
  createVornAppAgentStreamEvent,
  isVornAppAgentStreamEvent,
  resolveVornAppAgentStreamEventIdentity,
  resolveVornAppAgentStreamSemanticKey,
  vornAppAgentStreamEventTypes,
} from "@vorn/protocol";

const BACKGROUND_OUTPUT_EVENT_TYPE = "agent.background.output";

/**
 * Whether a client event belongs to a host-event subscription of `eventName`. Stream envelopes
 * reach listeners already unwrapped, so the three stream names select by the inner event's form;
 * every other name selects by the event's own type.
 */
export function matchesVornAppHostEventSubscription(eventName: string, event: VornClientEvent): boolean {
  switch (eventName) {
    case VORN_APP_HOST_EVENT_NAMES.agentStream:
      return isVornAppAgentStreamEvent(event);
    case VORN_APP_HOST_EVENT_NAMES.aguiStream:
      return isVornAguiEvent(event);
    case VORN_APP_HOST_EVENT_NAMES.backgroundStream:
      return isVornBackgroundStreamEvent(event) || event.type === BACKGROUND_OUTPUT_EVENT_TYPE;
    default:
      return event.type === eventName;
  }
}
