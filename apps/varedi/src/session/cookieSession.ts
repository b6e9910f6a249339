// The desktop WebUI ties its CSRF token to a session cookie, so the status check and
// the login must share cookies. Native and browser HTTP clients keep them when asked
// with `credentials: "include"`; where the client exposes Set-Cookie but keeps no jar
// (Node), the cookies are carried here, per origin.
const jars = new Map<string, Map<string, string>>();

function jarFor(url: string): Map<string, string> {
  const origin = new URL(url).origin;
  let jar = jars.get(origin);
  if (!jar) {
    jar = new Map();
    jars.set(origin, jar);
  }
  return jar;
}

function readSetCookies(response: Response): string[] {
  const headers = response.headers as Headers & { getSetCookie?: () => string[] };
  if (typeof headers.getSetCookie === "function") return headers.getSetCookie();
  const joined = headers.get("set-cookie");
  return joined ? [joined] : [];
}

function keepCookies(jar: Map<string, string>, response: Response): void {
  for (const line of readSetCookies(response)) {
    const [pair, ...attributes] = line.split(";");
    const separator = pair.indexOf("=");
    if (separator <= 0) continue;
    const name = pair.slice(0, separator).trim();
    const value = pair.slice(separator + 1).trim();
    const expired = attributes.some((attribute) => /^\s*max-age\s*=\s*(0|-\d+)\s*$/i.test(attribute));
    if (expired) jar.delete(name);
    else jar.set(name, value);
  }
}

/** `fetch` with cookies shared by every request to the same origin that asks for them. */
export async function fetchWithCookies(url: string, init: RequestInit = {}): Promise<Response> {
  const jar = jarFor(url);
  const headers = new Headers(init.headers);
  if (jar.size && !headers.has("cookie")) {
    headers.set("cookie", [...jar].map(([name, value]) => `${name}=${value}`).join("; "));
  }
  const response = await fetch(url, { ...init, headers, credentials: "include" });
  keepCookies(jar, response);
  return response;
}
