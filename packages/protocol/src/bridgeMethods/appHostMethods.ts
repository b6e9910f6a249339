/*
 * Declares, as plain data, the bridge methods and events an app host offers, each with its
 * capability, owner, risk, transports, error codes and payload handling. Rows are grouped by
 * subject; `buildMethodGroup` takes the values a group shares, then the rows, which spell out what
 * differs. Everything is built once as the module loads, so a constant used by a group must stand
 * above it. The groups are then spread into one frozen array, and a new group stays out of the
 * catalogue until it is added there. Row order and group order together set the catalogue order.
 */
import { buildMethodGroup, type MethodRow, type VornBridgeMethodSpec } from "./methodSpec";

/**
 * `vorn.handshake` leaves owner, risk, transports and payload to the group, while
 * `vorn.network.fetch` replaces all four. The group gives no error codes, so a row that can name
 * some lists its own. `transports` is positional: four values split by slashes, where the same
 * word means something different in another place, so a slot without support is written as
 * `planned` and not left out. In this module a row without a capability is also marked `unscoped`,
 * but the reverse does not hold: `vorn.bridge.diagnostics` has both.
 */
const handshakeAndHostServices = buildMethodGroup(
  {
    owner: "app-host.runtime",
    risk: "safe",
    transports: "capability-broker/capability-broker/websocket/planned",
    payload: "metadata-only",
  },
  [
    { method: "vorn.handshake", errors: ["handshake_timeout"], unscoped: true },
    { method: "vorn.capabilities.query", owner: "app-host.capability-broker", unscoped: true },
    {
      method: "vorn.capabilities.request",
      owner: "app-host.capability-broker",
      risk: "conditional",
      errors: ["approval_required", "approval_denied", "capability_denied"],
      unscoped: true,
    },
    {
      method: "vorn.auth.getContext",
      capability: "auth.context",
      owner: "app-host.auth",
      transports: "native/websocket/api/planned",
    },
    {
      method: "vorn.auth.getAccessToken",
      capability: "auth.app-token",
      owner: "app-host.auth",
      risk: "conditional",
      transports: "native/websocket/api/planned",
      errors: ["unauthenticated", "capability_denied", "invalid_payload_schema"],
    },
    { method: "vorn.bridge.diagnostics", capability: "bridge.diagnostics", unscoped: true },
    {
      method: "vorn.network.fetch",
      capability: "network.fetch",
      owner: "app-host.network",
      risk: "conditional",
      transports: "capability-broker/planned/api/planned",
      errors: [
        "capability_denied",
        "origin_denied",
        "invalid_payload_schema",
        "payload_too_large",
        "provider_failed",
        "timeout",
      ],
      payload: "redacted",
    },
  ],
);

/**
 * No error codes are shared here, so each row lists its own. Capabilities are written out because
 * they can't be worked out from the method: `vorn.conversation.get` needs `conversation.read`, the
 * hand-off `get` and `list` share one read capability, and `dispatch` and `retry` share another. A
 * row that says nothing about risk is conditional, which is how `messages` and `searchMessages`
 * stay conditional although `get` is marked safe. Those two and the hand-off dispatch are
 * redacted, while `vorn.conversation.list` is the one row here declared with inline attachments.
 */
const conversations = buildMethodGroup(
  {
    owner: "app-host.conversation",
    risk: "conditional",
    transports: "native/websocket/websocket/planned",
    payload: "metadata-only",
  },
  [
    {
      method: "vorn.conversation.list",
      capability: "conversation.list",
      risk: "safe",
      transports: "native/websocket/websocket/websocket",
      errors: ["capability_denied"],
      payload: "inline-attachments",
    },
    {
      method: "vorn.conversation.create",
      capability: "conversation.create",
      errors: ["capability_denied", "provider_failed", "invalid_payload_schema"],
    },
    {
      method: "vorn.conversation.get",
      capability: "conversation.read",
      risk: "safe",
      errors: ["capability_denied", "provider_failed"],
    },
    {
      method: "vorn.conversation.promptHandoff.listTargets",
      capability: "conversation.promptHandoff.listTargets",
      errors: ["capability_denied", "invalid_payload_schema"],
    },
    {
      method: "vorn.conversation.promptHandoff.dispatch",
      capability: "conversation.promptHandoff.dispatch",
      errors: [
        "capability_denied",
        "invalid_payload_schema",
        "invalid_target",
        "idempotency_conflict",
        "provider_failed",
      ],
      payload: "redacted",
    },
    {
      method: "vorn.conversation.promptHandoff.get",
      capability: "conversation.promptHandoff.read",
      risk: "safe",
      errors: ["capability_denied", "not_found"],
    },
    {
      method: "vorn.conversation.promptHandoff.retry",
      capability: "conversation.promptHandoff.dispatch",
      errors: ["capability_denied", "not_found", "provider_failed"],
    },
    {
      method: "vorn.conversation.promptHandoff.list",
      capability: "conversation.promptHandoff.read",
      risk: "safe",
      errors: ["capability_denied", "invalid_payload_schema"],
    },
    {
      method: "vorn.conversation.listByCronJob",
      capability: "conversation.listByCronJob",
      risk: "safe",
      errors: ["capability_denied", "provider_failed", "invalid_payload_schema"],
    },
    {
      method: "vorn.conversation.messages",
      capability: "conversation.messages",
      errors: ["capability_denied", "provider_failed"],
      payload: "redacted",
    },
    {
      method: "vorn.conversation.searchMessages",
      capability: "conversation.searchMessages",
      errors: ["capability_denied", "provider_failed", "invalid_payload_schema"],
      payload: "redacted",
    },
    {
      method: "vorn.conversation.rename",
      capability: "conversation.rename",
      errors: ["capability_denied", "provider_failed"],
    },
    {
      method: "vorn.conversation.metadata.update",
      capability: "conversation.metadata.update",
      errors: ["capability_denied", "provider_failed", "invalid_payload_schema"],
    },
    {
      method: "vorn.conversation.model.update",
      capability: "conversation.model.update",
      errors: ["capability_denied", "provider_failed", "invalid_payload_schema"],
    },
    {
      method: "vorn.conversation.delete",
      capability: "conversation.delete",
      errors: ["capability_denied", "provider_failed", "invalid_payload_schema"],
    },
    {
      method: "vorn.conversation.archive.import",
      capability: "conversation.archive.import",
      transports: "native/planned/planned/planned",
      errors: [
        "capability_denied",
        "provider_unavailable",
        "provider_failed",
        "invalid_payload_schema",
        "resource_scope_denied",
      ],
    },
  ],
);

/**
 * Shared by the three artifact list rows that use it, and equal to the group's own list below
 * without `resource_scope_denied`. `as const` keeps each code as a literal type; without it the
 * array would widen to plain strings. It also makes the tuple read-only, which matters because
 * several rows refer to the same array.
 */
const artifactReadErrors = [
  "capability_denied",
  "provider_unavailable",
  "provider_failed",
  "invalid_payload_schema",
] as const;

/**
 * The group's five error codes serve the rows that share, revoke, materialize, update the policy
 * or scrub. A row's own `errors` stands in place of that list and does not add to it: the `list`
 * rows name four codes precisely to leave one out, and `shareTargets.list` names three. Related
 * steps keep separate capabilities, so `access.list` and `access.revoke` are granted apart, as are
 * `scrub.dryRun` and `scrub.apply`. Risk is conditional throughout, for the listing rows too, and
 * only the third transport slot is in use.
 */
const conversationArtifacts = buildMethodGroup(
  {
    owner: "app-host.conversation",
    risk: "conditional",
    transports: "planned/planned/websocket/planned",
    errors: [
      "capability_denied",
      "provider_unavailable",
      "provider_failed",
      "invalid_payload_schema",
      "resource_scope_denied",
    ],
    payload: "metadata-only",
  },
  [
    { method: "vorn.conversation.artifact.list", capability: "conversation.artifact.list", errors: artifactReadErrors },
    {
      method: "vorn.conversation.artifact.evidence.list",
      capability: "conversation.artifact.evidence",
      errors: artifactReadErrors,
    },
    {
      method: "vorn.conversation.artifact.access.list",
      capability: "conversation.artifact.access",
      errors: artifactReadErrors,
    },
    { method: "vorn.conversation.artifact.share", capability: "conversation.artifact.share" },
    { method: "vorn.conversation.artifact.access.revoke", capability: "conversation.artifact.access.revoke" },
    { method: "vorn.conversation.artifact.materialize", capability: "conversation.artifact.materialize" },
    { method: "vorn.conversation.artifact.policy.update", capability: "conversation.artifact.policy.update" },
    { method: "vorn.conversation.artifact.scrub.dryRun", capability: "conversation.artifact.scrub.dryRun" },
    { method: "vorn.conversation.artifact.scrub.apply", capability: "conversation.artifact.scrub.apply" },
    {
      method: "vorn.conversation.artifact.shareTargets.list",
      capability: "conversation.artifact.shareTargets",
      errors: ["capability_denied", "provider_unavailable", "provider_failed"],
    },
  ],
);

/**
 * Reading and setting the execution policy use the same capability, `agent.permission.policy`, so
 * the capability alone does not tell a reader from a writer; the risk does, safe for `get` and
 * conditional for `set`. Only `set` lists `version_conflict`. Both replace the group's errors and
 * so drop the two provider codes. `vorn.agent.config.upsert` and `vorn.agent.config.delete`
 * likewise share one capability and take everything else from the group. The transports differ by
 * row: the preset update has only the first slot, the policy rows only the third.
 */
const agentConfiguration = buildMethodGroup(
  {
    owner: "app-host.agent",
    risk: "conditional",
    transports: "native/websocket/websocket/planned",
    errors: ["capability_denied", "provider_unavailable", "provider_failed", "invalid_payload_schema"],
    payload: "metadata-only",
  },
  [
    {
      method: "vorn.agent.list",
      capability: "agent.list",
      risk: "safe",
      errors: ["capability_denied", "provider_unavailable"],
    },
    {
      method: "vorn.agent.executionPolicy.get",
      capability: "agent.permission.policy",
      risk: "safe",
      transports: "planned/planned/websocket/planned",
      errors: ["capability_denied", "not_found", "invalid_payload_schema"],
    },
    {
      method: "vorn.agent.executionPolicy.set",
      capability: "agent.permission.policy",
      transports: "planned/planned/websocket/planned",
      errors: ["capability_denied", "not_found", "version_conflict", "invalid_payload_schema"],
    },
    {
      method: "vorn.agent.preset.update",
      capability: "agent.preset.update",
      transports: "native/planned/planned/planned",
    },
    { method: "vorn.agent.config.upsert", capability: "agent.config.write" },
    { method: "vorn.agent.config.delete", capability: "agent.config.write" },
  ],
);

/**
 * No row here changes the owner, transports or errors, so an edit to those shared values reaches
 * the whole group. Capabilities are coarser than methods: `model.get` and `model.set` differ in
 * nothing but the method name, and `agent.runtime.admin` covers both reading the local status and
 * restarting. Splitting read from write would therefore need new capability names, not just a
 * change of risk. The exceptions are `conversation.warmup`, which is safe, and the two subagent
 * session rows, which are redacted. Method names are exact, including the plural in
 * `configOptions.get` beside the singular in `configOption.set`.
 */
const agentRuntimeAdministration = buildMethodGroup(
  {
    owner: "app-host.agent",
    risk: "conditional",
    transports: "native/planned/planned/planned",
    errors: ["capability_denied", "provider_unavailable", "provider_failed", "invalid_payload_schema"],
    payload: "metadata-only",
  },
  [
    { method: "vorn.agent.runtime.configOptions.get", capability: "agent.runtime.config" },
    { method: "vorn.agent.runtime.configOption.set", capability: "agent.runtime.config" },
    { method: "vorn.agent.runtime.model.get", capability: "agent.runtime.config" },
    { method: "vorn.agent.runtime.model.set", capability: "agent.runtime.config" },
    { method: "vorn.agent.runtime.mode.get", capability: "agent.runtime.config" },
    { method: "vorn.agent.runtime.mode.set", capability: "agent.runtime.config" },
    { method: "vorn.agent.runtime.bundled.get", capability: "agent.runtime.admin" },
    { method: "vorn.agent.runtime.bundled.update", capability: "agent.runtime.admin" },
    { method: "vorn.agent.runtime.local.status.get", capability: "agent.runtime.admin" },
    { method: "vorn.agent.runtime.local.restart", capability: "agent.runtime.admin" },
    { method: "vorn.agent.runtime.capabilities.prefetch", capability: "agent.runtime.capabilities" },
    { method: "vorn.agent.runtime.local.stale.mark", capability: "agent.runtime.admin" },
    { method: "vorn.agent.runtime.custom.test", capability: "agent.runtime.config" },
    { method: "vorn.agent.runtime.slashCommands.list", capability: "agent.runtime.commands" },
    { method: "vorn.agent.runtime.slashCommand.execute", capability: "agent.runtime.commands" },
    { method: "vorn.agent.runtime.session.ensure", capability: "agent.runtime.session" },
    { method: "vorn.agent.runtime.conversation.warmup", capability: "agent.runtime.conversation", risk: "safe" },
    { method: "vorn.agent.runtime.openclaw.get", capability: "agent.runtime.openclaw" },
    { method: "vorn.agent.runtime.process.snapshot.get", capability: "agent.runtime.process" },
    { method: "vorn.agent.runtime.process.release", capability: "agent.runtime.process" },
    { method: "vorn.agent.subagent.session.snapshot.get", capability: "agent.subagent.session", payload: "redacted" },
    { method: "vorn.agent.subagent.session.load", capability: "agent.subagent.session", payload: "redacted" },
  ],
);

/**
 * For the two skill listings that leave out `skill_scope_denied`, which the other rows of the
 * group below take from its shared list.
 */
const skillListErrors = ["capability_denied", "provider_unavailable"] as const;

/**
 * Only the two listing rows go beyond the first transport slot, and they are also the ones that
 * replace the shared errors. `external.detect` and `paths.get` are safe too but keep the group's
 * errors, so a caller must still expect `skill_scope_denied` from them. Rows that add, import,
 * export, remove or enable something give no risk and are conditional. Each row has a capability
 * of its own, so being allowed to list the auto-injected skills does not by itself cover adding or
 * removing one.
 */
const skills = buildMethodGroup(
  {
    owner: "app-host.skill",
    risk: "conditional",
    transports: "native/planned/planned/planned",
    errors: ["capability_denied", "provider_unavailable", "skill_scope_denied"],
    payload: "metadata-only",
  },
  [
    {
      method: "vorn.skill.list",
      capability: "skill.list",
      risk: "safe",
      transports: "native/websocket/websocket/websocket",
      errors: skillListErrors,
    },
    {
      method: "vorn.skill.autoInjected.list",
      capability: "skill.autoInjected.list",
      risk: "safe",
      transports: "native/websocket/websocket/planned",
      errors: skillListErrors,
    },
    { method: "vorn.skill.external.detect", capability: "skill.external.detect", risk: "safe" },
    { method: "vorn.skill.paths.get", capability: "skill.paths.read", risk: "safe" },
    { method: "vorn.skill.externalPath.add", capability: "skill.externalPath.add" },
    { method: "vorn.skill.importLocal", capability: "skill.importLocal" },
    { method: "vorn.skill.delete", capability: "skill.delete" },
    { method: "vorn.skill.exportLocal", capability: "skill.exportLocal" },
    { method: "vorn.skill.autoInjected.add", capability: "skill.autoInjected.add" },
    { method: "vorn.skill.autoInjected.remove", capability: "skill.autoInjected.remove" },
    { method: "vorn.skill.market.setEnabled", capability: "skill.market.setEnabled" },
  ],
);

/**
 * The shared payload here is `redacted`, so a row added without a payload is redacted, and
 * `vorn.assistant.resource.delete` has to say `metadata-only` to differ. Read, write and delete
 * share the capability `assistant.resource`: whoever may read may, as far as the capability goes,
 * also write and delete. The built-in resource row has its own owner and capability, and it is
 * declared for reading only.
 */
const assistantResources = buildMethodGroup(
  {
    owner: "app-host.assistant",
    risk: "conditional",
    transports: "native/planned/planned/planned",
    errors: ["capability_denied", "provider_unavailable", "resource_scope_denied"],
    payload: "redacted",
  },
  [
    { method: "vorn.assistant.resource.read", capability: "assistant.resource" },
    { method: "vorn.assistant.resource.write", capability: "assistant.resource" },
    { method: "vorn.assistant.resource.delete", capability: "assistant.resource", payload: "metadata-only" },
    { method: "vorn.builtin.resource.read", capability: "builtin.resource", owner: "app-host.builtin" },
  ],
);

/** One template, expanded over the upload steps; only the chunk step carries attachment bytes inline. */
const attachmentRows: MethodRow[] = (["stage", "chunk", "complete", "cancel"] as const).map((step) => ({
  method: `vorn.conversation.attachment.${step}`,
  capability: "conversation.attachment.upload",
  owner: "app-host.conversation",
  transports: "planned/planned/websocket/websocket",
  errors: [
    "capability_denied",
    "provider_unavailable",
    "provider_failed",
    "invalid_payload_schema",
    "resource_scope_denied",
  ],
  payload: step === "chunk" ? "inline-attachments" : "metadata-only",
}));

/**
 * The group shares neither transports nor errors, so each row must state both. `attachmentRows` is
 * spread in between `vorn.agent.run.retry` and `vorn.mindbay.command`; its rows bring their own
 * owner, transports, errors and payload but no risk, which they take from here as conditional. For
 * the step `chunk` the result is `vorn.conversation.attachment.chunk`, with the same capability as
 * the other three steps, so one grant covers an upload from start to end. Subscribing and
 * unsubscribing also share a capability, but only unsubscribing is safe.
 */
const agentRuns = buildMethodGroup({ owner: "app-host.agent", risk: "conditional", payload: "metadata-only" }, [
  {
    method: "vorn.agent.run",
    capability: "agent.run",
    transports: "native/websocket/websocket/planned",
    errors: ["capability_denied", "approval_required", "approval_denied", "provider_failed", "invalid_payload_schema"],
  },
  {
    method: "vorn.agent.run.retry",
    capability: "agent.retry",
    transports: "planned/planned/websocket/websocket",
    errors: [
      "capability_denied",
      "provider_unavailable",
      "provider_failed",
      "invalid_payload_schema",
      "resource_scope_denied",
      "run_not_retryable",
      "retry_input_unavailable",
      "retry_idempotency_conflict",
      "conversation_busy",
      "invalid_retry_idempotency_key",
    ],
  },
  ...attachmentRows,
  {
    method: "vorn.mindbay.command",
    capability: "mind-bay.command",
    owner: "app-host.mind-bay",
    transports: "planned/websocket/websocket/planned",
    errors: ["capability_denied", "provider_failed", "invalid_payload_schema", "resource_scope_denied"],
  },
  {
    method: "vorn.agent.input.submit",
    capability: "agent.dispatchModes",
    transports: "native/planned/planned/planned",
    errors: ["capability_denied", "provider_unavailable", "provider_failed", "invalid_payload_schema"],
    payload: "redacted",
  },
  {
    method: "vorn.agent.stop",
    capability: "agent.stop",
    transports: "native/planned/websocket/planned",
    errors: ["capability_denied", "provider_failed", "invalid_payload_schema"],
  },
  {
    method: "vorn.event.subscribe",
    capability: "event.subscribe",
    owner: "app-host.event",
    transports: "native/websocket/websocket/planned",
    errors: ["capability_denied", "provider_unavailable", "resource_scope_denied"],
  },
  {
    method: "vorn.event.unsubscribe",
    capability: "event.subscribe",
    owner: "app-host.event",
    risk: "safe",
    transports: "native/websocket/websocket/planned",
    errors: ["capability_denied", "provider_unavailable"],
  },
  {
    method: "vorn.actionInbox.list",
    capability: "actionInbox.list",
    owner: "app-host.action-inbox",
    transports: "planned/planned/websocket/planned",
    errors: [
      "capability_denied",
      "provider_unavailable",
      "provider_failed",
      "invalid_payload_schema",
      "resource_scope_denied",
    ],
  },
  {
    method: "vorn.agent.sideQuestion.ask",
    capability: "agent.sideQuestion",
    transports: "native/planned/websocket/planned",
    errors: ["capability_denied", "provider_unavailable", "provider_failed", "invalid_payload_schema"],
    payload: "redacted",
  },
  {
    method: "vorn.agent.approval.check",
    capability: "agent.approval.check",
    transports: "native/planned/websocket/planned",
    errors: ["capability_denied", "provider_failed", "invalid_payload_schema"],
  },
  {
    method: "vorn.agent.approval.list",
    capability: "agent.approval.list",
    transports: "native/planned/websocket/planned",
    errors: ["capability_denied", "provider_failed", "invalid_payload_schema"],
  },
  {
    method: "vorn.agent.approval.respond",
    capability: "agent.approval.respond",
    transports: "native/planned/websocket/planned",
    errors: ["capability_denied", "approval_denied", "provider_failed", "invalid_payload_schema"],
  },
  {
    method: "vorn.agent.elicitation.respond",
    capability: "agent.elicitation.respond",
    transports: "native/planned/websocket/planned",
    errors: ["capability_denied", "provider_failed", "invalid_payload_schema"],
    payload: "redacted",
  },
  {
    method: "vorn.speech.transcribe",
    capability: "speech.transcribe",
    owner: "app-host.speech",
    transports: "native/websocket/websocket/planned",
    errors: ["capability_denied", "payload_too_large", "provider_unavailable", "provider_failed"],
    payload: "redacted",
  },
]);

/**
 * Used by the agent and AG-UI streams alone. The background stream lists its own codes because it
 * leaves out `provider_unavailable`.
 */
const streamEventErrors = ["capability_denied", "provider_unavailable", "resource_scope_denied"] as const;

/**
 * `kind` is not among the shared values, so each row has to say `event` itself. These are not the
 * only events: the remote PC and employee groups declare some beside their methods, so code
 * looking for events must go by `kind` and not by group. The two `host.` rows name no capability
 * and are unscoped, while each `vorn.` row names one. Being told of a change is granted apart from
 * reading the data: `agent.approval.changed` is a different capability from `agent.approval.list`.
 * The agent and AG-UI streams are redacted; the other rows stay metadata-only.
 */
const eventRows = buildMethodGroup(
  {
    owner: "app-host.agent",
    risk: "conditional",
    transports: "native/websocket/websocket/planned",
    payload: "metadata-only",
  },
  [
    {
      method: "host.ready",
      kind: "event",
      owner: "app-host.runtime",
      risk: "safe",
      transports: "capability-broker/capability-broker/planned/planned",
      unscoped: true,
    },
    {
      method: "host.theme.changed",
      kind: "event",
      owner: "app-host.runtime",
      risk: "safe",
      transports: "capability-broker/capability-broker/planned/planned",
      unscoped: true,
    },
    {
      method: "vorn.agent.stream",
      kind: "event",
      capability: "agent.stream",
      errors: streamEventErrors,
      payload: "redacted",
    },
    {
      method: "vorn.agui.stream",
      kind: "event",
      capability: "agui.stream",
      owner: "app-host.agui",
      errors: streamEventErrors,
      payload: "redacted",
    },
    {
      method: "vorn.background.stream",
      kind: "event",
      capability: "background.stream",
      errors: ["capability_denied", "resource_scope_denied"],
    },
    {
      method: "vorn.agent.approval.changed",
      kind: "event",
      capability: "agent.approval.changed",
      transports: "native/planned/websocket/planned",
      errors: ["capability_denied"],
    },
    {
      method: "vorn.conversation.changed",
      kind: "event",
      capability: "conversation.changed",
      owner: "app-host.conversation",
      risk: "safe",
      transports: "native/planned/websocket/planned",
      errors: ["capability_denied"],
    },
    {
      method: "vorn.conversation.promptHandoff.changed",
      kind: "event",
      capability: "conversation.promptHandoff.changed",
      owner: "app-host.conversation",
      risk: "safe",
      transports: "native/planned/websocket/planned",
      errors: ["capability_denied"],
    },
  ],
);

/**
 * The shared risk is safe here, so a new row that needs more must say `conditional` itself. Risk
 * and payload vary independently: `vibe.elicitation.respond` is safe yet redacted, and
 * `vibe.retry` is conditional yet metadata-only. `vorn.remotePc.presence.changed` is the only
 * event in the group; `vorn.remotePc.vibe.events` has no `kind`, whatever its name suggests. The
 * presence rows add the second transport slot and list `tenant_policy_denied`, which the `vibe`
 * rows do not. `vibe.office.execute` reports `office_host_unavailable` in place of
 * `provider_unavailable` and may also answer `approval_required`.
 */
const remotePcs = buildMethodGroup(
  {
    owner: "app-host.remote-pc",
    risk: "safe",
    transports: "native/planned/websocket/websocket",
    errors: ["capability_denied", "provider_unavailable", "resource_scope_denied"],
    payload: "metadata-only",
  },
  [
    {
      method: "vorn.remotePc.presence.list",
      capability: "remotePc.presence.list",
      transports: "native/websocket/websocket/websocket",
      errors: ["capability_denied", "tenant_policy_denied", "provider_unavailable"],
    },
    {
      method: "vorn.remotePc.presence.changed",
      capability: "remotePc.presence.changed",
      kind: "event",
      transports: "native/websocket/websocket/websocket",
      errors: ["capability_denied", "tenant_policy_denied"],
    },
    {
      method: "vorn.remotePc.vibe.list",
      capability: "remotePc.vibe.list",
      errors: ["capability_denied", "provider_unavailable"],
    },
    { method: "vorn.remotePc.vibe.get", capability: "remotePc.vibe.read" },
    {
      method: "vorn.remotePc.vibe.messages",
      capability: "remotePc.vibe.messages",
      risk: "conditional",
      payload: "redacted",
    },
    {
      method: "vorn.remotePc.vibe.events",
      capability: "remotePc.vibe.events",
      risk: "conditional",
      payload: "redacted",
    },
    { method: "vorn.remotePc.vibe.stop", capability: "remotePc.vibe.stop" },
    { method: "vorn.remotePc.vibe.approval.respond", capability: "remotePc.vibe.approval.respond" },
    {
      method: "vorn.remotePc.vibe.elicitation.respond",
      capability: "remotePc.vibe.elicitation.respond",
      payload: "redacted",
    },
    { method: "vorn.remotePc.vibe.input", capability: "remotePc.vibe.input", risk: "conditional", payload: "redacted" },
    { method: "vorn.remotePc.vibe.retry", capability: "remotePc.vibe.retry", risk: "conditional" },
    { method: "vorn.remotePc.vibe.skills", capability: "remotePc.vibe.skills" },
    { method: "vorn.remotePc.vibe.mcp.listTools", capability: "remotePc.vibe.mcp.listTools" },
    {
      method: "vorn.remotePc.vibe.mcp.callTool",
      capability: "remotePc.vibe.mcp.callTool",
      risk: "conditional",
      payload: "redacted",
    },
    {
      method: "vorn.remotePc.vibe.office.execute",
      capability: "remotePc.vibe.office.execute",
      risk: "conditional",
      errors: ["capability_denied", "approval_required", "office_host_unavailable", "resource_scope_denied"],
      payload: "redacted",
    },
    { method: "vorn.remotePc.vibe.resource.read", capability: "remotePc.vibe.resource.read" },
  ],
);

/**
 * Transports and errors vary too much to share, so each row states both; the shared owner fits
 * only the `vorn.resource.` rows and the others name their own. Rows that return content, such as
 * `vorn.resource.read` and the searches, are redacted, while `stat`, `list` and `open` are not.
 * `openableSchemes` needs the same capability as `open` but is safe. Callers should keep similar
 * codes apart: resource rows use `invalid_request` and `resource_scope_denied`, whereas the memory
 * and context rows draw on `memory_scope_denied` and `invalid_payload_schema`.
 */
const resourcesMemoryAndContext = buildMethodGroup(
  { owner: "app-host.resource", risk: "conditional", payload: "metadata-only" },
  [
    {
      method: "vorn.resource.read",
      capability: "resource.read",
      transports: "native/websocket/websocket/planned",
      errors: [
        "capability_denied",
        "resource_scope_denied",
        "payload_too_large",
        "provider_unavailable",
        "provider_failed",
        "invalid_request",
        "unsupported_resource_content",
      ],
      payload: "redacted",
    },
    {
      method: "vorn.resource.stat",
      capability: "resource.stat",
      risk: "safe",
      transports: "native/websocket/planned/planned",
      errors: ["capability_denied", "resource_scope_denied", "provider_unavailable"],
    },
    {
      method: "vorn.resource.list",
      capability: "resource.list",
      risk: "safe",
      transports: "native/websocket/planned/planned",
      errors: ["capability_denied", "resource_scope_denied", "provider_unavailable"],
    },
    {
      method: "vorn.resource.open",
      capability: "resource.open",
      transports: "native/websocket/websocket/planned",
      errors: ["capability_denied", "resource_scope_denied", "provider_unavailable", "invalid_request"],
    },
    {
      method: "vorn.resource.openableSchemes",
      capability: "resource.open",
      risk: "safe",
      transports: "native/websocket/websocket/planned",
      errors: ["capability_denied", "resource_scope_denied"],
    },
    {
      method: "vorn.memory.search",
      capability: "memory.search",
      owner: "app-host.memory",
      transports: "native/websocket/api/planned",
      errors: ["capability_denied", "memory_scope_denied"],
      payload: "redacted",
    },
    {
      method: "vorn.context.search",
      capability: "context.search",
      owner: "app-host.context",
      transports: "native/planned/websocket/planned",
      errors: ["capability_denied", "memory_scope_denied", "provider_failed", "invalid_payload_schema"],
      payload: "redacted",
    },
    {
      method: "vorn.context.getSlice",
      capability: "context.getSlice",
      owner: "app-host.context",
      transports: "native/planned/websocket/planned",
      errors: ["capability_denied", "memory_scope_denied", "not_found", "provider_failed"],
      payload: "redacted",
    },
    {
      method: "vorn.context.feedback",
      capability: "context.feedback",
      owner: "app-host.context",
      transports: "native/planned/websocket/planned",
      errors: ["capability_denied", "not_found", "invalid_payload_schema"],
    },
    {
      method: "vorn.brainBundle.previewSummaries",
      capability: "brain-bundle.preview-summaries",
      owner: "app-host.brain-bundle",
      transports: "native/websocket/api/planned",
      errors: ["capability_denied", "provider_unavailable", "rate_limited"],
    },
  ],
);

/**
 * For the two employee events below. It is the group's shared list without `provider_unavailable`,
 * so it has to be passed explicitly on both rows.
 */
const employeeEventErrors = ["capability_denied", "tenant_policy_denied"] as const;

/**
 * Payloads are redacted unless a row says otherwise, so a new row is redacted by default and
 * `metadata-only` is a deliberate choice, made for instance on `list`, `remove` and
 * `memory.delete`. The two events are not alike: `vorn.employee.changed` is safe and
 * metadata-only, whereas `vorn.employee.memory.events.changed` gives neither and so stays
 * conditional and redacted. Both have only the first transport slot, while the methods also have
 * the third. The two ways of creating an employee share the capability `employee.create`, so they
 * can't be granted separately.
 */
const employees = buildMethodGroup(
  {
    owner: "app-host.employee",
    risk: "conditional",
    transports: "native/planned/websocket/planned",
    errors: ["capability_denied", "tenant_policy_denied", "provider_unavailable"],
    payload: "redacted",
  },
  [
    { method: "vorn.employee.list", capability: "employee.list", risk: "safe", payload: "metadata-only" },
    { method: "vorn.employee.get", capability: "employee.get" },
    { method: "vorn.employee.openConversation", capability: "employee.openConversation", payload: "metadata-only" },
    { method: "vorn.employee.createFromRoleTemplate", capability: "employee.create" },
    { method: "vorn.employee.createFromAssistant", capability: "employee.create" },
    { method: "vorn.employee.update", capability: "employee.update" },
    { method: "vorn.employee.remove", capability: "employee.remove", payload: "metadata-only" },
    {
      method: "vorn.employee.changed",
      capability: "employee.changed",
      kind: "event",
      risk: "safe",
      transports: "native/planned/planned/planned",
      errors: employeeEventErrors,
      payload: "metadata-only",
    },
    { method: "vorn.employee.memory.list", capability: "employee.memory.list" },
    { method: "vorn.employee.memory.events.list", capability: "employee.memory.events.list" },
    {
      method: "vorn.employee.memory.events.changed",
      capability: "employee.memory.events.changed",
      kind: "event",
      transports: "native/planned/planned/planned",
      errors: employeeEventErrors,
    },
    { method: "vorn.employee.memory.delete", capability: "employee.memory.delete", payload: "metadata-only" },
    { method: "vorn.employee.activity.list", capability: "employee.activity.list" },
  ],
);

/**
 * Each capability here is the method name without its `vorn.` prefix, so every row can be granted
 * on its own; keep the two in step when renaming. No row changes the risk, so even `list` and
 * `get` are conditional. `vorn.team.activity.list` has the last two transport slots where the
 * others have only the first, which means no slot offers both it and the rest of the group. The
 * two message rows are redacted, and the remaining rows keep the shared `metadata-only`.
 */
const teams = buildMethodGroup(
  {
    owner: "app-host.team",
    risk: "conditional",
    transports: "native/planned/planned/planned",
    errors: ["capability_denied", "tenant_policy_denied", "provider_unavailable"],
    payload: "metadata-only",
  },
  [
    { method: "vorn.team.list", capability: "team.list" },
    { method: "vorn.team.get", capability: "team.get" },
    {
      method: "vorn.team.activity.list",
      capability: "team.activity.list",
      transports: "planned/planned/websocket/websocket",
    },
    { method: "vorn.team.create", capability: "team.create" },
    { method: "vorn.team.rename", capability: "team.rename" },
    { method: "vorn.team.sessionMode.set", capability: "team.sessionMode.set" },
    { method: "vorn.team.workspace.update", capability: "team.workspace.update" },
    { method: "vorn.team.delete", capability: "team.delete" },
    { method: "vorn.team.agent.add", capability: "team.agent.add" },
    { method: "vorn.team.agent.remove", capability: "team.agent.remove" },
    { method: "vorn.team.agent.rename", capability: "team.agent.rename" },
    { method: "vorn.team.message.send", capability: "team.message.send", payload: "redacted" },
    { method: "vorn.team.message.sendToAgent", capability: "team.message.sendToAgent", payload: "redacted" },
    { method: "vorn.team.stop", capability: "team.stop" },
    { method: "vorn.team.session.ensure", capability: "team.session.ensure" },
  ],
);

/** The app-host methods and subscribable host events, in catalogue order. */
export const appHostBridgeMethodSpecs: readonly VornBridgeMethodSpec[] = Object.freeze([
  ...handshakeAndHostServices,
  ...conversations,
  ...conversationArtifacts,
  ...agentConfiguration,
  ...agentRuntimeAdministration,
  ...skills,
  ...assistantResources,
  ...agentRuns,
  ...eventRows,
  ...remotePcs,
  ...resourcesMemoryAndContext,
  ...employees,
  ...teams,
]);
