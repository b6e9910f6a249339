import { useSyncExternalStore } from "react";

/** The two level rings: the voice button's and the recognizer's. */
export interface VoiceLevels {
  voiceLevel: number;
  wakeWordLevel: number;
}

const clamp = (value: number) => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);

/** The recognizer's volume value (about -2 to 10) as 0..1. */
export function levelFromVolume(value: number): number {
  return clamp((value + 2) / 12);
}

/** The recorder's level: from metering in dB when present, else a gentle wave over its duration. */
export function levelFromRecorder(state: { metering?: number; durationMillis?: number }): number {
  if (typeof state.metering === "number" && Number.isFinite(state.metering)) return clamp((state.metering + 60) / 60);
  const duration =
    typeof state.durationMillis === "number" && Number.isFinite(state.durationMillis) ? state.durationMillis : 0;
  return 0.42 + ((Math.sin(duration / 140) + 1) / 2) * 0.2;
}

// Levels change several times a second; they live outside the assistant record so that only
// the components that draw them re-render.
const ZERO_LEVELS: VoiceLevels = { voiceLevel: 0, wakeWordLevel: 0 };
let levels = ZERO_LEVELS;
const listeners = new Set<() => void>();

export function getVoiceLevels(): VoiceLevels {
  return levels;
}

export function setVoiceLevels(change: Partial<VoiceLevels>): void {
  const next = { ...levels, ...change };
  if (next.voiceLevel === levels.voiceLevel && next.wakeWordLevel === levels.wakeWordLevel) return;
  levels = next;
  listeners.forEach((listener) => listener());
}

export function subscribeVoiceLevels(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The live levels, for the components that draw them. */
export function useVoiceLevels(): VoiceLevels {
  return useSyncExternalStore(subscribeVoiceLevels, getVoiceLevels, getVoiceLevels);
}
