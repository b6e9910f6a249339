/**
 * The SHA-256 digest of the bytes, from the browser's Web Crypto, which takes its copy of the
 * bytes before returning the promise: the caller may reuse them from then on.
 */
export async function digestSha256(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await globalThis.crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>));
}
