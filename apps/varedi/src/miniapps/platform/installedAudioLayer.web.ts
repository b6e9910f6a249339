import { getVornAppFileLayer } from "./fileLayer";
import { FRAME_APP_PLACEHOLDER, readFrameHostTemplate, toFileUri } from "./frameHostUrls";
import type { InstalledAudioLayer } from "./installedAudioLayer";

export type { InstalledAudioLayer, InstalledAudioSource } from "./installedAudioLayer";

const AUDIO_TYPES: Record<string, string> = {
  aac: "audio/aac",
  flac: "audio/flac",
  m4a: "audio/mp4",
  mp3: "audio/mpeg",
  mp4: "audio/mp4",
  oga: "audio/ogg",
  ogg: "audio/ogg",
  opus: "audio/ogg",
  wav: "audio/wav",
  weba: "audio/webm",
  webm: "audio/webm",
};

// A page sees its files at the frame host's addresses, while the app keeps them in its own store,
// which the frame host's origin cannot reach from the app's player: the bytes go by a blob address.
/** The frame origin an address is on, when it is one of the frame host's app origins. */
function frameOriginOf(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  const label = url.hostname.split(".")[0] ?? "";
  const expected = readFrameHostTemplate(window.location).replace(FRAME_APP_PLACEHOLDER, label);
  try {
    return new URL(expected).origin === url.origin ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

export const installedAudioLayer: InstalledAudioLayer = {
  fileUriOf: (address) => {
    const origin = frameOriginOf(address);
    return origin ? toFileUri(origin, address) : address;
  },
  async open(fileUri) {
    const bytes = await getVornAppFileLayer().readBytes(fileUri);
    const extension = fileUri.split("/").pop()?.split(".").pop()?.toLowerCase() ?? "";
    const blob = new Blob([bytes as BlobPart], AUDIO_TYPES[extension] ? { type: AUDIO_TYPES[extension] } : {});
    const uri = URL.createObjectURL(blob);
    return { uri, release: () => URL.revokeObjectURL(uri) };
  },
};
