import { isJsonObject } from "@vorn/protocol";

import { readConfigValue } from "../../lib/settings";
import { getDocumentStore, getSecureStore } from "../../lib/storage";
import { trimTrailingSlashes } from "../../lib/trailingSlashes";

export type ModelProviderProtocolId = "chat-completions" | "responses" | "anthropic";

export interface ModelProviderConfig {
  apiKey: string;
  baseUrl: string;
  model: string;
  providerName: string;
  protocol: ModelProviderProtocolId;
  webSearchEnabled: boolean;
  // Members of a stored file or an update that this module does not know travel along.
  [extra: string]: unknown;
}

export interface ModelProviderProtocol {
  id: ModelProviderProtocolId;
  label: string;
  helper: string;
}

export const MODEL_PROVIDER_PROTOCOLS: readonly ModelProviderProtocol[] = [
  { id: "chat-completions", label: "Chat Completions", helper: "/chat/completions" },
  { id: "responses", label: "Responses", helper: "/responses" },
  { id: "anthropic", label: "Anthropic", helper: "Claude 兼容" },
];

const CUSTOM_PROVIDER_NAME = "自定义供应商";
const CONFIG_FOLDER = "vorn-varedi";
const CONFIG_FILE = `${CONFIG_FOLDER}/model-provider-config.json`;
export const MODEL_PROVIDER_API_KEY_STORE_KEY = "vorn.model-provider.api-key";

function isProtocolId(value: unknown): value is ModelProviderProtocolId {
  return MODEL_PROVIDER_PROTOCOLS.some((protocol) => protocol.id === value);
}

/**
 * Trims the address and drops trailing slashes; the one provider host whose bare
 * address lacks the version path gets "/v1".
 */
export function normalizeBaseUrl(value: string): string {
  const trimmed = trimTrailingSlashes(value.trim());
  const versionedHost = readConfigValue("modelProviderHost", ["VORN_MODEL_PROVIDER_HOST"])?.toLowerCase();
  if (!versionedHost) return trimmed;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return trimmed;
  }
  if (url.hostname.toLowerCase() !== versionedHost || (url.pathname !== "" && url.pathname !== "/")) return trimmed;
  url.pathname = "/v1";
  return trimTrailingSlashes(url.toString());
}

export const DEFAULT_MODEL_PROVIDER_CONFIG: Readonly<ModelProviderConfig> = Object.freeze({
  apiKey: "",
  baseUrl: normalizeBaseUrl(readConfigValue("modelGatewayUrl", ["VORN_MODEL_GATEWAY_URL"]) ?? ""),
  model: "svc/qwen35-plus",
  providerName: "Cindral AI",
  protocol: "chat-completions",
  webSearchEnabled: true,
});

const has = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

function readText(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export function applyModelProviderConfig(
  base: ModelProviderConfig,
  patch: Partial<ModelProviderConfig>,
): ModelProviderConfig {
  const providerName = (has(patch, "providerName") ? readText(patch.providerName) : base.providerName).trim();
  return {
    ...base,
    ...patch,
    apiKey: has(patch, "apiKey") ? readText(patch.apiKey).trim() : base.apiKey,
    baseUrl: has(patch, "baseUrl") ? normalizeBaseUrl(readText(patch.baseUrl)) : base.baseUrl,
    model: has(patch, "model") ? readText(patch.model).trim() : base.model,
    providerName: providerName || CUSTOM_PROVIDER_NAME,
    protocol: isProtocolId(patch.protocol) ? patch.protocol : base.protocol,
    webSearchEnabled: true,
  };
}

export function normalizeModelProviderConfig(config: ModelProviderConfig): ModelProviderConfig {
  return {
    ...config,
    apiKey: readText(config.apiKey).trim(),
    baseUrl: normalizeBaseUrl(readText(config.baseUrl)),
    model: readText(config.model).trim(),
    providerName: readText(config.providerName).trim() || CUSTOM_PROVIDER_NAME,
  };
}

/** Demands the key, then the address, then (unless listing) the model. */
export function ensureModelProviderConfigured(config: ModelProviderConfig, requireModel = true): void {
  if (!config.apiKey) throw new Error("请填写 API Key");
  if (!config.baseUrl) throw new Error("请填写 Base URL");
  if (requireModel && !config.model) throw new Error("请填写模型名称");
}

let current: ModelProviderConfig = { ...DEFAULT_MODEL_PROVIDER_CONFIG };
let loaded = false;
let loadInFlight: Promise<ModelProviderConfig> | null = null;
// Updates made while a load is in flight, replayed over what the load read.
let updatesDuringLoad: Partial<ModelProviderConfig>[] = [];
let storing: Promise<void> = Promise.resolve();
// The secure store could not be read: the key it may hold is kept until the user sets or clears one.
let storedKeyUnread = false;

const copy = (config: ModelProviderConfig): ModelProviderConfig => ({ ...config });

export function getModelProviderConfig(): ModelProviderConfig {
  return copy(current);
}

function withoutApiKey(config: Record<string, unknown>): Record<string, unknown> {
  const { apiKey: _apiKey, ...rest } = config;
  return rest;
}

async function readStoredRecord(): Promise<Record<string, unknown> | null> {
  const documents = getDocumentStore();
  if (!documents) return null;
  let exists: boolean;
  try {
    exists = await documents.exists(CONFIG_FILE);
  } catch {
    return null;
  }
  if (!exists) return null;
  const parsed: unknown = JSON.parse(await documents.readText(CONFIG_FILE));
  return isJsonObject(parsed) ? parsed : null;
}

async function readStoredKey(): Promise<string> {
  try {
    return (await getSecureStore().getItem(MODEL_PROVIDER_API_KEY_STORE_KEY))?.trim() ?? "";
  } catch {
    storedKeyUnread = true;
    console.warn("[model-provider] the secure store could not be read");
    return "";
  }
}

async function writeStoredKey(apiKey: string): Promise<void> {
  const secure = getSecureStore();
  if (apiKey) await secure.setItem(MODEL_PROVIDER_API_KEY_STORE_KEY, apiKey);
  else await secure.deleteItem(MODEL_PROVIDER_API_KEY_STORE_KEY);
}

async function writeStoredFile(config: ModelProviderConfig): Promise<void> {
  const documents = getDocumentStore();
  if (!documents) return;
  try {
    await documents.makeFolder(CONFIG_FOLDER);
  } catch {
    // The write below reports a folder that really is missing.
  }
  await documents.writeText(CONFIG_FILE, JSON.stringify(withoutApiKey(config)));
}

// A key written by an earlier version sits in the file: move it to the secure store,
// and only once it is safely there rewrite the file without it.
async function moveLegacyKey(record: Record<string, unknown>, apiKey: string): Promise<void> {
  try {
    await getSecureStore().setItem(MODEL_PROVIDER_API_KEY_STORE_KEY, apiKey);
  } catch {
    console.warn("[model-provider] the API key could not be moved to the secure store");
    return;
  }
  try {
    await writeStoredFile(applyModelProviderConfig({ ...DEFAULT_MODEL_PROVIDER_CONFIG }, record));
  } catch {
    console.warn("[model-provider] the settings file could not be rewritten without its API key");
  }
}

async function readConfig(): Promise<ModelProviderConfig> {
  const before = copy(current);
  updatesDuringLoad = [];
  // A save that started earlier is written first, so this read sees it.
  await storing;
  const record = await readStoredRecord();
  const legacyKey = record ? readText(record.apiKey).trim() : "";
  const apiKey = legacyKey || (await readStoredKey());
  if (record && legacyKey) await moveLegacyKey(record, legacyKey);
  let next: ModelProviderConfig;
  if (record) next = applyModelProviderConfig({ ...DEFAULT_MODEL_PROVIDER_CONFIG }, { ...record, apiKey });
  else next = apiKey ? { ...before, apiKey } : before;
  current = updatesDuringLoad.reduce(applyModelProviderConfig, next);
  loaded = true;
  return copy(current);
}

export function loadModelProviderConfig(): Promise<ModelProviderConfig> {
  if (loaded) return Promise.resolve(copy(current));
  if (!loadInFlight) {
    loadInFlight = readConfig().finally(() => {
      loadInFlight = null;
      updatesDuringLoad = [];
    });
  }
  return loadInFlight.then(copy);
}

export const ensureModelProviderConfigLoaded = loadModelProviderConfig;

function update(patch: Partial<ModelProviderConfig>): void {
  current = applyModelProviderConfig(current, patch);
  if (Object.prototype.hasOwnProperty.call(patch, "apiKey")) storedKeyUnread = false;
  if (loadInFlight) updatesDuringLoad.push(patch);
}

// Writes wait for a load in flight, so they store what that load read plus every
// update since, and run one after another so the last update is stored last.
function store(): Promise<void> {
  const pendingLoad = loadInFlight?.catch(() => undefined);
  const run = storing.then(async () => {
    await pendingLoad;
    const config = copy(current);
    if (config.apiKey || !storedKeyUnread) await writeStoredKey(config.apiKey);
    await writeStoredFile(config);
  });
  storing = run.catch(() => undefined);
  return run;
}

export async function saveModelProviderConfig(patch: Partial<ModelProviderConfig>): Promise<ModelProviderConfig> {
  update(patch);
  await store();
  loaded = true;
  return copy(current);
}

export function setModelProviderConfig(patch: Partial<ModelProviderConfig>): ModelProviderConfig {
  update(patch);
  store().catch(() => {
    console.warn("[model-provider] the settings could not be stored");
  });
  return copy(current);
}
