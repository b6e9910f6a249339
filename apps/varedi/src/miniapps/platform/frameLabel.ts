import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";

const LABEL_LENGTH = 32;

/** A DNS label for one installed app: the same id and version always give the same label, others another. */
export function frameLabel(appId: string, version: string): string {
  return bytesToHex(sha256(utf8ToBytes(JSON.stringify([appId, version])))).slice(0, LABEL_LENGTH);
}
