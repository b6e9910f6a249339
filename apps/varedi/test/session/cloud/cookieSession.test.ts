import * as http from "node:http";
import type { AddressInfo } from "node:net";

import { fetchWithCookies } from "../../../src/session/cloud/cookieSession";
import { useNodeFetch } from "../support/nodeFetch";

useNodeFetch();

const FUTURE = new Date(Date.now() + 24 * 3600 * 1000).toUTCString();
const PAST = "Thu, 01 Jan 1970 00:00:00 GMT";

let server: http.Server;
let baseUrl: string;
let setCookies: string[];
const cookiesSeen: (string | undefined)[] = [];

beforeEach(async () => {
  cookiesSeen.length = 0;
  server = http.createServer((req, res) => {
    cookiesSeen.push(req.headers.cookie);
    res.writeHead(200, req.url === "/set" ? { "set-cookie": setCookies } : {});
    res.end("{}");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // Every test gets its own origin, so its own jar.
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  jest.restoreAllMocks();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// Some HTTP clients have no getSetCookie and join every Set-Cookie header with ", ".
function withoutGetSetCookie(): void {
  const nodeFetch = globalThis.fetch;
  jest.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
    const response = await nodeFetch(input, init);
    const headers = {
      get: (name: string) => response.headers.get(name),
      has: (name: string) => response.headers.has(name),
    };
    return {
      ok: response.ok,
      status: response.status,
      statusText: response.statusText,
      headers,
      text: () => response.text(),
    } as unknown as Response;
  });
}

describe("cookie session", () => {
  it.each([
    ["separate Set-Cookie headers", false],
    ["Set-Cookie headers joined into one text", true],
  ])("keeps every cookie of %s and drops the expired ones", async (_case, joined) => {
    setCookies = [
      `vorn_webui_sid=s1; Path=/; Expires=${FUTURE}; HttpOnly`,
      "theme=dark; Path=/",
      `old=x; Path=/; Expires=${PAST}`,
      "gone=y; Max-Age=0",
    ];
    if (joined) withoutGetSetCookie();
    await fetchWithCookies(`${baseUrl}/set`);
    await fetchWithCookies(`${baseUrl}/next`);
    expect(cookiesSeen[1]).toBe("vorn_webui_sid=s1; theme=dark");
  });

  it.each([
    ["Expires in the past", `theme=; Path=/; Expires=${PAST}`],
    ["Max-Age 0", "theme=; Max-Age=0"],
    ["Max-Age taking precedence over a later Expires", `theme=; Max-Age=-1; Expires=${FUTURE}`],
  ])("forgets a kept cookie answered with %s", async (_case, removal) => {
    setCookies = ["theme=dark; Path=/", "sid=1"];
    await fetchWithCookies(`${baseUrl}/set`);
    setCookies = [removal];
    await fetchWithCookies(`${baseUrl}/set`);
    await fetchWithCookies(`${baseUrl}/next`);
    expect(cookiesSeen[2]).toBe("sid=1");
  });

  it("stops sending a cookie once its time is over", async () => {
    setCookies = ["short=1; Max-Age=60", "sid=1"];
    await fetchWithCookies(`${baseUrl}/set`);
    const realNow = Date.now.bind(Date);
    jest.spyOn(Date, "now").mockImplementation(() => realNow() + 61_000);
    await fetchWithCookies(`${baseUrl}/next`);
    expect(cookiesSeen[1]).toBe("sid=1");
  });
});
