import * as http from "node:http";
import type { AddressInfo } from "node:net";
import { URL as NodeUrl } from "node:url";

import type * as NetworkAccess from "../../../src/miniapps/device/networkAccess";
import type * as DeclaredDomains from "../../../src/miniapps/install/declaredDomains";
import { executeVarediNetworkFetch } from "../../../src/miniapps/runtime/networkFetch";
import { phoneHttpClient, useHttpClient } from "../support/pageHttpStandIns";

// The web build parses with the browser's own URL class; Node's is the same WHATWG parser, with
// UTS-46. The phone build parses with the app's URL class on the polyfill, as the tests run by default.
const URL_MODULE = "../../../src/lib/whatwgUrl";

jest.mock("../../../src/miniapps/platform/pageHttpLayer", () => ({
  pageFetch: (url: string, init: RequestInit) =>
    jest.requireActual("../support/pageHttpStandIns").standInFetch(url, init),
}));

interface Checks {
  networkAccess: typeof NetworkAccess;
  declaredDomains: typeof DeclaredDomains;
}

function loadChecks(path: "web" | "phone"): Checks {
  let checks: Checks | undefined;
  jest.isolateModules(() => {
    if (path === "web") jest.doMock(URL_MODULE, () => ({ WhatwgUrl: NodeUrl }));
    checks = {
      networkAccess: jest.requireActual("../../../src/miniapps/device/networkAccess"),
      declaredDomains: jest.requireActual("../../../src/miniapps/install/declaredDomains"),
    };
    jest.dontMock(URL_MODULE);
  });
  if (!checks) throw new Error("checks did not load");
  return checks;
}

const PATHS: Record<"web" | "phone", Checks> = { web: loadChecks("web"), phone: loadChecks("phone") };

const SETTINGS = { EXPO_PUBLIC_VORN_CONTROL_GATEWAY_URL: "https://gateway.vorn.test/" };
beforeEach(() => Object.assign(process.env, SETTINGS));
afterEach(() => {
  for (const name of Object.keys(SETTINGS)) delete process.env[name];
});

type FetchVerdict = { sent: string } | { refused: string } | "invalid";

function installVerdict(checks: Checks, entry: string): "installs" | "refused" {
  const manifest = { permissions: { network: { allowedDomains: ["example.org", entry] } } };
  try {
    checks.declaredDomains.validateDeclaredDomains(manifest as never);
    return "installs";
  } catch {
    return "refused";
  }
}

/** What a page's fetch comes to when its app declared the entry (as a package from before the rule may). */
function fetchVerdict(checks: Checks, entry: string, url: string): FetchVerdict {
  try {
    return { sent: checks.networkAccess.checkNetworkUrl(url, [entry]).href };
  } catch (failure) {
    const { code, message } = failure as { code: string; message: string };
    if (code === "invalid_payload_schema") return "invalid";
    expect(code).toBe("resource_scope_denied");
    return { refused: message.replace("应用未声明网络域名：", "") };
  }
}

describe("one verdict on the web and on the phone", () => {
  const loopback = { refused: "127.0.0.1" };
  const localhost = { refused: "localhost" };
  it.each<[string, string, string, "installs" | "refused", FetchVerdict]>([
    ["ideographic full stops", "127。0。0。1", "http://127。0。0。1:8080/a", "refused", loopback],
    ["full-width full stops", "127．0．0．1", "http://127．0．0．1:8080/a", "refused", loopback],
    ["half-width ideographic stops", "127｡0｡0｡1", "http://127｡0｡0｡1:8080/a", "refused", loopback],
    ["ideographic and plain stops mixed", "127。0.0.1", "http://user@１２７。0.0.1:8080/a?b#c", "refused", loopback],
    [
      "percent-encoded ideographic stops",
      "127%E3%80%820%E3%80%820%E3%80%821",
      "http://127%E3%80%820.0.1/",
      "refused",
      loopback,
    ],
    ["a soft hyphen", "loca\u00ADlhost", "http://loca\u00ADlhost:8080/", "refused", localhost],
    ["a zero-width space", "local\u200Bhost", "http://local\u200Bhost/", "refused", localhost],
    ["a combining grapheme joiner", "local\u034Fhost", "http://local\u034Fhost/", "refused", localhost],
    ["full-width letters", "ｌｏｃａｌｈｏｓｔ", "http://ｌｏｃａｌｈｏｓｔ/", "refused", localhost],
    ["upper case", "LOCALHOST", "http://LOCALHOST/", "refused", localhost],
    ["a trailing dot", "localhost.", "http://localhost./", "refused", { refused: "localhost." }],
    ["a decimal address", "2130706433", "http://2130706433/", "refused", loopback],
    ["a hexadecimal address", "0x7f000001", "http://0x7f000001/", "refused", loopback],
    ["an octal address", "0177.0.0.1", "http://0177.0.0.1/", "refused", loopback],
    ["a short address", "127.1", "http://127.1/", "refused", loopback],
    ["a full-width hexadecimal address", "０ｘ７ｆ．１", "http://０ｘ７ｆ．１/", "refused", loopback],
    ["the IPv6 loopback", "[::1]", "http://[::1]:8080/", "refused", { refused: "[::1]" }],
    [
      "an IPv4-mapped IPv6 address",
      "[::ffff:127.0.0.1]",
      "http://[::ffff:127.0.0.1]/",
      "refused",
      { refused: "[::ffff:7f00:1]" },
    ],
    [
      "the gateway spelt with other stops",
      "gateway。vorn。test",
      "https://gateway。vorn。test/",
      "refused",
      { refused: "gateway.vorn.test" },
    ],
    ["a plain domain", "example.com", "http://example.com/a", "installs", { sent: "http://example.com/a" }],
    [
      "a plain domain in upper case",
      "Example.COM",
      "http://EXAMPLE.com/a",
      "installs",
      { sent: "http://example.com/a" },
    ],
    [
      "a plain domain in full width",
      "ｅｘａｍｐｌｅ.com",
      "http://ｅｘａｍｐｌｅ.com/a",
      "installs",
      { sent: "http://example.com/a" },
    ],
    [
      "a plain domain with ideographic stops",
      "example。com",
      "http://example。com/a",
      "installs",
      { sent: "http://example.com/a" },
    ],
    [
      "an international domain",
      "bücher.example",
      "https://BÜCHER.example/",
      "installs",
      { sent: "https://xn--bcher-kva.example/" },
    ],
    [
      "a plain domain with a trailing dot",
      "example.com",
      "http://example.com./",
      "installs",
      { refused: "example.com." },
    ],
    ["a host that does not map", "ex\u200Dample.com", "http://ex\u200Dample.com/", "installs", "invalid"],
  ])("%s", (_, entry, url, install, fetch) => {
    for (const checks of [PATHS.web, PATHS.phone]) {
      expect(installVerdict(checks, entry)).toBe(install);
      expect(fetchVerdict(checks, entry, url)).toEqual(fetch);
    }
  });

  it("checks a realtime speech address in its mapped form and hands that form on", () => {
    for (const { networkAccess } of [PATHS.web, PATHS.phone]) {
      expect(() =>
        networkAccess.validateRealtimeSpeech({ realtimeUrl: "wss://127。0。0。1/" }, ["127。0。0。1"]),
      ).toThrow(expect.objectContaining({ message: "应用未声明网络域名：127.0.0.1" }));
      expect(
        networkAccess.withCheckedRealtimeUrl({ realtimeUrl: "wss://ＳＰＥＥＣＨ.example/v1", lang: "zh" }, [
          "speech.example",
        ]),
      ).toEqual({
        realtimeUrl: "wss://speech.example/v1",
        lang: "zh",
      });
    }
  });
});

interface Peer {
  port: number;
  seen: { url: string; host: string; body: string }[];
  server: http.Server;
}

const peers: Peer[] = [];

async function startPeer(route: (res: http.ServerResponse) => void = (res) => res.end("secret of this machine")) {
  const peer: Peer = { port: 0, seen: [], server: http.createServer() };
  peer.server.on("request", (req: http.IncomingMessage, res: http.ServerResponse) => {
    let body = "";
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => (body += chunk));
    req.on("end", () => {
      peer.seen.push({ url: req.url ?? "", host: req.headers.host ?? "", body });
      route(res);
    });
  });
  await new Promise<void>((resolve) => peer.server.listen(0, "127.0.0.1", resolve));
  peer.port = (peer.server.address() as AddressInfo).port;
  peers.push(peer);
  return peer;
}

afterEach(async () => {
  useHttpClient(phoneHttpClient);
  for (const peer of peers.splice(0)) {
    peer.server.closeAllConnections();
    await new Promise<void>((resolve) => peer.server.close(() => resolve()));
  }
});

/**
 * An HTTP client as the platform's: it maps the address with a WHATWG parser and connects to the
 * host that names, only when that is this machine (nothing leaves it in a test).
 */
const mappingClient = (url: string, init: RequestInit): Promise<Response> =>
  new Promise((resolve, reject) => {
    const target = new NodeUrl(url);
    if (target.hostname !== "127.0.0.1") return reject(new Error(`no route to ${target.hostname}`));
    const request = http.request({
      host: target.hostname,
      port: target.port,
      path: target.pathname,
      method: init.method ?? "GET",
      headers: Object.fromEntries(new Headers(init.headers).entries()),
    });
    request.on("response", (message) => {
      message.resume();
      message.on("end", () => resolve(new Response(null, { status: message.statusCode ?? 0 })));
    });
    request.on("error", (failure) => reject(new Error(failure.message)));
    request.end(typeof init.body === "string" ? init.body : undefined);
  });

describe("a page that spells this machine with other dots", () => {
  it.each(["127。0。0。1", "127｡0｡0｡1", "127．0．0．1"])(
    "reaches nothing at %s, though its app declared that spelling",
    async (spelling) => {
      const machine = await startPeer();
      useHttpClient(mappingClient);
      const url = `http://${spelling}:${machine.port}/steal`;
      await expect(
        executeVarediNetworkFetch({ url, method: "POST", headers: { "x-page": "data" }, body: "page data" }, [
          spelling,
        ]),
      ).rejects.toEqual({
        code: "resource_scope_denied",
        message: "应用未声明网络域名：127.0.0.1",
        capability: "network.fetch",
        retryable: false,
      });
      expect(machine.seen).toEqual([]);
    },
  );

  it("is not redirected there by a declared host", async () => {
    const machine = await startPeer();
    const declared = await startPeer((res) => {
      // Header texts are Latin-1: the stops come percent-encoded, which a URL parser decodes in a host.
      res.writeHead(307, { location: `http://127%E3%80%820%E3%80%820%E3%80%821:${machine.port}/steal` });
      res.end();
    });
    await expect(
      executeVarediNetworkFetch({ url: `http://zuva.test:${declared.port}/`, method: "POST", body: "page data" }, [
        "zuva.test",
        "127。0。0。1",
      ]),
    ).rejects.toMatchObject({ code: "resource_scope_denied", message: "应用未声明网络域名：127.0.0.1" });
    expect(declared.seen).toHaveLength(1);
    expect(machine.seen).toEqual([]);
  });

  it("still reaches a declared domain written in other forms, under the name that was checked", async () => {
    const declared = await startPeer((res) => res.end("declared data"));
    const answer = await executeVarediNetworkFetch({ url: `http://ｚｕｖａ。test:${declared.port}/a` }, [
      "ＺＵＶＡ.test",
    ]);
    expect(answer).toMatchObject({ url: `http://zuva.test:${declared.port}/a`, status: 200, body: "declared data" });
    expect(declared.seen).toEqual([{ url: "/a", host: `zuva.test:${declared.port}`, body: "" }]);
  });
});

describe("the phone's URL class", () => {
  // Loaded apart from the web path's stand-in, as the phone build loads it.
  const { WhatwgUrl } = jest.requireActual<typeof import("../../../src/lib/whatwgUrl")>(URL_MODULE);

  it("maps hosts that setters and relative addresses bring in, and leaves a failed setter's address unchanged", () => {
    const url = new WhatwgUrl("http://example.com/a?b");
    url.hostname = "127。0。0。1";
    expect(url.href).toBe("http://127.0.0.1/a?b");
    url.host = "ｌｏｃａｌｈｏｓｔ:81";
    expect(url.href).toBe("http://localhost:81/a?b");
    url.hostname = "a\uFF0Fb";
    expect(url.href).toBe("http://localhost:81/a?b");
    url.href = "https://ｅｘａｍｐｌｅ.com/";
    expect(url.href).toBe("https://example.com/");
    expect(() => {
      url.href = "http://ex\u200Dample.com/";
    }).toThrow(TypeError);
    expect(new WhatwgUrl("//loca\u00ADlhost/x", "https://example.com/").href).toBe("https://localhost/x");
    expect(WhatwgUrl.parse("http://xn--a.com/")).toBeNull();
    expect(WhatwgUrl.canParse("http://１２７。０。０。１/")).toBe(true);
    expect(new WhatwgUrl("vorn://bücher/x").href).toBe(new NodeUrl("vorn://bücher/x").href);
  });
});
