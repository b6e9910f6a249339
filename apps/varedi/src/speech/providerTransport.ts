/** Every cloud synthesis ends within this time. */
export const TTS_REQUEST_TIMEOUT_MS = 60_000;

const INSECURE_SCHEMES: Record<string, string> = { "ws:": "wss:", "http:": "https:" };

function isLoopbackHost(host: string): boolean {
  const name = host.toLowerCase();
  return name === "localhost" || name === "[::1]" || /^127(\.\d{1,3}){3}$/.test(name);
}

/**
 * Provider keys travel in the request headers, so an unencrypted address is refused
 * unless it points at this device (local peers in development and tests).
 */
export function assertEncryptedTransport(endpoint: string): void {
  const match = /^([a-z][a-z\d+.-]*:)\/\/(?:[^/?#@]*@)?(\[[^\]]*\]|[^/:?#]*)/i.exec(endpoint.trim());
  if (!match) return;
  const scheme = match[1].toLowerCase();
  const secure = INSECURE_SCHEMES[scheme];
  if (secure && !isLoopbackHost(match[2])) {
    throw new Error(`TTS_INSECURE_ENDPOINT:${scheme} sends the provider key unencrypted; use ${secure}`);
  }
}

/** Runs one HTTP exchange, body included, under the synthesis time limit. */
export async function withRequestTimeLimit<T>(run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TTS_REQUEST_TIMEOUT_MS);
  try {
    return await run(controller.signal);
  } finally {
    clearTimeout(timer);
  }
}
