import { installSecureRandom } from "../../src/lib/secureRandom";

jest.mock("expo-crypto", () => ({
  getRandomValues: <T extends Uint8Array>(array: T): T => {
    array.fill(7);
    return array;
  },
}));

describe("installSecureRandom", () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, "crypto");

  afterEach(() => {
    if (original) Object.defineProperty(globalThis, "crypto", original);
  });

  it("fills in Web Crypto's random source from the native module when the engine has none", () => {
    Object.defineProperty(globalThis, "crypto", { value: undefined, configurable: true, writable: true });
    installSecureRandom();
    const bytes = (
      globalThis as unknown as { crypto: { getRandomValues(a: Uint8Array): Uint8Array } }
    ).crypto.getRandomValues(new Uint8Array(3));
    expect(Array.from(bytes)).toEqual([7, 7, 7]);
  });

  it("keeps an existing source", () => {
    const own = { getRandomValues: jest.fn((array: Uint8Array) => array) };
    Object.defineProperty(globalThis, "crypto", { value: own, configurable: true, writable: true });
    installSecureRandom();
    expect((globalThis as unknown as { crypto: unknown }).crypto).toBe(own);
    expect(own.getRandomValues).not.toHaveBeenCalled();
  });
});
