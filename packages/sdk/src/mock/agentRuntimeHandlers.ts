/*
 * Answers agent runtime requests in the mock with canned replies, looked up by method name in one
 * table. Handlers that need input read it from the params and echo it, while small helpers give
 * related get and set methods the same reply shape. Nothing is stored between calls, so a set is
 * visible in its own reply only: after setting model "x", the next get still reports "mock-model".
 * Most replies are constant, but the ones stamped with the current time differ from call to call.
 */
import type { VornAppMockHandlerTable } from "./handlerTypes";
import { isRecord, readRequiredString } from "./payloadReaders";

const AGENT_RUNTIME_PACKAGE = "@brisk-orchard/vorn-code";

/**
 * Turns whatever the caller put under `version` into text, because the runtime record reports a
 * string. "latest" stands for a version that was not given.
 */
function versionText(params: unknown): string {
  // Tests for an own member rather than for undefined, so an inherited `version` is ignored and a
  // member that is present but undefined goes on to the last line, giving "undefined".
  if (!isRecord(params) || !Object.prototype.hasOwnProperty.call(params, "version")) return "latest";
  const version = params.version;
  if (typeof version === "string") return version;
  // String is used here rather than JSON because the two differ for some numbers: NaN stays "NaN",
  // where JSON.stringify would give "null".
  if (typeof version === "number" || typeof version === "boolean") return String(version);
  if (version === null) return "null";
  // Objects and arrays become JSON, so { major: 1 } gives {"major":1}. JSON.stringify returns
  // undefined for undefined, functions and symbols, and String covers those.
  return JSON.stringify(version) ?? String(version);
}

/**
 * Shared by the bundled get and update handlers so their replies differ in `version` alone: get
 * passes "1.2.3", update passes the requested text.
 */
function bundledRuntime(version: string) {
  return {
    runtime: {
      backend: "vorn",
      packageName: AGENT_RUNTIME_PACKAGE,
      available: true,
      bundled: true,
      updateSupported: true,
      source: "app",
      version,
    },
  };
}

/**
 * Builds the list of available models from the same id and label as the current model, so the
 * current one is in the list whatever id is set.
 */
function modelInfo(id: string, label: string) {
  return {
    modelInfo: {
      currentModelId: id,
      currentModelLabel: label,
      availableModels: [{ id, label }],
      canSwitch: true,
      source: "models",
      sourceDetail: "acp-models",
    },
  };
}

/** Agent runtime rows: config options, model, mode, bundled and local runtimes, slash commands, sessions. */
export const agentRuntimeHandlers: VornAppMockHandlerTable = {
  "vorn.agent.runtime.configOptions.get": () => ({
    configOptions: [
      {
        id: "reasoning_effort",
        name: "Reasoning",
        type: "select",
        currentValue: "medium",
        options: [
          { value: "low", name: "Low" },
          { value: "medium", name: "Medium" },
        ],
      },
    ],
  }),
  "vorn.agent.runtime.configOption.set": (params) => {
    // The reply offers the chosen value as its sole option, which keeps `currentValue` among the
    // options even for a value the get handler does not list. Setting "high" returns "high" as
    // current value, option value and option name.
    const configId = readRequiredString(params, "configId");
    const value = readRequiredString(params, "value");
    return {
      configOptions: [{ id: configId, type: "select", currentValue: value, options: [{ value, name: value }] }],
    };
  },
  "vorn.agent.runtime.model.get": () => modelInfo("mock-model", "Mock Model"),
  "vorn.agent.runtime.model.set": (params) => {
    // The id doubles as the label because no label is read from the params.
    const modelId = readRequiredString(params, "modelId");
    return modelInfo(modelId, modelId);
  },
  "vorn.agent.runtime.mode.get": () => ({ mode: "default", initialized: true }),
  "vorn.agent.runtime.mode.set": (params) => ({ mode: readRequiredString(params, "mode"), initialized: true }),
  "vorn.agent.runtime.bundled.get": () => bundledRuntime("1.2.3"),
  "vorn.agent.runtime.bundled.update": (params) => bundledRuntime(versionText(params)),
  "vorn.agent.runtime.local.status.get": () => ({
    status: {
      backend: "vorn",
      running: false,
      stale: false,
      restartRequired: false,
      processCount: 0,
      taskCount: 0,
      conversationIds: [],
      pids: [],
      sharedProcessEnabled: true,
      mcpStartupMode: "eager",
    },
  }),
  "vorn.agent.runtime.local.restart": () => ({
    backend: "vorn",
    restartedTaskCount: 0,
    releasedProcessCount: 0,
    conversationIds: [],
  }),
  "vorn.agent.runtime.capabilities.prefetch": (params) => {
    // `updatedAt` comes from the clock, so compare the other fields when checking this reply.
    const backend = readRequiredString(params, "backend");
    return { prefetch: { backend, status: "success", updatedAt: Date.now() } };
  },
  "vorn.agent.runtime.local.stale.mark": (params) => {
    // Marks nothing beyond this reply; the local status handler goes on answering `stale: false`.
    const reason = readRequiredString(params, "reason");
    return {
      backend: "vorn",
      stale: true,
      restartRequired: true,
      staleReason: reason,
      staleAt: Date.now(),
      mcpStartupMode: "eager",
    };
  },
  "vorn.agent.runtime.custom.test": (params) => {
    // The command is not run. Its text goes into the message, and success is reported whatever it
    // says.
    const command = readRequiredString(params, "command");
    return { success: true, step: "acp_initialize", message: `Connection successful for ${command}` };
  },
  "vorn.agent.runtime.slashCommands.list": () => ({
    commands: [
      {
        name: "help",
        description: "Display available slash commands",
        kind: "builtin",
        source: "builtin",
        selectionBehavior: "execute",
      },
    ],
  }),
  "vorn.agent.runtime.slashCommand.execute": (params) => ({
    ok: true,
    message: `Executed /${readRequiredString(params, "name")}`,
  }),
  "vorn.agent.runtime.session.ensure": (params) => {
    // No session is created; the reply repeats the conversation and backend it was asked for.
    const conversationId = readRequiredString(params, "conversationId");
    const backend = readRequiredString(params, "backend");
    return { conversationId, backend, status: "success" };
  },
  "vorn.agent.runtime.conversation.warmup": (params) => ({
    conversationId: readRequiredString(params, "conversationId"),
    status: "success",
  }),
  "vorn.agent.runtime.openclaw.get": (params) => ({
    conversationId: readRequiredString(params, "conversationId"),
    runtime: {},
  }),
  "vorn.agent.runtime.process.snapshot.get": (params) => ({
    snapshot: {
      conversationId: readRequiredString(params, "conversationId"),
      processCount: 0,
      pid: null,
      running: false,
      lastExitSignal: null,
      lastExitCode: null,
    },
  }),
  "vorn.agent.runtime.process.release": (params) => ({
    conversationId: readRequiredString(params, "conversationId"),
    releasedProcessCount: 0,
  }),
};
