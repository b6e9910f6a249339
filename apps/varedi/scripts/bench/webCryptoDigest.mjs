// The digest as the web build had it before: every input to Web Crypto, which first copies all of
// it, the whole package included. Bundled in place of src/lib/digest for comparison only.
export async function digestSha256(bytes) {
  return new Uint8Array(await globalThis.crypto.subtle.digest("SHA-256", bytes));
}

export const digestReadsLater = () => false;
