import { type SettingName, readEnv, readFiniteNumber } from "../lib/settings";

export type TtsSettingName = Extract<SettingName, `VORN_TTS_${string}`>;

function readProcessEnv(name: string): string | undefined {
  const env =
    typeof process === "undefined" ? undefined : (process.env as Record<string, string | undefined> | undefined);
  return env?.[name]?.trim() || undefined;
}

/**
 * A speech setting, read afresh on every call: the public build-time forms of its
 * names first, then the plain names from the process environment.
 */
export function readTtsSetting(names: readonly TtsSettingName[]): string | undefined {
  const fromBuild = readEnv(names);
  if (fromBuild !== undefined) return fromBuild;
  for (const name of names) {
    const value = readProcessEnv(name);
    if (value !== undefined) return value;
  }
  return undefined;
}

export function readTtsNumber(names: readonly TtsSettingName[], fallback: number): number {
  return readFiniteNumber(readTtsSetting(names)) ?? fallback;
}

export type DoubaoUnavailableReason = "doubao-ark-key" | "doubao-key-missing";

export type DoubaoCredentials =
  | { usable: true; apiKey?: string; appId?: string; accessKey?: string }
  | { usable: false; reason: DoubaoUnavailableReason };

// Keys of the vendor's model platform ("ark-") do not open its speech service.
const ARK_KEY_PREFIX = "ark-";

export function readDoubaoCredentials(): DoubaoCredentials {
  const apiKey = readTtsSetting(["VORN_TTS_DOUBAO_API_KEY"]);
  const appId = readTtsSetting(["VORN_TTS_DOUBAO_APP_ID"]);
  const accessKey = readTtsSetting(["VORN_TTS_DOUBAO_ACCESS_KEY"]);
  if (apiKey?.startsWith(ARK_KEY_PREFIX)) return { usable: false, reason: "doubao-ark-key" };
  if (apiKey) return { usable: true, apiKey, ...(appId ? { appId } : {}), ...(accessKey ? { accessKey } : {}) };
  if (appId && accessKey) return { usable: true, appId, accessKey };
  return { usable: false, reason: "doubao-key-missing" };
}

export interface MicrosoftCredentials {
  key: string;
  region: string;
}

export function readMicrosoftCredentials(): MicrosoftCredentials | undefined {
  const key = readTtsSetting(["VORN_TTS_MICROSOFT_KEY", "VORN_TTS_AZURE_KEY"]);
  const region = readTtsSetting(["VORN_TTS_MICROSOFT_REGION", "VORN_TTS_AZURE_REGION"]);
  return key && region ? { key, region } : undefined;
}
