import { getRandomValues } from "expo-crypto";

type RandomSource = { getRandomValues?: <T extends Uint8Array>(array: T) => T };

/** Trace and request ids are drawn from Web Crypto, which the native JS engine lacks; expo-crypto fills it in. */
export function installSecureRandom(): void {
  const scope = globalThis as { crypto?: RandomSource };
  if (typeof scope.crypto?.getRandomValues === "function") return;
  const source: RandomSource = scope.crypto ?? {};
  source.getRandomValues = <T extends Uint8Array>(array: T): T => getRandomValues(array);
  if (!scope.crypto) {
    Object.defineProperty(globalThis, "crypto", {
      value: source,
      configurable: true,
      enumerable: false,
      writable: true,
    });
  }
}
