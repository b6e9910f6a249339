// Stand-ins for the HTTP clients behind the page's requests, on Node's own HTTP client. Every
// host name resolves to 127.0.0.1 (the request keeps its Host), so a test can give its local
// servers names a page may declare.
//
// The phone's client follows a redirect by itself, as the platform's does, unless the request
// asks for "manual" or "error"; the browser's answers "manual" with an opaque redirect, whose
// status, headers and target it keeps from the page.
import * as http from "node:http";
import { Readable } from "node:stream";

import type { PageFetch } from "../../../src/miniapps/platform/pageHttpLayer";

const REDIRECTS: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

interface Exchange {
  url: URL;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

function abortError(): Error {
  const error = new Error("The operation was aborted.");
  error.name = "AbortError";
  return error;
}

function send(exchange: Exchange, signal: AbortSignal | undefined): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(abortError());
    const request = http.request({
      host: "127.0.0.1",
      port: exchange.url.port || 80,
      path: `${exchange.url.pathname}${exchange.url.search}`,
      method: exchange.method,
      headers: { ...exchange.headers, host: exchange.url.host },
    });
    const onAbort = () => {
      request.destroy(abortError());
      reject(abortError());
    };
    signal?.addEventListener("abort", onAbort, { once: true });
    request.on("response", (response) => {
      response.on("close", () => signal?.removeEventListener("abort", onAbort));
      resolve(response);
    });
    // As the platform's client, a failure arrives as a plain error with the cause's message.
    request.on("error", (failure) => reject(new Error(failure.message)));
    request.end(exchange.body);
  });
}

function headersOf(message: http.IncomingMessage): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(message.headers)) {
    if (value !== undefined) headers.set(name, Array.isArray(value) ? value.join(", ") : value);
  }
  return headers;
}

function answer(message: http.IncomingMessage, url: URL): Response {
  const status = message.statusCode ?? 0;
  const empty = status === 204 || status === 304;
  if (empty) message.resume();
  const body = empty ? null : (Readable.toWeb(message) as ReadableStream<Uint8Array>);
  const response = new Response(body, { status, statusText: message.statusMessage ?? "", headers: headersOf(message) });
  Object.defineProperty(response, "url", { value: url.href });
  return response;
}

function exchangeOf(url: string, init: RequestInit): Exchange {
  const headers = Object.fromEntries(new Headers(init.headers).entries());
  const exchange: Exchange = { url: new URL(url), method: init.method ?? "GET", headers };
  if (typeof init.body === "string") exchange.body = init.body;
  return exchange;
}

/** The phone's HTTP client: redirects followed inside the client unless the request says otherwise. */
export const phoneHttpClient: PageFetch = async (url, init) => {
  let exchange = exchangeOf(url, init);
  for (let hops = 0; hops < 20; hops += 1) {
    const message = await send(exchange, init.signal ?? undefined);
    const location = message.headers.location;
    const status = message.statusCode ?? 0;
    const follows = (init.redirect ?? "follow") === "follow";
    if (!follows || !REDIRECTS.has(status) || location === undefined) return answer(message, exchange.url);
    message.resume();
    const keepsBody = status === 307 || status === 308;
    const next: Exchange = {
      url: new URL(location, exchange.url),
      method: keepsBody ? exchange.method : "GET",
      headers: exchange.headers,
    };
    if (keepsBody && exchange.body !== undefined) next.body = exchange.body;
    exchange = next;
  }
  throw new Error("Too many follow-up requests");
};

function opaqueRedirect(url: URL): Response {
  const response = new Response(null, { status: 200 });
  Object.defineProperties(response, {
    type: { value: "opaqueredirect" },
    status: { value: 0 },
    statusText: { value: "" },
    url: { value: url.href },
    headers: { value: new Headers() },
  });
  return response;
}

/** A browser's fetch from the app's page: "manual" gives an opaque redirect, as browsers do. */
export const browserHttpClient: PageFetch = async (url, init) => {
  if (init.redirect !== "manual") return phoneHttpClient(url, init);
  const exchange = exchangeOf(url, init);
  const message = await send(exchange, init.signal ?? undefined);
  if (!REDIRECTS.has(message.statusCode ?? 0)) return answer(message, exchange.url);
  message.resume();
  return opaqueRedirect(exchange.url);
};

let current: PageFetch = phoneHttpClient;

/** Which stand-in answers the page's requests from now on. */
export function useHttpClient(client: PageFetch): void {
  current = client;
}

export const standInFetch: PageFetch = (url, init) => current(url, init);
