import { type Directory, File, Paths } from "expo-file-system";

import { bytesToBase64 } from "./base64";

function cacheDirectory(): Directory | null {
  try {
    const directory = Paths.cache;
    return directory?.uri ? directory : null;
  } catch {
    return null;
  }
}

/** The extension of a cache file for an audio format name. */
export function readAudioExtension(format: string): string {
  if (format.includes("wav")) return "wav";
  if (format.includes("ogg") || format.includes("opus")) return "ogg";
  if (format.includes("pcm")) return "pcm";
  return "mp3";
}

function fileExtension(format: string): string {
  if (format === "ogg_opus") return "ogg";
  return format || "mp3";
}

/** Writes synthesised audio to a fresh file in the cache directory. */
export function writeTtsCacheFile(bytes: Uint8Array, format: string): File {
  const directory = cacheDirectory();
  if (!directory) throw new Error("TTS_CACHE_DIRECTORY_UNAVAILABLE");
  const file = new File(directory, `vorn-tts-${Date.now().toString(36)}.${fileExtension(format)}`);
  file.write(bytesToBase64(bytes), { encoding: "base64" });
  return file;
}

export function deleteTtsCacheFile(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // A file the system already cleared out is no loss.
  }
}
