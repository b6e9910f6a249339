/** What a scoped id names: a conversation or an agent run. */
export type VornScopedIdKind = "conversation" | "run";

/**
 * How a host reads one params member: the id of a conversation or run (a text, or a list of
 * texts), data the desktop takes as it is and reads no id from, or a record whose members are
 * declared in turn. Lists are transparent: each of their items is read by the same declaration.
 */
export type VornScopedParamMember = VornScopedIdKind | "data" | VornScopedParamShape;

export interface VornScopedParamShape {
  readonly [member: string]: VornScopedParamMember;
}

/** Dotted member paths, lists transparent; "" is the value itself. */
export interface VornScopedIdPaths {
  readonly conversation?: readonly string[];
  readonly run?: readonly string[];
}

/**
 * A list in a result whose rows name conversations or runs. A row stays only when every id it
 * names belongs to the page; "own" also drops a row that names none, "ownOrNone" keeps it
 * (replayed events, some of which are the host's own).
 */
export interface VornScopedResultRows extends VornScopedIdPaths {
  /** Dotted path of the list; "" when the result itself is the list. */
  readonly list: string;
  readonly keep: "own" | "ownOrNone";
}

/** Where one method names conversations and runs, in its params and in its result. */
export interface VornBridgeMethodScope {
  readonly method: string;
  /** Every member the method takes, at every depth; a member not declared here is refused. */
  readonly params: VornScopedParamShape;
  /** Lists of the result that keep only the page's own rows. */
  readonly rows?: readonly VornScopedResultRows[];
  /** Single ids in the result: one that is not the page's own refuses the whole result. */
  readonly result?: VornScopedIdPaths;
  /**
   * Where the answer names the conversation or run the desktop chose itself when the params
   * named none: the answer is given to the page only when one is named there and all are its own.
   */
  readonly fallback?: VornScopedIdPaths;
  /** Ids the call has just made for the page, taken once the answer passes; the first present path of each kind counts. */
  readonly claims?: VornScopedIdPaths;
  /**
   * Ids the call made for the page only where its params named none of that kind; where they
   * named one, the answer must name the page's own there.
   */
  readonly claimsUnnamed?: VornScopedIdPaths;
  /** Ids the answer carries back from what the page itself sent; passed on as they are. */
  readonly passes?: VornScopedIdPaths;
}

export const data = "data" as const;
export const conversation = "conversation" as const;
export const run = "run" as const;

/** Trace members a client may add to any request; metadata is stored as it comes and read by no one. */
const COMMON: VornScopedParamShape = {
  traceId: data,
  traceparent: data,
  traceParent: data,
  appId: data,
  metadata: data,
};

export const dataMembers = (...names: string[]): VornScopedParamShape =>
  Object.fromEntries(names.map((name) => [name, data]));

/** The common members with the method's own data. */
export const withCommon = (members: VornScopedParamShape): VornScopedParamShape => ({ ...COMMON, ...members });

/** A method that names no conversation and no run; the named members are its own (team, skill, …) data. */
export const none = (method: string, ...members: string[]): VornBridgeMethodScope => ({
  method,
  params: withCommon(dataMembers(...members)),
});

export const conversationParams = (...members: string[]): VornScopedParamShape =>
  withCommon({ conversationId: conversation, runId: run, ...dataMembers(...members) });

/** The conversation and run an answer of a method acting in one names at its top. */
const IN_CONVERSATION_RESULT: VornScopedIdPaths = { conversation: ["conversationId"], run: ["runId"] };

/** A method that acts on a conversation, and on a run of it where one is named; its answer speaks of those. */
export const inConversation = (method: string, ...members: string[]): VornBridgeMethodScope => ({
  method,
  params: conversationParams(...members),
  result: IN_CONVERSATION_RESULT,
});

/** Rows that name a conversation, and a run of it. */
export const namedRows = (list: string, keep: VornScopedResultRows["keep"]): VornScopedResultRows => ({
  list,
  conversation: ["conversationId"],
  run: ["runId"],
  keep,
});

export const conversationRows = (list: string): VornScopedResultRows => ({
  list,
  conversation: ["id", "conversationId"],
  keep: "own",
});

/**
 * Every place an event names its conversation and run, as the SDK unwraps it: an agent-stream
 * event ({type, payload}), an AG-UI event (runId, threadId, vorn block), a stream envelope
 * around either ({type, payload: event, meta}), and a snapshot element holding one as `event`.
 */
const EVENT_PREFIXES = ["", "payload.", "event.", "event.payload."];
const EVENT_CONVERSATION = [
  "conversationId",
  "payload.conversationId",
  "vorn.conversationId",
  "threadId",
  "meta.conversationId",
];
const EVENT_RUN = ["runId", "payload.runId", "vorn.runId"];

const prefixed = (members: string[]) => EVENT_PREFIXES.flatMap((prefix) => members.map((member) => prefix + member));

/** A list of events: each stays when all it names is the page's, or when it names nothing. */
export const eventRows = (list: string): VornScopedResultRows => ({
  list,
  conversation: prefixed(EVENT_CONVERSATION),
  run: prefixed(EVENT_RUN),
  keep: "ownOrNone",
});
