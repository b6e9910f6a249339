import { randomUUID } from "expo-crypto";

import type { VornAccount } from "../../accounts/accountRecords";
import { loadStoredVornAccounts, restoreVornAccount } from "../../accounts/accountService";
import { readEnv } from "../../lib/settings";
import { transcribeStreamingSpeech, type StreamingSpeechOptions } from "../../speech/streamingTranscription";
import { sha256Hex } from "../install/packageVerification";
import { type BackNavigationLayer, getBackNavigationLayer } from "../platform/backNavigationLayer";
import { type ClipboardLayer, expoClipboardLayer } from "../platform/clipboardLayer";
import { type DeviceAudioLayer, expoAudioLayer } from "../platform/deviceAudioLayer";
import { type DeviceFileLayer, expoDeviceFileLayer } from "../platform/deviceFileLayer";
import { type ImageFlattenLayer, getImageFlattenLayer } from "../platform/imageFlattenLayer";
import { type ImageManipulatorLayer, expoImageManipulatorLayer } from "../platform/imageManipulatorLayer";
import { type ImagePickerLayer, expoImagePickerLayer } from "../platform/imagePickerLayer";
import { type InstalledAudioLayer, installedAudioLayer } from "../platform/installedAudioLayer";
import { type PageFetch, pageFetch } from "../platform/pageHttpLayer";

/** Where an object of a bucket is sent: the address to PUT to and the Host it is signed for. */
export interface CosEndpoint {
  origin: string;
  host: string;
}

/** Everything the device handler reaches outside itself; tests replace what a machine lacks. */
export interface DeviceHandlerLayers {
  picker: ImagePickerLayer;
  manipulator: ImageManipulatorLayer;
  files: DeviceFileLayer;
  clipboard: ClipboardLayer;
  audio: DeviceAudioLayer;
  installedAudio: InstalledAudioLayer;
  imageFlatten(): ImageFlattenLayer | undefined;
  backNavigation(): BackNavigationLayer | undefined;
  loadStoredAccounts(): Promise<{ activeAccountId?: string }>;
  restoreAccount(accountId: string): Promise<VornAccount>;
  transcribe(options: StreamingSpeechOptions): Promise<{ text: string }>;
  /** The client of the page's own requests, which leaves redirects to the caller when asked. */
  fetch: PageFetch;
  cosEndpoint(bucket: string): CosEndpoint;
  sha256Hex(bytes: Uint8Array): Promise<string>;
  randomUUID(): string;
  now(): number;
  /** One line of the image upload's stage log. */
  log(line: string): void;
}

export const DEFAULT_COS_ACCELERATE_DOMAIN = "cos.accelerate.myqcloud.com";

function accelerationEndpoint(bucket: string): CosEndpoint {
  const host = `${bucket}.${readEnv(["VORN_COS_ACCELERATE_DOMAIN"]) ?? DEFAULT_COS_ACCELERATE_DOMAIN}`;
  return { origin: `https://${host}`, host };
}

export const defaultDeviceHandlerLayers: DeviceHandlerLayers = {
  picker: expoImagePickerLayer,
  manipulator: expoImageManipulatorLayer,
  files: expoDeviceFileLayer,
  clipboard: expoClipboardLayer,
  audio: expoAudioLayer,
  installedAudio: installedAudioLayer,
  imageFlatten: getImageFlattenLayer,
  backNavigation: getBackNavigationLayer,
  loadStoredAccounts: loadStoredVornAccounts,
  restoreAccount: restoreVornAccount,
  transcribe: (options) => transcribeStreamingSpeech(options),
  fetch: pageFetch,
  cosEndpoint: accelerationEndpoint,
  sha256Hex,
  randomUUID,
  now: () => Date.now(),
  log: (line) => console.info(line),
};
