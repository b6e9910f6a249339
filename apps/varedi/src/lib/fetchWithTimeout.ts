import { isJsonObject } from "@vorn/protocol/jsonRpc";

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

/** A body's text as a JSON record; anything else, unreadable text included, is the empty record. */
export function readJsonRecord(text: string): Record<string, unknown> {
  try {
    const body: unknown = JSON.parse(text);
    return isJsonObject(body) ? body : {};
  } catch {
    return {};
  }
}

/**
 * Runs `work` under one timer. When the timer fires first its signal is aborted and the
 * run fails with the caller's time-out error, whatever `work` still does.
 */
export async function withTimeout<T>(
  work: (signal: AbortSignal) => Promise<T>,
  options: Pick<TimedFetchOptions, "timeoutMs" | "timeoutError">,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(options.timeoutError());
    }, options.timeoutMs);
  });
  const running = work(controller.signal);
  running.catch(() => undefined);
  try {
    return await Promise.race([running, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * One request and the reading of its body under one timer. When the timer fires first
 * the request is cancelled and the exchange fails with the caller's time-out error: a body
 * still arriving then is a time-out, never an empty answer.
 */
export function fetchWithTimeout(url: string, init: RequestInit, options: TimedFetchOptions): Promise<TimedExchange> {
  const send = options.send ?? ((target: string, request: RequestInit) => fetch(target, request));
  return withTimeout(async (signal) => {
    const response = await send(url, { ...init, signal });
    const text = await response.text().catch(() => "");
    return { response, text };
  }, options);
}
