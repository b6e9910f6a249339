// The desktop WebUI ties its CSRF token to a session cookie, so the status check and
// the login must share cookies. Native and browser HTTP clients keep them when asked
// with `credentials: "include"`; where the client exposes Set-Cookie but keeps no jar
// (Node), the cookies are carried here, per origin.
interface StoredCookie {
  value: string;
  /** Milliseconds since the epoch; a session cookie has none. */
  expiresAt?: number;
}

type CookieJar = Map<string, StoredCookie>;

const jars = new Map<string, CookieJar>();

function jarFor(url: string): CookieJar {
  const origin = new URL(url).origin;
  let jar = jars.get(origin);
  if (!jar) {
    jar = new Map();
    jars.set(origin, jar);
  }
  return jar;
}

// A comma that starts the next cookie ("name=") rather than sitting inside an Expires date.
const COOKIE_BOUNDARY = /,(?=\s*[^;,=\s]+=)/;

function readSetCookies(response: Response): string[] {
  const headers = response.headers as Headers & { getSetCookie?: () => string[] };
  if (typeof headers.getSetCookie === "function") return headers.getSetCookie();
  // Clients without getSetCookie join every Set-Cookie header into one text.
  const joined = headers.get("set-cookie");
  return joined ? joined.split(COOKIE_BOUNDARY) : [];
}

function attributeOf(attributes: string[], name: string): string | undefined {
  for (const attribute of attributes) {
    const separator = attribute.indexOf("=");
    const key = (separator === -1 ? attribute : attribute.slice(0, separator)).trim().toLowerCase();
    if (key === name) return separator === -1 ? "" : attribute.slice(separator + 1).trim();
  }
  return undefined;
}

// Max-Age wins over Expires; a date that cannot be read sets no expiry.
function expiryOf(attributes: string[], now: number): number | undefined {
  const maxAge = attributeOf(attributes, "max-age");
  if (maxAge !== undefined && /^-?\d+$/.test(maxAge)) return now + Number(maxAge) * 1000;
  const expires = attributeOf(attributes, "expires");
  const date = expires === undefined ? NaN : Date.parse(expires);
  return Number.isNaN(date) ? undefined : date;
}

function keepCookies(jar: CookieJar, response: Response): void {
  const now = Date.now();
  for (const line of readSetCookies(response)) {
    const [pair, ...attributes] = line.split(";");
    const separator = pair.indexOf("=");
    if (separator <= 0) continue;
    const name = pair.slice(0, separator).trim();
    const value = pair.slice(separator + 1).trim();
    const expiresAt = expiryOf(attributes, now);
    if (expiresAt !== undefined && expiresAt <= now) jar.delete(name);
    else jar.set(name, expiresAt === undefined ? { value } : { value, expiresAt });
  }
}

function cookieHeader(jar: CookieJar): string {
  const now = Date.now();
  const pairs: string[] = [];
  for (const [name, cookie] of jar) {
    if (cookie.expiresAt !== undefined && cookie.expiresAt <= now) jar.delete(name);
    else pairs.push(`${name}=${cookie.value}`);
  }
  return pairs.join("; ");
}

/** `fetch` with cookies shared by every request to the same origin that asks for them. */
export async function fetchWithCookies(url: string, init: RequestInit = {}): Promise<Response> {
  const jar = jarFor(url);
  const headers = new Headers(init.headers);
  const cookies = cookieHeader(jar);
  if (cookies && !headers.has("cookie")) headers.set("cookie", cookies);
  const response = await fetch(url, { ...init, headers, credentials: "include" });
  keepCookies(jar, response);
  return response;
}
