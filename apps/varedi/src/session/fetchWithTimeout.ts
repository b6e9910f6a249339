export interface TimedFetchOptions {
  timeoutMs: number;
  /** The error the exchange fails with when the timer fires first. */
  timeoutError: () => Error;
  /** The HTTP call to make; `fetch` unless the caller carries cookies of its own. */
  send?: (url: string, init: RequestInit) => Promise<Response>;
}

export interface TimedExchange {
  response: Response;
  /** The body as text; a body that could not be read is empty. */
  text: string;
}

/**
 * One request and the reading of its body under one timer. When the timer fires first
 * the request is cancelled and the exchange fails with the caller's time-out error: a body
 * still arriving then is a time-out, never an empty answer.
 */
export async function fetchWithTimeout(url: string, init: RequestInit, options: TimedFetchOptions): Promise<TimedExchange> {
  const send = options.send ?? ((target: string, request: RequestInit) => fetch(target, request));
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(options.timeoutError());
    }, options.timeoutMs);
  });
  const exchange = (async () => {
    const response = await send(url, { ...init, signal: controller.signal });
    const text = await response.text().catch(() => "");
    return { response, text };
  })();
  exchange.catch(() => undefined);
  try {
    return await Promise.race([exchange, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
