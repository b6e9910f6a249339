/**
 * The shape of the bridge client as data: every namespace and member in order. A sending leaf
 * sends "vorn." followed by its path unless it names its own method; every other member is
 * built by the client from the operation its entry names.
 */

export const METHOD_TABLE_LEAF: unique symbol = Symbol("vorn.client.leaf");

/** How a sending leaf reads its arguments. */
export type SendLeafArguments = "params" | "optionsOnly" | "paramsDefaultEmpty";

/**
 * A leaf carries no path of its own, so the same object can stand at many places in the table;
 * whoever reads it has to supply the path it was found at.
 */
export interface SendLeaf {
  readonly [METHOD_TABLE_LEAF]: "send";
  /**
   * Set only where the name sent differs from the path. Left out, `methodOfSendLeaf` derives the
   * name, so the leaf at `agent.list` sends "vorn.agent.list".
   */
  readonly method?: string;
  readonly arguments: SendLeafArguments;
  /** A local check that runs before anything is sent. */
  readonly check?: "agentRunWorkspaceTarget";
}

/**
 * A closed set of keys: `change` accepts nothing else, so a misspelt subscription in the table is
 * a compile error instead of a member that fails when used. A new change member needs its key
 * added here first.
 */
export type ChangeSubscriptionKey =
  | "agentApprovalChanged"
  | "teamChanged"
  | "teamAgentSpawned"
  | "teamAgentRemoved"
  | "teamAgentRenamed"
  | "teamAgentStatusChanged"
  | "conversationChanged"
  | "conversationPromptHandoffChanged"
  | "remotePcPresenceChanged"
  | "employeeChanged"
  | "employeeMemoryEventsChanged"
  | "roleTemplateChanged"
  | "roleMakerSessionChanged"
  | "varediDeviceActionRequested";

/** Members that do more than one plain send. */
export type MemberOperation =
  | "agentListener"
  | "aguiListener"
  | "agentScopedStream"
  | "aguiScopedStream"
  | "runAndWatch"
  | "remotePcVibePoll"
  | "workspace"
  | "routesSnapshot"
  | "routesResolve"
  | "routesGetCached"
  | "eventsSubscribe"
  | "eventsSubscribeRealtimeChannel"
  | "eventsSubscribeBridgeEvent"
  | "request"
  | "close";

/**
 * The type parameter keeps the exact operation in the table's type, so `close` is known there as a
 * "close" member and not merely as some member operation.
 */
export interface MemberLeaf<TOperation extends MemberOperation = MemberOperation> {
  readonly [METHOD_TABLE_LEAF]: "member";
  readonly operation: TOperation;
}

/**
 * Works like a member leaf, but names a subscription instead of an operation. The separate kind
 * lets code tell the two apart by the value under the symbol, without comparing key names.
 */
export interface ChangeLeaf<TKey extends ChangeSubscriptionKey = ChangeSubscriptionKey> {
  readonly [METHOD_TABLE_LEAF]: "change";
  readonly subscription: TKey;
}

/**
 * The value under `METHOD_TABLE_LEAF` is the discriminant: testing it for "send", "member" or
 * "change" narrows to the matching interface, as `listSendingLeaves` does before it reads a send
 * leaf.
 */
export type MethodTableLeaf = SendLeaf | MemberLeaf | ChangeLeaf;

/**
 * Member names are plain strings while the leaf marker is a symbol, so a namespace may have
 * members called `method`, `arguments` or `send` without being mistaken for a leaf.
 */
export interface MethodTableNamespace {
  readonly [member: string]: MethodTableEntry;
}

/**
 * The recursion behind the table: a namespace may nest to whatever depth is needed, and a branch
 * ends where an entry carries the leaf symbol.
 */
export type MethodTableEntry = MethodTableLeaf | MethodTableNamespace;

/**
 * One shared object stands behind each plain `send` in the table, so object identity says nothing
 * about which member was found. Changing this object would change all those members together.
 */
const send = { [METHOD_TABLE_LEAF]: "send", arguments: "params" } as const;
/**
 * Shared in the same way as `send`; in the table it marks members such as `capabilities.query` and
 * `skill.list`, whose method name still comes from their path.
 */
const optionsOnly = { [METHOD_TABLE_LEAF]: "send", arguments: "optionsOnly" } as const;
/**
 * Differs from `send` only in the argument mode. The table uses it for `team.list` and
 * `team.activity.list`.
 */
const paramsDefaultEmpty = { [METHOD_TABLE_LEAF]: "send", arguments: "paramsDefaultEmpty" } as const;

/**
 * For members whose public path and bridge method differ. `agent.retry` would derive
 * "vorn.agent.retry" from its path, so it names "vorn.agent.run.retry" here. The type parameter
 * keeps that literal in the table's type.
 */
function sendAs<TMethod extends string>(method: TMethod) {
  return { [METHOD_TABLE_LEAF]: "send", method, arguments: "params" } as const;
}

/**
 * Joins the two exceptions: a method name of its own and the options-only argument mode, as in
 * `skill.getPaths`, which sends "vorn.skill.paths.get" instead of "vorn.skill.getPaths".
 */
function optionsOnlyAs<TMethod extends string>(method: TMethod) {
  return { [METHOD_TABLE_LEAF]: "send", method, arguments: "optionsOnly" } as const;
}

/**
 * Takes only a `MemberOperation`, so the table cannot name an operation outside that union.
 * Several members may share one: `agent.subscribeConversation` and `agent.subscribeRun` both use
 * "agentScopedStream".
 */
function member<TOperation extends MemberOperation>(operation: TOperation) {
  return { [METHOD_TABLE_LEAF]: "member", operation } as const;
}

/**
 * Keeps the key's literal type, so the type of the table still tells `team.subscribeChanged`
 * ("teamChanged") from `employee.subscribeChanged` ("employeeChanged").
 */
function change<TKey extends ChangeSubscriptionKey>(subscription: TKey) {
  return { [METHOD_TABLE_LEAF]: "change", subscription } as const;
}

/**
 * Tests for the symbol key and not for a string member, because string names belong to the
 * namespaces. The type guard also narrows the false branch, which lets `walk` recurse without a
 * cast.
 */
export function isMethodTableLeaf(entry: MethodTableEntry): entry is MethodTableLeaf {
  return METHOD_TABLE_LEAF in entry;
}

/**
 * Renaming or moving a leaf without its own method also changes the method it sends:
 * `team.message.send` yields "vorn.team.message.send". To change only the public path, switch the
 * leaf to `sendAs` or `optionsOnlyAs` with the old name. `as const` keeps each literal for derived
 * types, while `satisfies` checks the shape without widening it. Member order matters too, since
 * `listSendingLeaves` reports entries in that order.
 */
export const VORN_APP_CLIENT_METHOD_TABLE = {
  handshake: send,
  capabilities: { query: optionsOnly, request: send },
  auth: { getContext: optionsOnly, getAccessToken: send },
  actionInbox: { list: send },
  network: { fetch: send },
  agent: {
    list: send,
    executionPolicy: { get: send, set: send },
    preset: { update: send },
    config: { upsert: send, delete: send },
    runtime: {
      configOptions: { get: send },
      configOption: { set: send },
      model: { get: send, set: send },
      mode: { get: send, set: send },
      bundled: { get: send, update: send },
      local: { status: { get: send }, restart: send, stale: { mark: send } },
      capabilities: { prefetch: send },
      custom: { test: send },
      slashCommands: { list: send },
      slashCommand: { execute: send },
      session: { ensure: send },
      conversation: { warmup: send },
      openclaw: { get: send },
      process: { snapshot: { get: send }, release: send },
    },
    subagent: { session: { snapshot: { get: send }, load: send } },
    run: { [METHOD_TABLE_LEAF]: "send", arguments: "params", check: "agentRunWorkspaceTarget" },
    retry: sendAs("vorn.agent.run.retry"),
    input: { submit: send },
    stop: send,
    sideQuestion: { ask: send },
    approval: { check: send, list: send, respond: send, subscribeChanged: change("agentApprovalChanged") },
    elicitation: { respond: send },
    subscribe: member("agentListener"),
    subscribeConversation: member("agentScopedStream"),
    subscribeRun: member("agentScopedStream"),
    runAndWatch: member("runAndWatch"),
  },
  agui: {
    subscribe: member("aguiListener"),
    subscribeConversation: member("aguiScopedStream"),
    subscribeRun: member("aguiScopedStream"),
  },
  team: {
    list: paramsDefaultEmpty,
    activity: { list: paramsDefaultEmpty },
    create: send,
    subscribeChanged: change("teamChanged"),
    get: send,
    rename: send,
    sessionMode: { set: send },
    workspace: { update: send },
    delete: send,
    agent: {
      add: send,
      subscribeSpawned: change("teamAgentSpawned"),
      subscribeRemoved: change("teamAgentRemoved"),
      subscribeRenamed: change("teamAgentRenamed"),
      subscribeStatusChanged: change("teamAgentStatusChanged"),
      rename: send,
      remove: send,
    },
    message: { send, sendToAgent: send },
    stop: send,
    session: { ensure: send, reset: send },
  },
  speech: { transcribe: send },
  conversation: {
    list: send,
    listByCronJob: send,
    subscribeChanged: change("conversationChanged"),
    create: send,
    get: send,
    messages: send,
    searchMessages: send,
    rename: send,
    updateMetadata: sendAs("vorn.conversation.metadata.update"),
    updateModel: sendAs("vorn.conversation.model.update"),
    delete: send,
    importArchive: sendAs("vorn.conversation.archive.import"),
    attachment: {
      stage: send,
      uploadChunk: sendAs("vorn.conversation.attachment.chunk"),
      complete: send,
      cancel: send,
    },
    promptHandoff: {
      listTargets: send,
      dispatch: send,
      get: send,
      retry: send,
      list: send,
      subscribeChanged: change("conversationPromptHandoffChanged"),
    },
    artifact: {
      list: send,
      listEvidence: sendAs("vorn.conversation.artifact.evidence.list"),
      listAccess: sendAs("vorn.conversation.artifact.access.list"),
      listShareTargets: optionsOnlyAs("vorn.conversation.artifact.shareTargets.list"),
      share: send,
      revokeAccess: sendAs("vorn.conversation.artifact.access.revoke"),
      materialize: send,
      updatePolicy: sendAs("vorn.conversation.artifact.policy.update"),
      dryRunScrub: sendAs("vorn.conversation.artifact.scrub.dryRun"),
      applyScrub: sendAs("vorn.conversation.artifact.scrub.apply"),
    },
  },
  remotePc: {
    presence: { list: optionsOnly, subscribeChanged: change("remotePcPresenceChanged") },
    vibe: {
      list: send,
      get: send,
      messages: send,
      stop: send,
      respondApproval: sendAs("vorn.remotePc.vibe.approval.respond"),
      respondElicitation: sendAs("vorn.remotePc.vibe.elicitation.respond"),
      input: send,
      retry: send,
      skills: send,
      listMcpTools: sendAs("vorn.remotePc.vibe.mcp.listTools"),
      callMcpTool: sendAs("vorn.remotePc.vibe.mcp.callTool"),
      executeOffice: sendAs("vorn.remotePc.vibe.office.execute"),
      readResource: sendAs("vorn.remotePc.vibe.resource.read"),
      subscribe: member("remotePcVibePoll"),
    },
  },
  memory: { search: send },
  context: { search: send, getSlice: send, feedback: send },
  resource: { read: send, stat: send, list: send, open: send, openableSchemes: send },
  skill: {
    list: optionsOnly,
    listAutoInjected: optionsOnlyAs("vorn.skill.autoInjected.list"),
    detectExternal: optionsOnlyAs("vorn.skill.external.detect"),
    getPaths: optionsOnlyAs("vorn.skill.paths.get"),
    addExternalPath: sendAs("vorn.skill.externalPath.add"),
    importLocal: send,
    delete: send,
    exportLocal: send,
    addAutoInjected: sendAs("vorn.skill.autoInjected.add"),
    removeAutoInjected: sendAs("vorn.skill.autoInjected.remove"),
    setMarketEnabled: sendAs("vorn.skill.market.setEnabled"),
  },
  assistant: { resource: { read: send, write: send, delete: send } },
  builtin: { resource: { read: send } },
  workspace: member("workspace"),
  brainBundle: { previewSummaries: send },
  employee: {
    list: send,
    subscribeChanged: change("employeeChanged"),
    get: send,
    openConversation: send,
    createFromRoleTemplate: send,
    createFromAssistant: send,
    update: send,
    remove: send,
    memory: {
      list: send,
      delete: send,
      events: { list: send, subscribeChanged: change("employeeMemoryEventsChanged") },
    },
    activity: { list: send },
  },
  roleTemplate: {
    list: send,
    get: send,
    create: send,
    update: send,
    delete: send,
    subscribeChanged: change("roleTemplateChanged"),
  },
  roleMaker: {
    session: {
      start: send,
      get: send,
      generate: send,
      apply: send,
      approve: send,
      discard: send,
      subscribeChanged: change("roleMakerSessionChanged"),
    },
  },
  mcp: { listTools: send, callTool: send },
  office: { execute: send, readResource: sendAs("vorn.office.resource.read") },
  varedi: {
    push: { register: send, unregister: send, acknowledge: send },
    device: { list: send, advertise: send },
    deviceAction: {
      issueLease: sendAs("vorn.varedi.deviceAction.lease.issue"),
      consumeLease: sendAs("vorn.varedi.deviceAction.lease.consume"),
      subscribeRequested: change("varediDeviceActionRequested"),
    },
  },
  diagnostics: { snapshot: sendAs("vorn.bridge.diagnostics") },
  routes: {
    snapshot: member("routesSnapshot"),
    resolve: member("routesResolve"),
    getCached: member("routesGetCached"),
  },
  events: {
    subscribe: member("eventsSubscribe"),
    subscribeRealtimeChannel: member("eventsSubscribeRealtimeChannel"),
    subscribeBridgeEvent: member("eventsSubscribeBridgeEvent"),
  },
  request: member("request"),
  close: member("close"),
} as const satisfies MethodTableNamespace;

/**
 * Taken from the value, so types built on it follow the table when a member is added, moved or
 * removed; there is no second list to keep in step.
 */
export type VornAppClientMethodTable = typeof VORN_APP_CLIENT_METHOD_TABLE;

/** The bridge method of a sending leaf found at `path`. */
export function methodOfSendLeaf(path: readonly string[], leaf: SendLeaf): string {
  // The path must run from the root of the table. ["team", "agent", "add"] gives
  // "vorn.team.agent.add", whereas a leaf with its own method ignores the path:
  // `diagnostics.snapshot` gives "vorn.bridge.diagnostics".
  return leaf.method ?? ["vorn", ...path].join(".");
}

/**
 * One resolved row of the listing. `method` is already the final name, whether derived or
 * explicit, so a reader need not apply the rule again; `leaf` is the table's own shared object and
 * not a copy.
 */
export interface SendingLeafEntry {
  path: string[];
  method: string;
  leaf: SendLeaf;
}

/** Every sending leaf of a table, depth first in member order. */
export function listSendingLeaves(table: MethodTableNamespace = VORN_APP_CLIENT_METHOD_TABLE): SendingLeafEntry[] {
  const entries: SendingLeafEntry[] = [];
  const walk = (namespace: MethodTableNamespace, path: string[]): void => {
    // `Object.entries` returns string keys in the order they were written, since none of the
    // table's names is an integer-like key, and it skips symbols. That keeps the listing in member
    // order.
    for (const [name, entry] of Object.entries(namespace)) {
      // A new array for each member, so a path stored in an entry is not changed when the walk
      // moves on to a sibling or goes deeper.
      const entryPath = [...path, name];
      // The leaf test has to come first: recursing into a leaf would treat its `arguments` string
      // as a namespace. Member and change leaves match neither branch and are left out.
      if (!isMethodTableLeaf(entry)) walk(entry, entryPath);
      else if (entry[METHOD_TABLE_LEAF] === "send")
        entries.push({ path: entryPath, method: methodOfSendLeaf(entryPath, entry), leaf: entry });
    }
  };
  // Paths start at the table passed in. With the default table the first entries are
  // "vorn.handshake", "vorn.capabilities.query" and "vorn.capabilities.request"; passing only a
  // nested namespace would derive names without its prefix.
  walk(table, []);
  return entries;
}
