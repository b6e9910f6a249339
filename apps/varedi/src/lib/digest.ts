import { CryptoDigestAlgorithm, digest } from "expo-crypto";

/**
 * The SHA-256 digest of the bytes, from the platform's native implementation. The native side
 * reads the bytes where they lie, and has read them all before this returns its promise: no
 * copy of them is made, and the caller may reuse them at once.
 */
export async function digestSha256(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await digest(CryptoDigestAlgorithm.SHA256, bytes as Uint8Array<ArrayBuffer>));
}

/** Whether a digest of this many bytes still reads them after `digestSha256` has returned. */
export const digestReadsLater: (length: number) => boolean = () => false;
