import AsyncStorage from "@react-native-async-storage/async-storage";
import { type AudioPlayer, createAudioPlayer, setAudioModeAsync } from "expo-audio";
import type { File } from "expo-file-system";
import * as Speech from "expo-speech";

import { isErrorObject } from "../lib/errorObjects";
import { synthesizeWithDoubao } from "./doubaoSynthesis";
import { synthesizeWithMicrosoft } from "./microsoftSynthesis";
import { cleanTextForSpeech } from "./speechText";
import { deleteTtsCacheFile, readAudioExtension, writeTtsCacheFile } from "./ttsCacheFile";
import { type SpeechPreferences, type TtsConfig, readTtsConfig } from "./ttsConfig";
import { readDoubaoCredentials, readMicrosoftCredentials } from "./ttsSettings";
import {
  DEFAULT_VOICE_ID,
  SYSTEM_VOICE,
  type VoiceOption,
  createCloudVoiceOptions,
  createMicrosoftVoiceOptions,
  isVoiceAvailable,
  mapLegacySelection,
} from "./voiceCatalog";

export const SELECTED_VOICE_KEY = "vorn-mobile-selected-voice-v2";
export const LEGACY_SELECTED_VOICE_KEY = "vorn-mobile-selected-voice-v1";

export interface SpeakOptions {
  force?: boolean;
  /** Cloud playback resolves once its audio has played out or was stopped, not when it starts. */
  untilFinished?: boolean;
}

interface PlayerSlot {
  player: AudioPlayer;
  file: File;
  onRelease?: () => void;
}

function buildVoiceList(): VoiceOption[] {
  return [
    ...createCloudVoiceOptions(readDoubaoCredentials()),
    ...createMicrosoftVoiceOptions(readMicrosoftCredentials() !== undefined),
  ];
}

let voiceList = buildVoiceList();
const preferences: SpeechPreferences = { voiceId: DEFAULT_VOICE_ID };
let playerSlot: PlayerSlot | null = null;
let speechGeneration = 0;

function copyVoices(): VoiceOption[] {
  return voiceList.map((voice) => ({ ...voice }));
}

function readErrorMessage(error: unknown): string {
  return isErrorObject(error) ? error.message : String(error);
}

async function readStoredText(key: string): Promise<string> {
  try {
    return (await AsyncStorage.getItem(key)) ?? "";
  } catch {
    return "";
  }
}

function storeSelection(voiceId: string): void {
  Promise.resolve()
    .then(() => AsyncStorage.setItem(SELECTED_VOICE_KEY, voiceId))
    .catch(() => undefined);
}

export function getVornVoiceOptions(): VoiceOption[] {
  return copyVoices();
}

export async function loadVornVoiceOptions(): Promise<VoiceOption[]> {
  const current = await readStoredText(SELECTED_VOICE_KEY);
  if (current) {
    preferences.voiceId = current;
  } else {
    const legacy = await readStoredText(LEGACY_SELECTED_VOICE_KEY);
    preferences.voiceId = legacy ? mapLegacySelection(legacy) : DEFAULT_VOICE_ID;
  }
  voiceList = buildVoiceList();
  if (!voiceList.some((voice) => voice.id === preferences.voiceId && isVoiceAvailable(voice))) {
    preferences.voiceId = voiceList.find(isVoiceAvailable)?.id ?? SYSTEM_VOICE.id;
  }
  storeSelection(preferences.voiceId);
  return copyVoices();
}

export function getSpeechBroadcastEnabled(): boolean {
  return preferences.autoPlay ?? false;
}

export function setSpeechBroadcastEnabled(enabled: boolean): void {
  preferences.autoPlay = enabled;
}

export function getSelectedVornVoiceId(): string {
  return preferences.voiceId;
}

export function setSelectedVornVoiceId(voiceId: string): void {
  preferences.voiceId = voiceId;
  storeSelection(voiceId);
}

/** Empties the player slot, releasing its player and deleting its cache file. */
function releasePlayerSlot(): void {
  const slot = playerSlot;
  playerSlot = null;
  if (!slot) return;
  try {
    try {
      slot.player.pause();
    } finally {
      slot.player.release();
    }
  } catch (error) {
    console.warn("VORN TTS: failed to stop audio player.", error);
  }
  deleteTtsCacheFile(slot.file);
  slot.onRelease?.();
}

async function stopActivePlayback(): Promise<void> {
  releasePlayerSlot();
  try {
    await Speech.stop();
  } catch {
    // Nothing was being spoken.
  }
}

// Resolves when the slot's audio reports its end or the slot is emptied by a stop or a newer request.
function waitForPlaybackEnd(slot: PlayerSlot): Promise<void> {
  return new Promise<void>((resolve) => {
    let finished = false;
    const subscription = slot.player.addListener("playbackStatusUpdate", (status) => {
      if (status.didJustFinish) finish();
    });
    function finish() {
      if (finished) return;
      finished = true;
      subscription.remove();
      resolve();
    }
    slot.onRelease = finish;
  });
}

async function playAudioBytes(
  bytes: Uint8Array,
  format: string,
  generation: number,
  untilFinished = false,
): Promise<void> {
  await setAudioModeAsync({
    allowsRecording: false,
    interruptionMode: "duckOthers",
    playsInSilentMode: true,
    shouldPlayInBackground: true,
  });
  // From here to the player in the slot nothing waits, so a newer request cannot slip in between.
  if (generation !== speechGeneration) return;
  const file = writeTtsCacheFile(bytes, format);
  if (generation !== speechGeneration) {
    deleteTtsCacheFile(file);
    return;
  }
  let ended: Promise<void> | undefined;
  try {
    releasePlayerSlot();
    const player = createAudioPlayer(file.uri, { keepAudioSessionActive: true });
    playerSlot = { player, file };
    if (untilFinished) ended = waitForPlaybackEnd(playerSlot);
    player.play();
  } catch (error) {
    releasePlayerSlot();
    deleteTtsCacheFile(file);
    throw error;
  }
  await ended;
}

function speakWithSystemVoice(text: string, config: TtsConfig): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    Speech.speak(text, {
      language: config.language,
      pitch: config.pitch,
      rate: config.rate,
      volume: config.volume,
      ...(config.voice ? { voice: config.voice } : {}),
      useApplicationAudioSession: false,
      onDone: () => resolve(),
      onStopped: () => resolve(),
      onError: (error) => reject(error),
    });
  });
}

async function synthesizeAndPlay(
  synthesize: () => Promise<Uint8Array>,
  format: string,
  generation: number,
  failureCode: "DOUBAO_TTS_FAILED" | "MICROSOFT_TTS_FAILED",
  untilFinished: boolean,
): Promise<void> {
  try {
    const audio = await synthesize();
    if (generation !== speechGeneration) return;
    await playAudioBytes(audio, format, generation, untilFinished);
  } catch (error) {
    throw new Error(`${failureCode}:${readErrorMessage(error)}`);
  }
}

/**
 * Reads a reply aloud. Resolves once cloud playback has started (with `untilFinished`: ended)
 * or the system voice has finished; resolves silently when there is nothing to say or a newer request or a stop won.
 */
export async function speakAssistantReply(text: string, options: SpeakOptions = {}): Promise<void> {
  const config = readTtsConfig(voiceList, preferences);
  if (options.force !== true && !config.autoPlay) return;
  if (config.providerError) throw new Error(config.providerError);
  const speakable = cleanTextForSpeech(text, config.maxChars);
  if (!speakable) return;

  speechGeneration += 1;
  const generation = speechGeneration;
  await stopActivePlayback();

  if (config.provider === "microsoft" && config.microsoft) {
    const microsoft = config.microsoft;
    await synthesizeAndPlay(
      () => synthesizeWithMicrosoft(microsoft, speakable),
      readAudioExtension(microsoft.format),
      generation,
      "MICROSOFT_TTS_FAILED",
      options.untilFinished === true,
    );
    return;
  }
  if (config.provider === "doubao" && config.doubao) {
    const doubao = config.doubao;
    await synthesizeAndPlay(
      () => synthesizeWithDoubao(doubao, speakable),
      doubao.format,
      generation,
      "DOUBAO_TTS_FAILED",
      options.untilFinished === true,
    );
    return;
  }
  if (generation !== speechGeneration) return;
  await speakWithSystemVoice(speakable, config);
}

/** Stops whatever is being spoken; requests still synthesising drop their audio. */
export async function stopAssistantSpeech(): Promise<void> {
  speechGeneration += 1;
  await stopActivePlayback();
}
