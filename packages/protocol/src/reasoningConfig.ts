/**
 * Reasoning settings in the many shapes agent runtimes take them, read into one record,
 * and mapped onto the configuration options a runtime actually offers. Words are
 * compared by their word form: lower case, ASCII letters and digits only.
 */
import { isJsonObject } from "./jsonRpc";
import { readNonEmptyText, textOfUnknown } from "./valueReaders";

export type RuntimeReasoningEffort = "minimal" | "low" | "medium" | "high";

/**
 * A field that is left out means the request says nothing about it, which differs from enabled
 * being false or budgetTokens being 0.
 */
export interface RuntimeReasoningConfig {
  enabled?: boolean;
  effort?: RuntimeReasoningEffort;
  budgetTokens?: number;
}

export interface RuntimeConfigOptionChoice {
  value?: string;
  id?: string;
  name?: string;
  label?: string;
  description?: string;
}

export interface RuntimeConfigOption {
  id: string;
  category?: string;
  name?: string;
  label?: string;
  type?: string;
  options?: RuntimeConfigOptionChoice[];
}

export type RuntimeReasoningUpdateReason = "disabled" | "enabled" | "effort" | "budget";

/**
 * offUnsupported appears only on an update that stands in for switching off; its reason then stays
 * "effort", because an effort level is what gets set.
 */
export interface RuntimeConfigOptionUpdate {
  configId: string;
  value: string | boolean;
  reason: RuntimeReasoningUpdateReason;
  offUnsupported?: true;
}

export type RuntimeReasoningDiagnostic =
  | { code: "reasoning_off_unsupported"; requested: RuntimeReasoningConfig; fallback: RuntimeConfigOptionUpdate }
  | { code: "reasoning_unsupported" | "reasoning_effort_unsupported"; requested: RuntimeReasoningConfig };

export interface RuntimeReasoningResolution {
  updates: RuntimeConfigOptionUpdate[];
  diagnostics: RuntimeReasoningDiagnostic[];
}

type Fields = Record<string, unknown>;

/**
 * "none" is listed here and among the effort words. Which meaning applies depends on the member
 * read: as enabled it means off, as effort it means "minimal".
 */
const REASONING_OFF_WORDS: ReadonlySet<string> = new Set(["off", "disabled", "disable", "none", "false", "no", "0"]);
const REASONING_ON_WORDS: ReadonlySet<string> = new Set(["on", "enabled", "enable", "true", "yes", "1"]);
/**
 * Keys must be in word form, since they are looked up through wordForm; a key with a capital or a
 * dash would not be found. Words outside the map, such as "turbo", give no effort.
 */
const REASONING_EFFORT_WORDS: ReadonlyMap<string, RuntimeReasoningEffort> = new Map([
  ["minimal", "minimal"],
  ["minimum", "minimal"],
  ["min", "minimal"],
  ["none", "minimal"],
  ["low", "low"],
  ["medium", "medium"],
  ["med", "medium"],
  ["default", "medium"],
  ["high", "high"],
  ["max", "high"],
  ["maximum", "high"],
]);
/**
 * Names of the members that normalizeRuntimeConfigReasoning drops in favour of the single
 * reasoning record. In word form one entry covers several spellings: "reasoning_effort" and
 * "reasoningEffort" both become "reasoningeffort".
 */
const REASONING_CONFIG_KEYS: ReadonlySet<string> = new Set([
  "reasoning",
  "reasoningeffort",
  "effort",
  "thinking",
  "thinkingbudget",
  "thoughtlevel",
]);

const REASONING_OPTION_WORDS: ReadonlySet<string> = new Set([
  "reasoning",
  "reasoningeffort",
  "thinking",
  "thoughtlevel",
  "thought",
  "reasoningbudget",
  "thinkingbudget",
]);
/**
 * Applied only to options already accepted through REASONING_OPTION_WORDS. The bare word "budget"
 * therefore picks an option only if another of its texts marks it as reasoning.
 */
const BUDGET_OPTION_WORDS: ReadonlySet<string> = new Set(["thinkingbudget", "reasoningbudget", "budget"]);
// Turning reasoning off on a runtime without an off switch settles for the lowest effort,
// never for a higher one the request may also name.
const OFF_FALLBACK_EFFORTS = ["minimal", "low"] as const;

/**
 * "Thought Level" and "thought_level" both become "thoughtlevel". A value that is not a string
 * gives empty text, which none of the word lists contains, so the number 0 is not read as the word
 * "0".
 */
function wordForm(value: unknown): string {
  return typeof value === "string" ? value.toLowerCase().replace(/[^a-z0-9]/g, "") : "";
}

function nonBlankTrimmed(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed.length > 0 ? trimmed : undefined;
}

/**
 * Undefined means the word is not known, and callers must keep that apart from false, which is a
 * clear request to switch off.
 */
function onOffWord(value: unknown): boolean | undefined {
  const word = wordForm(value);
  if (REASONING_OFF_WORDS.has(word)) return false;
  if (REASONING_ON_WORDS.has(word)) return true;
  return undefined;
}

/**
 * A boolean wins, then a recognised word in enabled, then the thinking text. An unknown word in
 * enabled does not end the search: { enabled: "maybe", thinking: "on" } gives true.
 */
function readEnabled(config: Fields, source: Fields): boolean | undefined {
  if (typeof source.enabled === "boolean") return source.enabled;
  if (nonBlankTrimmed(source.enabled) !== undefined) {
    const word = onOffWord(source.enabled);
    if (word !== undefined) return word;
  }
  const thinking = nonBlankTrimmed(config.thinking) ?? nonBlankTrimmed(source.thinking);
  return thinking === undefined ? undefined : onOffWord(thinking);
}

/**
 * The first recognised candidate wins and unknown ones are passed over: effort "turbo" with
 * reasoning_effort "max" gives "high".
 */
function readEffort(config: Fields, source: Fields): RuntimeReasoningEffort | undefined {
  for (const candidate of [source.effort, config.reasoning_effort, config.thought_level]) {
    const level = REASONING_EFFORT_WORDS.get(wordForm(candidate));
    if (level !== undefined) return level;
  }
  return undefined;
}

/**
 * Accepts numbers and numeric text, cut to a whole number: " 2048.9 " gives 2048. Blank text must
 * be refused before the conversion, because Number("") is 0 and would pass for a real budget.
 */
function readBudget(value: unknown): number | undefined {
  let amount: number;
  if (typeof value === "number") amount = value;
  else if (typeof value === "string" && value.trim().length > 0) amount = Number(value.trim());
  else return undefined;
  if (!Number.isFinite(amount) || amount < 0) return undefined;
  // Adding 0 turns a negative zero into plain 0; -0 gets past the check above because -0 < 0 is
  // false.
  return Math.trunc(amount) + 0;
}

/**
 * The order is the precedence: spellings in the reasoning record come before those at the top
 * level, and an unusable value falls through to the next.
 */
function readBudgetTokens(config: Fields, source: Fields): number | undefined {
  const candidates = [
    source.budgetTokens,
    source.budget_tokens,
    source.thinking_budget,
    source.thinkingBudget,
    config.thinking_budget,
    config.thinkingBudget,
  ];
  for (const candidate of candidates) {
    const budget = readBudget(candidate);
    if (budget !== undefined) return budget;
  }
  return undefined;
}

/**
 * Returns undefined rather than an empty record when nothing could be read, so callers need only
 * one test for "no reasoning settings".
 */
export function normalizeRuntimeReasoningConfig(configuration: unknown): RuntimeReasoningConfig | undefined {
  if (!isJsonObject(configuration)) return undefined;
  // Settings may sit in a nested reasoning object or directly at the top level. In the second case
  // source and configuration are the same object, and the readers simply look at it twice.
  const source = isJsonObject(configuration.reasoning) ? configuration.reasoning : configuration;
  const result: RuntimeReasoningConfig = {};
  const enabled = readEnabled(configuration, source);
  if (enabled !== undefined) result.enabled = enabled;
  const effort = readEffort(configuration, source);
  if (effort !== undefined) result.effort = effort;
  const budgetTokens = readBudgetTokens(configuration, source);
  if (budgetTokens !== undefined) result.budgetTokens = budgetTokens;
  return Object.keys(result).length > 0 ? result : undefined;
}

/**
 * Replaces the scattered spellings by one reasoning record and keeps the other members: { model:
 * "m", thinking: "on" } becomes { model: "m", reasoning: { enabled: true } }. The input object is
 * not changed.
 */
export function normalizeRuntimeConfigReasoning(configuration?: unknown): Record<string, unknown> | undefined {
  if (!isJsonObject(configuration)) return undefined;
  const reasoning = normalizeRuntimeReasoningConfig(configuration);
  const result: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(configuration)) {
    // Members are dropped by name alone, even when their value could not be read as a setting.
    if (!REASONING_CONFIG_KEYS.has(wordForm(name))) result[name] = value;
  }
  if (reasoning !== undefined) result.reasoning = reasoning;
  return Object.keys(result).length > 0 ? result : undefined;
}

function optionWords(option: Fields): string[] {
  return [wordForm(option.category), wordForm(option.id), wordForm(option.name), wordForm(option.label)];
}

/**
 * One matching text is enough, but it must match whole: "Thinking" qualifies, "Thinking mode"
 * becomes "thinkingmode" and does not. The object test guards against list items that do not fit
 * the declared type.
 */
export function isRuntimeReasoningConfigOption(option: RuntimeConfigOption): boolean {
  if (!isJsonObject(option)) return false;
  return optionWords(option).some((word) => REASONING_OPTION_WORDS.has(word));
}

function choiceValue(choice: Fields): string | undefined {
  return nonBlankTrimmed(choice.value) ?? nonBlankTrimmed(choice.id);
}

/**
 * Returns the text to send, not the text that matched: for the choice { value: "0", name: "Off" }
 * and the off words the result is "0". The first matching choice in the runtime's own order wins.
 */
function findChoiceValue(option: RuntimeConfigOption, words: ReadonlySet<string>): string | undefined {
  // A boolean option needs no list of choices. The word set itself tells which side is wanted; an
  // effort set such as "low" names neither and goes on to the choices.
  if (option.type === "boolean") {
    if (words.has("false") || words.has("off") || words.has("disabled")) return "false";
    if (words.has("true") || words.has("on") || words.has("enabled")) return "true";
  }
  const choices: unknown = option.options;
  if (!Array.isArray(choices)) return undefined;
  for (const choice of choices) {
    if (!isJsonObject(choice)) continue;
    const value = choiceValue(choice);
    if (value === undefined) continue;
    const texts = [value, choice.name, choice.label, choice.description];
    // Each text is compared as a whole, so a description such as "Turn off" becomes "turnoff" and
    // does not count as "off".
    if (texts.some((text) => words.has(wordForm(text)))) return value;
  }
  return undefined;
}

/**
 * findChoiceValue answers in text, so a boolean option needs its value turned back: "false"
 * becomes false. Other options keep the text unchanged.
 */
function coerceConfigOptionValue(option: RuntimeConfigOption, value: string): string | boolean {
  return option.type === "boolean" ? wordForm(value) === "true" : value;
}

/**
 * The tests are ranked: each one scans all options before the next is tried, so a better test wins
 * over an earlier position. If none matches, the first option is taken; undefined comes back only
 * for an empty list.
 */
function findFirst(
  options: readonly RuntimeConfigOption[],
  tests: ReadonlyArray<(option: RuntimeConfigOption) => boolean>,
): RuntimeConfigOption | undefined {
  for (const test of tests) {
    const found = options.find(test);
    if (found !== undefined) return found;
  }
  return options[0];
}

const idIs = (word: string) => (option: RuntimeConfigOption) => wordForm(option.id) === word;
const categoryIs = (word: string) => (option: RuntimeConfigOption) => wordForm(option.category) === word;

function findReasoningEffortOption(options: readonly RuntimeConfigOption[]): RuntimeConfigOption | undefined {
  return findFirst(options, [
    idIs("reasoningeffort"),
    categoryIs("thoughtlevel"),
    idIs("thoughtlevel"),
    idIs("thinking"),
  ]);
}

/**
 * Ranks differently from the effort search: given a reasoning_effort option and a thinking option,
 * the toggle is thinking while the effort goes to reasoning_effort. With a single candidate both
 * searches return the same option.
 */
function findToggleOption(candidates: readonly RuntimeConfigOption[]): RuntimeConfigOption | undefined {
  return findFirst(candidates, [
    idIs("thinking"),
    (option) => option.type === "boolean",
    idIs("reasoningeffort"),
    categoryIs("thoughtlevel"),
    idIs("thoughtlevel"),
  ]);
}

/**
 * Picks one option, then tries the efforts in the order given. If that option has no matching
 * choice the result is undefined; other options are not tried.
 */
function resolveEffortUpdate(
  options: readonly RuntimeConfigOption[],
  efforts: readonly string[],
): RuntimeConfigOptionUpdate | undefined {
  const option = findReasoningEffortOption(options);
  if (option === undefined) return undefined;
  for (const effort of efforts) {
    const value = findChoiceValue(option, new Set([effort]));
    if (value !== undefined) {
      return { configId: option.id, value: coerceConfigOptionValue(option, value), reason: "effort" };
    }
  }
  return undefined;
}

/**
 * One value per option: the last update for an id wins, though it keeps the place of the first.
 * When toggle and effort share an option, the effort pushed later replaces the "enabled" update.
 */
function dedupeUpdates(updates: readonly RuntimeConfigOptionUpdate[]): RuntimeConfigOptionUpdate[] {
  const byId = new Map<unknown, RuntimeConfigOptionUpdate>();
  for (const update of updates) byId.set(update.configId, update);
  return [...byId.values()];
}

/**
 * Turns a request into option updates and states in diagnostics what the runtime could not honour.
 * The order of the steps matters, because dedupeUpdates lets later updates replace earlier ones
 * with the same id.
 */
export function resolveRuntimeReasoningConfigOptions(
  options?: readonly RuntimeConfigOption[],
  requested?: RuntimeReasoningConfig,
): RuntimeReasoningResolution {
  const updates: RuntimeConfigOptionUpdate[] = [];
  const diagnostics: RuntimeReasoningDiagnostic[] = [];
  if (typeof requested !== "object" || requested === null) return { updates, diagnostics };

  // All later searches use this filtered list. Since findFirst falls back to the first item,
  // passing unfiltered options would let an unrelated setting be changed.
  const candidates = (Array.isArray(options) ? options : []).filter(isRuntimeReasoningConfigOption);
  const toggle = findToggleOption(candidates);

  if (requested.enabled === false) {
    const off = toggle === undefined ? undefined : findChoiceValue(toggle, REASONING_OFF_WORDS);
    if (toggle !== undefined && off !== undefined) {
      updates.push({ configId: toggle.id, value: coerceConfigOptionValue(toggle, off), reason: "disabled" });
    } else {
      // Example: the only option is thinking with choices "low" and "high". No choice means off
      // and "minimal" is missing, so "low" is sent with offUnsupported and the diagnostic carries
      // that same update.
      const effort = resolveEffortUpdate(candidates, OFF_FALLBACK_EFFORTS);
      if (effort !== undefined) {
        const fallback: RuntimeConfigOptionUpdate = { ...effort, offUnsupported: true };
        updates.push(fallback);
        diagnostics.push({ code: "reasoning_off_unsupported", requested, fallback });
      } else {
        diagnostics.push({ code: "reasoning_unsupported", requested });
      }
    }
  }

  // A runtime whose option has no "on" choice gets no update and no diagnostic here; a requested
  // effort may still be set below.
  if (requested.enabled === true && toggle !== undefined) {
    const on = findChoiceValue(toggle, REASONING_ON_WORDS);
    if (on !== undefined) {
      updates.push({ configId: toggle.id, value: coerceConfigOptionValue(toggle, on), reason: "enabled" });
    }
  }

  // Skipped when reasoning is to be off, so { enabled: false, effort: "high" } cannot raise the
  // effort again after the step above.
  if (requested.enabled !== false && requested.effort !== undefined) {
    const effort = resolveEffortUpdate(candidates, [requested.effort]);
    if (effort !== undefined) updates.push(effort);
    else diagnostics.push({ code: "reasoning_effort_unsupported", requested });
  }

  // A request straight from a peer may hold anything here; only a number or a text is a budget.
  const requestedBudget: unknown = requested.budgetTokens;
  const budgetText =
    typeof requestedBudget === "number" ? textOfUnknown(requestedBudget) : readNonEmptyText(requestedBudget);
  if (budgetText !== undefined) {
    // Found by its own words rather than through findFirst, because falling back to the first
    // candidate could write a token count into an effort or toggle option.
    const budget = candidates.find((option) => optionWords(option).some((word) => BUDGET_OPTION_WORDS.has(word)));
    if (budget !== undefined) {
      updates.push({ configId: budget.id, value: budgetText, reason: "budget" });
    }
  }

  return { updates: dedupeUpdates(updates), diagnostics };
}
