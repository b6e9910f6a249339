// Stands in for expo-crypto's native digest with Node's Web Crypto, the implementation
// the web build uses in the browser.
import { webcrypto } from "node:crypto";

export const expoCryptoWebCrypto = {
  CryptoDigestAlgorithm: { SHA256: "SHA-256" },
  async digest(algorithm: string, data: BufferSource): Promise<ArrayBuffer> {
    return webcrypto.subtle.digest(algorithm, data);
  },
};
