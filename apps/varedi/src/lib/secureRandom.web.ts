/** Browsers have Web Crypto's getRandomValues themselves; the web build fills nothing in. */
export function installSecureRandom(): void {
  // nothing to install
}
