/*
 * Checks how a typed desktop address is normalised and how the status check judges what answers
 * there. The check works on the normalised address, refuses empty and loopback ones early, and
 * otherwise expects a success answer from a status route within a time limit. The tests share one
 * local server whose log and answer are reset before each of them.
 */
import { checkDesktopWebUi, normalizeDesktopWebUiUrl } from "../../../src/accounts/profile/desktopWebUi";
import { localizationValueFor } from "../../../src/i18n/localizationContext";
import { useNodeFetch } from "../../session/support/nodeFetch";
import { type DesktopWebUiServer, startDesktopWebUiServer } from "../support/desktopWebUiServer";

useNodeFetch();

/**
 * The texts are fixed to English because several expectations spell them out.
 */
const { t } = localizationValueFor("en");
let server: DesktopWebUiServer;

beforeAll(async () => {
  server = await startDesktopWebUiServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  server.answer = { status: 200, body: JSON.stringify({ success: true }) };
});

describe("normalizeDesktopWebUiUrl", () => {
  it.each([
    ["  192.168.1.20:25809//  ", "http://192.168.1.20:25809"],
    ["HTTPS://desk.local/", "HTTPS://desk.local"],
    ["http://desk.local", "http://desk.local"],
    ["ftp://desk.local", "http://ftp://desk.local"],
    [" / ", ""],
    ["", ""],
  ])("%j gives %j", (typed, normalised) => {
    expect(normalizeDesktopWebUiUrl(typed)).toBe(normalised);
  });
});

describe("checkDesktopWebUi", () => {
  it("an address typed without a scheme asks the status under http://", async () => {
    const result = await checkDesktopWebUi(`${server.host}/`, t);
    expect(result).toEqual({ ok: true, detail: `WebUI reachable · http://${server.host}` });
    expect(server.requests).toEqual([{ method: "GET", url: "/api/auth/status" }]);
  });

  it.each(["", "   "])("an empty address %j is refused", async (typed) => {
    expect(await checkDesktopWebUi(typed, t)).toEqual({ ok: false, detail: "Enter the desktop WebUI address." });
  });

  it.each(["LOCALHOST:25809", "http://127.0.0.1:25809", "https://[::1]:8080", "http://localhost.example.com"])(
    "the loopback address %s is refused without a request",
    async (typed) => {
      const result = await checkDesktopWebUi(typed, t);
      expect(result.ok).toBe(false);
      expect(result.detail).toBe(t("desktop.localhostUnavailable"));
      expect(server.requests).toHaveLength(0);
    },
  );

  // Only a boolean true counts: "yes" and 1 are truthy yet refused. A good body does not rescue a
  // 401 or 503 either.
  it.each([
    ["success false", 200, { success: false }],
    ["success as a text", 200, { success: "yes" }],
    ["success as a number", 200, { success: 1 }],
    ["no success member", 200, { ok: true }],
    ["a body that is not JSON", 200, "<html>"],
    ["a refusal", 401, { success: true }],
    ["a server error", 503, { success: true }],
  ])("an answer with %s is not a desktop", async (_case, status, body) => {
    // Texts are sent as they are, so the HTML row really is invalid JSON.
    server.answer = { status, body: typeof body === "string" ? body : JSON.stringify(body) };
    const result = await checkDesktopWebUi(reachable(), t);
    expect(result).toEqual({ ok: false, detail: `This address is not a compatible VORN desktop WebUI · ${status}` });
  });

  it("an answer after more than 4000 ms is unreachable", async () => {
    // The reply would come at 4600 ms, so a result before 4500 ms proves that the check gave up by
    // itself. The test's own limit is raised to 10000 ms because Jest's default of 5000 leaves
    // little room.
    server.answer = { status: 200, body: JSON.stringify({ success: true }), delayMs: 4600 };
    const started = Date.now();
    const result = await checkDesktopWebUi(reachable(), t);
    expect(Date.now() - started).toBeLessThan(4500);
    expect(result.ok).toBe(false);
    expect(result.detail).toBe(t("desktop.webuiUnreachable", { url: `http://${reachable()}` }));
  }, 10000);

  it("a closed port is unreachable", async () => {
    // Starting and closing a server yields a port on which nothing listens any more.
    const closed = await startDesktopWebUiServer();
    const address = closed.host;
    await closed.close();
    const result = await checkDesktopWebUi(address, t);
    expect(result).toEqual({ ok: false, detail: t("desktop.webuiUnreachable", { url: `http://${address}` }) });
  });
});

/**
 * Can stand below its uses because the tests call it only after the whole module has been
 * evaluated and the server has started.
 */
const reachable = () => server.host;
