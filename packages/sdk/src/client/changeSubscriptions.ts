/**
 * The typed change subscriptions: each rides on the canonical bridge-event subscription and
 * hands its listener only payloads of its own type that pass the payload's shape test.
 */
import { VORN_APP_HOST_EVENT_NAMES, isJsonObject, type VornClientEvent } from "@vorn/protocol";

import type {
  VornAppEventListener,
  VornAppRequestOptions,
  VornAppSubscribeBridgeEvent,
  VornAppUnsubscribe,
} from "../transport";
import * as payloads from "./changePayloads";
import type { ChangeSubscriptionKey } from "./methodTable";

export type SubscribeCanonicalBridgeEvent = VornAppSubscribeBridgeEvent;

/**
 * Pairs an event type with the guard for its payload. Both must describe the same event, since a
 * mismatched pair would drop every event without an error.
 */
interface ChangeSubscriptionSpec<TPayload> {
  eventType: string;
  accepts: (payload: unknown) => payload is TPayload;
}

/**
 * Lets `TPayload` be inferred from the guard's type predicate, so no entry of the table has to
 * spell out its payload type.
 */
function spec<TPayload>(
  eventType: string,
  accepts: (payload: unknown) => payload is TPayload,
): ChangeSubscriptionSpec<TPayload> {
  return { eventType, accepts };
}

const names = VORN_APP_HOST_EVENT_NAMES;

/**
 * `satisfies` demands an entry for each subscription key yet keeps each entry's own payload type.
 * A plain annotation would turn them all into unknown, and `ChangePayloadOf` would then yield
 * unknown too.
 */
export const CHANGE_SUBSCRIPTION_SPECS = {
  agentApprovalChanged: spec(names.agentApprovalChanged, payloads.isAgentApprovalChangedPayload),
  teamChanged: spec(names.teamChanged, payloads.isTeamChangedPayload),
  teamAgentSpawned: spec(names.teamAgentSpawned, payloads.isTeamAgentSpawnedPayload),
  teamAgentRemoved: spec(names.teamAgentRemoved, payloads.isTeamAgentRemovedPayload),
  teamAgentRenamed: spec(names.teamAgentRenamed, payloads.isTeamAgentRenamedPayload),
  teamAgentStatusChanged: spec(names.teamAgentStatusChanged, payloads.isTeamAgentStatusChangedPayload),
  conversationChanged: spec(names.conversationChanged, payloads.isConversationChangedPayload),
  conversationPromptHandoffChanged: spec(
    names.conversationPromptHandoffChanged,
    payloads.isConversationPromptHandoffChangedPayload,
  ),
  remotePcPresenceChanged: spec(names.remotePcPresenceChanged, payloads.isRemotePcPresenceChangedPayload),
  employeeChanged: spec(names.employeeChanged, payloads.isEmployeeChangedPayload),
  employeeMemoryEventsChanged: spec(names.employeeMemoryEventsChanged, payloads.isEmployeeMemoryChangedPayload),
  roleTemplateChanged: spec(names.roleTemplateChanged, payloads.isRoleTemplateChangedPayload),
  roleMakerSessionChanged: spec(names.roleMakerSessionChanged, payloads.isRoleMakerSessionChangedPayload),
  varediDeviceActionRequested: spec(names.varediDeviceActionRequested, payloads.isVarediDeviceActionRequestedPayload),
} satisfies Record<ChangeSubscriptionKey, ChangeSubscriptionSpec<unknown>>;

type ChangeSpecs = typeof CHANGE_SUBSCRIPTION_SPECS;

/**
 * Recovers the payload type from the guard held in the table, so swapping a guard there changes
 * the listener's type with it.
 */
export type ChangePayloadOf<TKey extends ChangeSubscriptionKey> =
  ChangeSpecs[TKey] extends ChangeSubscriptionSpec<infer TPayload> ? TPayload : never;

export type VornAppChangeListener<TPayload> = (payload: TPayload) => void;

export type VornAppChangeSubscription<TPayload> = (
  listener: VornAppChangeListener<TPayload>,
  requestOptions?: VornAppRequestOptions,
) => Promise<VornAppUnsubscribe>;

/**
 * A missing or empty `employeeId` means no filter: the listener then gets the memory changes of
 * all employees that arrive.
 */
export interface VornAppEmployeeMemoryChangeParams {
  employeeId?: string;
}

export type VornAppEmployeeMemoryChangeSubscription = (
  params: VornAppEmployeeMemoryChangeParams,
  listener: VornAppChangeListener<payloads.VornEmployeeMemoryChangedPayload>,
  requestOptions?: VornAppRequestOptions,
) => Promise<VornAppUnsubscribe>;

export type VornAppDeviceActionRequestSubscription = (
  deviceId: string,
  listener: VornAppChangeListener<payloads.VornVarediDeviceActionRequestedPayload>,
  requestOptions?: VornAppRequestOptions,
) => Promise<VornAppUnsubscribe>;

/** The member type of each change entry of the method table. */
export type VornAppChangeMember<TKey extends ChangeSubscriptionKey> = TKey extends "employeeMemoryEventsChanged"
  ? VornAppEmployeeMemoryChangeSubscription
  : TKey extends "varediDeviceActionRequested"
    ? VornAppDeviceActionRequestSubscription
    : VornAppChangeSubscription<ChangePayloadOf<TKey>>;

/**
 * Passing undefined for `localFilter` selects the default that lets everything through; the
 * employee subscription relies on this when no id is given.
 */
function payloadFilter<TPayload>(
  { eventType, accepts }: ChangeSubscriptionSpec<TPayload>,
  listener: VornAppChangeListener<TPayload>,
  localFilter: (payload: TPayload) => boolean = () => true,
): VornAppEventListener {
  return (event: VornClientEvent) => {
    // The type is checked again here, so a transport that delivers more than the requested type
    // still can't feed this listener foreign events.
    if (event.type !== eventType) return;
    const { payload } = event;
    // The guard runs first because `localFilter` is typed for payloads already proved. A payload
    // failing either test is dropped silently; the subscription stays open.
    if (accepts(payload) && localFilter(payload)) listener(payload);
  };
}

/**
 * Reads a member without trusting the declared type: a value that is not a JSON object gives
 * undefined instead of throwing.
 */
function memberText(value: unknown, name: string): unknown {
  return isJsonObject(value) ? value[name] : undefined;
}

/** Builds the member of one change entry; the listener gets the event's payload. */
export function createChangeSubscription<TKey extends ChangeSubscriptionKey>(
  key: TKey,
  subscribe: SubscribeCanonicalBridgeEvent,
): VornAppChangeMember<TKey> {
  // The cast is needed because `key` is still generic, so its entry would be a union of specs. The
  // guard still runs at run time, so the wider type loosens no check.
  const changeSpec = CHANGE_SUBSCRIPTION_SPECS[key] as ChangeSubscriptionSpec<unknown>;

  if (key === "employeeMemoryEventsChanged") {
    // The employee filter stays local: the host hears nothing about it.
    const member: VornAppEmployeeMemoryChangeSubscription = (params, listener, requestOptions) => {
      // Read when subscribing, so changing the params object later doesn't alter the filter.
      const employeeId = memberText(params, "employeeId");
      const filter =
        typeof employeeId === "string" && employeeId !== ""
          ? (payload: unknown) => memberText(payload, "employeeId") === employeeId
          : undefined;
      return subscribe(
        changeSpec.eventType,
        payloadFilter(changeSpec, listener as VornAppChangeListener<unknown>, filter),
        requestOptions,
      );
    };
    // Checking `key` doesn't narrow `TKey`, so each branch casts its member. The branches must
    // stay in step with `VornAppChangeMember`, as the compiler won't catch a mismatch.
    return member as VornAppChangeMember<TKey>;
  }

  if (key === "varediDeviceActionRequested") {
    // The id is used twice: sent to the host as `{ deviceId }` and compared locally. With "d1", a
    // request for "d2" that still arrives is dropped.
    const member: VornAppDeviceActionRequestSubscription = (deviceId, listener, requestOptions) =>
      subscribe(
        changeSpec.eventType,
        payloadFilter(
          changeSpec,
          listener as VornAppChangeListener<unknown>,
          (payload) => memberText(payload, "deviceId") === deviceId,
        ),
        requestOptions,
        { deviceId },
      );
    return member as VornAppChangeMember<TKey>;
  }

  // The remaining keys send no params and filter only by type and shape.
  const member: VornAppChangeSubscription<unknown> = (listener, requestOptions) =>
    subscribe(changeSpec.eventType, payloadFilter(changeSpec, listener), requestOptions);
  return member as VornAppChangeMember<TKey>;
}
