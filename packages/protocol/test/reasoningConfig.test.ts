import { describe, expect, it } from "vitest";

import {
  isRuntimeReasoningConfigOption,
  normalizeRuntimeConfigReasoning,
  normalizeRuntimeReasoningConfig,
  resolveRuntimeReasoningConfigOptions,
  type RuntimeConfigOption,
  type RuntimeReasoningConfig,
  type RuntimeReasoningResolution,
} from "../src/reasoningConfig";

describe("normalizeRuntimeReasoningConfig", () => {
  it.each<[string, unknown, RuntimeReasoningConfig | undefined]>([
    ["an off word in the block", { reasoning: { enabled: "Off" } }, { enabled: false }],
    ["a boolean in the block", { reasoning: { enabled: true } }, { enabled: true }],
    [
      "the configuration's thinking after an unknown word",
      { reasoning: { enabled: "auto" }, thinking: "on" },
      { enabled: true },
    ],
    ["an unknown thinking word", { thinking: "auto" }, undefined],
    ["an unknown thinking word in the block", { reasoning: { thinking: "auto" } }, undefined],
    [
      "the configuration's own thinking first",
      { thinking: "enabled", reasoning: { thinking: "disabled" } },
      { enabled: true },
    ],
    ["a thinking text that decides alone", { thinking: "maybe", reasoning: { thinking: "on" } }, undefined],
    ["a separator-laden on word", { enabled: " E-N-A-B-L-E-D " }, { enabled: true }],
    ["an effort alias", { effort: "MAX" }, { effort: "high" }],
    ["none as an effort", { effort: "none" }, { effort: "minimal" }],
    ["the next effort candidate", { effort: "auto", reasoning_effort: "low" }, { effort: "low" }],
    ["thought_level as last effort candidate", { thought_level: "Med" }, { effort: "medium" }],
    ["no loose effort beside a block", { reasoning: {}, effort: "high" }, undefined],
    ["a fractional budget", { budgetTokens: 2048.9 }, { budgetTokens: 2048 }],
    ["a padded budget text", { budget_tokens: "  1024 " }, { budgetTokens: 1024 }],
    ["a negative budget passed over", { budgetTokens: -1, thinkingBudget: 500 }, { budgetTokens: 500 }],
    ["a blank budget text", { budgetTokens: "   " }, undefined],
    ["an exponent budget text", { budgetTokens: "1e3" }, { budgetTokens: 1000 }],
    ["a hexadecimal budget text", { thinking_budget: "0x400" }, { budgetTokens: 1024 }],
    ["a partly numeric budget text", { budgetTokens: "12 tokens" }, undefined],
    [
      "a budget outside the block",
      { reasoning: { effort: "low" }, thinking_budget: 64 },
      { effort: "low", budgetTokens: 64 },
    ],
    [
      "all three members, in order",
      { budgetTokens: 8, effort: "low", enabled: "yes" },
      { enabled: true, effort: "low", budgetTokens: 8 },
    ],
    ["a list", [{ enabled: true }], undefined],
    ["null", null, undefined],
    ["a text", "high", undefined],
  ])("reads %s", (_name, configuration, expected) => {
    const result = normalizeRuntimeReasoningConfig(configuration);
    expect(result).toEqual(expected);
    if (result) expect(Object.keys(result)).toEqual(Object.keys(expected ?? {}));
  });
});

describe("normalizeRuntimeConfigReasoning", () => {
  it("folds loose reasoning members into one reasoning member after the rest", () => {
    const configuration = { model: "m", thinking_budget: 800, reasoning_effort: "high", temperature: 0.2 };
    const result = normalizeRuntimeConfigReasoning(configuration);
    expect(result).toEqual({ model: "m", temperature: 0.2, reasoning: { effort: "high", budgetTokens: 800 } });
    expect(Object.keys(result ?? {})).toEqual(["model", "temperature", "reasoning"]);
    expect(configuration).toEqual({ model: "m", thinking_budget: 800, reasoning_effort: "high", temperature: 0.2 });
  });

  it.each([
    ["a block that says nothing", { reasoning: { enabled: "auto" } }, undefined],
    ["an absent configuration", undefined, undefined],
    ["members removed by word form but not read", { model: "m", Reasoning_Effort: "high" }, { model: "m" }],
    [
      "read members that stay",
      { enabled: false, budgetTokens: 5 },
      { enabled: false, budgetTokens: 5, reasoning: { enabled: false, budgetTokens: 5 } },
    ],
  ])("rewrites %s", (_name, configuration, expected) => {
    expect(normalizeRuntimeConfigReasoning(configuration)).toEqual(expected);
  });
});

describe("isRuntimeReasoningConfigOption", () => {
  it.each<[RuntimeConfigOption, boolean]>([
    [{ id: "reasoning_effort" }, true],
    [{ id: "x", category: "Thought-Level" }, true],
    [{ id: "x", name: "Thinking Budget" }, true],
    [{ id: "x", label: "thought" }, true],
    [{ id: "model", name: "Model", category: "model" }, false],
    [{ id: "budget" }, false],
  ])("%j -> %s", (option, expected) => {
    expect(isRuntimeReasoningConfigOption(option)).toBe(expected);
  });
});

describe("resolveRuntimeReasoningConfigOptions", () => {
  const effortSelect: RuntimeConfigOption = {
    id: "reasoning_effort",
    name: "Reasoning",
    type: "select",
    options: [{ value: "low" }, { value: "medium" }],
  };
  const thinkingToggle: RuntimeConfigOption = { id: "thinking", type: "boolean" };

  it.each([undefined, null, "off"])("answers nothing for the request %j", (requested) => {
    const request = requested as RuntimeReasoningConfig | undefined;
    expect(resolveRuntimeReasoningConfigOptions([effortSelect], request)).toEqual({ updates: [], diagnostics: [] });
  });

  it("reports an effort the only effort option cannot take", () => {
    const requested = { effort: "high" } as const;
    expect(resolveRuntimeReasoningConfigOptions([effortSelect], requested)).toEqual({
      updates: [],
      diagnostics: [{ code: "reasoning_effort_unsupported", requested }],
    });
  });

  it("falls back to the lowest effort when the runtime cannot switch reasoning off", () => {
    const requested = { enabled: false };
    const resolution = resolveRuntimeReasoningConfigOptions([effortSelect], requested);
    expect(resolution.updates).toEqual([
      { configId: "reasoning_effort", value: "low", reason: "effort", offUnsupported: true },
    ]);
    expect(resolution.diagnostics).toEqual([
      { code: "reasoning_off_unsupported", requested, fallback: resolution.updates[0] },
    ]);
    expect((resolution.diagnostics[0] as { fallback: unknown }).fallback).toBe(resolution.updates[0]);
    expect(resolution.diagnostics[0].requested).toBe(requested);
  });

  it.each([
    ["a high effort", "high", "minimal"],
    ["a medium effort", "medium", "minimal"],
  ] as const)("never raises the effort when asked to switch off with %s", (_name, effort, expected) => {
    const option: RuntimeConfigOption = {
      id: "reasoning_effort",
      options: [{ value: "high" }, { value: "medium" }, { value: "minimal" }],
    };
    const resolution = resolveRuntimeReasoningConfigOptions([option], { enabled: false, effort });
    expect(resolution.updates).toEqual([
      { configId: "reasoning_effort", value: expected, reason: "effort", offUnsupported: true },
    ]);
  });

  it("raises reasoning_unsupported rather than a higher effort when no low effort exists", () => {
    const option: RuntimeConfigOption = { id: "reasoning_effort", options: [{ value: "medium" }, { value: "high" }] };
    const requested = { enabled: false, effort: "high" } as const;
    expect(resolveRuntimeReasoningConfigOptions([option], requested)).toEqual({
      updates: [],
      diagnostics: [{ code: "reasoning_unsupported", requested }],
    });
  });

  it("sets the effort and no budget when no budget option exists", () => {
    expect(resolveRuntimeReasoningConfigOptions([effortSelect], { effort: "medium", budgetTokens: 1024 })).toEqual({
      updates: [{ configId: "reasoning_effort", value: "medium", reason: "effort" }],
      diagnostics: [],
    });
  });

  it("switches a boolean option off", () => {
    expect(resolveRuntimeReasoningConfigOptions([thinkingToggle], { enabled: false })).toEqual({
      updates: [{ configId: "thinking", value: false, reason: "disabled" }],
      diagnostics: [],
    });
  });

  it("switches a boolean option on and reports an effort it cannot express", () => {
    const requested = { enabled: true, effort: "high" } as const;
    expect(resolveRuntimeReasoningConfigOptions([thinkingToggle], requested)).toEqual({
      updates: [{ configId: "thinking", value: true, reason: "enabled" }],
      diagnostics: [{ code: "reasoning_effort_unsupported", requested }],
    });
  });

  it.each([
    [{ enabled: false }, [{ code: "reasoning_unsupported", requested: { enabled: false } }]],
    [{ enabled: true }, []],
  ])("with no reasoning options, %j raises %j", (requested, diagnostics) => {
    const options: RuntimeConfigOption[] = [{ id: "model", name: "Model", type: "select", options: [{ value: "m" }] }];
    expect(resolveRuntimeReasoningConfigOptions(options, requested)).toEqual({ updates: [], diagnostics });
  });

  it("uses a choice named Off to disable a select option", () => {
    const option: RuntimeConfigOption = {
      id: "thought_level",
      type: "select",
      options: [
        { id: " none-level ", name: "Off" },
        { value: "deep", name: "Deep" },
      ],
    };
    expect(resolveRuntimeReasoningConfigOptions([option], { enabled: false }).updates).toEqual([
      { configId: "thought_level", value: "none-level", reason: "disabled" },
    ]);
  });

  it("compares the requested effort word exactly", () => {
    const option: RuntimeConfigOption = { id: "reasoning_effort", options: [{ value: "high" }] };
    const requested = { effort: "High" } as unknown as RuntimeReasoningConfig;
    expect(resolveRuntimeReasoningConfigOptions([option], requested).diagnostics).toEqual([
      { code: "reasoning_effort_unsupported", requested },
    ]);
  });

  it("matches a choice that has only an id by that id", () => {
    const option: RuntimeConfigOption = {
      id: "reasoning_effort",
      options: [{ id: " low " }, { value: " ", id: "high" }],
    };
    expect(resolveRuntimeReasoningConfigOptions([option], { effort: "high" })).toEqual({
      updates: [{ configId: "reasoning_effort", value: "high", reason: "effort" }],
      diagnostics: [],
    });
    expect(resolveRuntimeReasoningConfigOptions([option], { enabled: false }).updates).toEqual([
      { configId: "reasoning_effort", value: "low", reason: "effort", offUnsupported: true },
    ]);
  });

  it("keeps one update per option: the effort replaces the on switch in its place", () => {
    const option: RuntimeConfigOption = {
      id: "thinking",
      type: "select",
      options: [{ value: "on" }, { value: "off" }, { value: "high" }],
    };
    const budget: RuntimeConfigOption = { id: "thinking_budget", type: "number" };
    expect(
      resolveRuntimeReasoningConfigOptions([option, budget], { enabled: true, effort: "high", budgetTokens: 512 }),
    ).toEqual({
      updates: [
        { configId: "thinking", value: "high", reason: "effort" },
        { configId: "thinking_budget", value: "512", reason: "budget" },
      ],
      diagnostics: [],
    });
  });

  it("still sets the budget when switching off", () => {
    const budget: RuntimeConfigOption = { id: "thinking_budget", category: "reasoning" };
    expect(
      resolveRuntimeReasoningConfigOptions([thinkingToggle, budget], { enabled: false, budgetTokens: 0 }).updates,
    ).toEqual([
      { configId: "thinking", value: false, reason: "disabled" },
      { configId: "thinking_budget", value: "0", reason: "budget" },
    ]);
  });

  it.each<[string, unknown, RuntimeReasoningResolution["updates"]]>([
    ["a number", 1024, [{ configId: "thinking_budget", value: "1024", reason: "budget" }]],
    ["a text", " 2048 ", [{ configId: "thinking_budget", value: "2048", reason: "budget" }]],
    ["a record whose toString is not callable", { toString: 1, valueOf: 1 }, []],
    ["a record without a prototype", Object.create(null) as unknown, []],
    ["null", null, []],
    ["a blank text", "  ", []],
  ])("reads a requested budget that is %s without a throw", (_case, budgetTokens, updates) => {
    const budget: RuntimeConfigOption = { id: "thinking_budget", category: "reasoning" };
    const requested = { budgetTokens } as unknown as RuntimeReasoningConfig;
    expect(resolveRuntimeReasoningConfigOptions([budget], requested)).toEqual({ updates, diagnostics: [] });
  });
});
