// Node's fetch keeps no cookies. The phone's HTTP client does, for requests that ask
// with `credentials: "include"`; this stand-in gives Node that behaviour over a
// tough-cookie jar, and neither sends nor keeps cookies for any other request.
import { CookieJar } from "tough-cookie";

const nodeFetch = (globalThis as typeof globalThis & { originalfetch?: typeof fetch }).originalfetch;

export interface CookieAwareFetch {
  jar: CookieJar;
  /** The cookies the client holds for an address, as a Cookie header. */
  cookiesFor(url: string): string;
}

function readSetCookies(response: Response): string[] {
  const headers = response.headers as Headers & { getSetCookie?: () => string[] };
  return typeof headers.getSetCookie === "function" ? headers.getSetCookie() : [];
}

export function useCookieAwareFetch(): CookieAwareFetch {
  if (!nodeFetch) throw new Error("Node's fetch is not available in this test environment");
  const state: CookieAwareFetch = {
    jar: new CookieJar(),
    cookiesFor: (url) => state.jar.getCookieStringSync(url),
  };
  const cookieFetch: typeof fetch = async (input, init = {}) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const withCookies = init.credentials === "include";
    const headers = new Headers(init.headers);
    if (withCookies && !headers.has("cookie")) {
      const cookies = state.jar.getCookieStringSync(url);
      if (cookies) headers.set("cookie", cookies);
    }
    const response = await nodeFetch(url, { ...init, headers });
    if (withCookies) for (const line of readSetCookies(response)) state.jar.setCookieSync(line, url);
    return response;
  };
  const expoFetch = globalThis.fetch;
  beforeAll(() => {
    globalThis.fetch = cookieFetch;
  });
  beforeEach(() => {
    state.jar = new CookieJar();
  });
  afterAll(() => {
    globalThis.fetch = expoFetch;
  });
  return state;
}

export { waitUntil as until } from "../../support/waitUntil";
