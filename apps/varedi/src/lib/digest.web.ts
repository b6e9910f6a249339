import { sha256 } from "@noble/hashes/sha2.js";

import { createTimeSlicer } from "./yieldToEventLoop";

// Web Crypto copies what it digests before it starts, and has no way to take it in pieces: it
// gets the small inputs, and larger ones (a whole package, a large file) are hashed where they
// lie, so no copy of them is ever held.
const COPIED_DIGEST_BYTES = 1024 * 1024;
const PIECE_BYTES = 256 * 1024;

/** Whether a digest of this many bytes still reads them after `digestSha256` has returned. */
export const digestReadsLater = (length: number): boolean => length > COPIED_DIGEST_BYTES;

/**
 * The SHA-256 digest of the bytes. Up to 1 MiB from Web Crypto, which has its own copy before
 * the promise is returned; beyond that from a hash that reads the bytes in place, a piece at
 * a time with turns of the event loop between, so they must stay unchanged until it settles.
 */
export async function digestSha256(bytes: Uint8Array): Promise<Uint8Array> {
  if (!digestReadsLater(bytes.length)) {
    return new Uint8Array(await globalThis.crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>));
  }
  const hash = sha256.create();
  const pause = createTimeSlicer();
  for (let at = 0; at < bytes.length; at += PIECE_BYTES) {
    hash.update(bytes.subarray(at, at + PIECE_BYTES));
    await pause();
  }
  return hash.digest();
}
