import { CryptoDigestAlgorithm, digest } from "expo-crypto";

/**
 * The SHA-256 digest of the bytes, from the platform's native implementation. The native
 * module gets a copy, so the caller may reuse the bytes once this has returned its promise.
 */
export async function digestSha256(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await digest(CryptoDigestAlgorithm.SHA256, bytes.slice() as Uint8Array<ArrayBuffer>));
}
