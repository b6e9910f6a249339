import { createSHA256 } from "hash-wasm/dist/sha256.umd.min.js";

import { createTimeSlicer } from "./yieldToEventLoop";

// Web Crypto is the browser's fastest SHA-256 and runs beside the script thread, but it copies
// what it digests before it starts and cannot take its input in pieces. It gets inputs up to
// 8 MiB (a package's files: the copy is bounded by a file); larger ones, the whole package first,
// are hashed where they lie by the fastest incremental SHA-256 a page has, in WebAssembly, so no
// copy of them is ever held.
const COPIED_DIGEST_BYTES = 8 * 1024 * 1024;
const PIECE_BYTES = 512 * 1024;

/** Whether a digest of this many bytes still reads them after `digestSha256` has returned. */
export const digestReadsLater = (length: number): boolean => length > COPIED_DIGEST_BYTES;

/**
 * The SHA-256 digest of the bytes. Up to 8 MiB from Web Crypto, which has its own copy before
 * the promise is returned; beyond that from a hash that reads the bytes in place, a piece at
 * a time with turns of the event loop between, so they must stay unchanged until it settles.
 */
export async function digestSha256(bytes: Uint8Array): Promise<Uint8Array> {
  if (!digestReadsLater(bytes.length)) {
    return new Uint8Array(await globalThis.crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>));
  }
  const hash = await createSHA256();
  const pause = createTimeSlicer();
  for (let at = 0; at < bytes.length; at += PIECE_BYTES) {
    hash.update(bytes.subarray(at, at + PIECE_BYTES));
    await pause();
  }
  return hash.digest("binary");
}
