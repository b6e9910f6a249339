/*
 * Checks how the workspace facade talks to a REST API once VORN_API_BASE_URL is set. Each test
 * gets its own local server and modules loaded against its address; it may replace answers through
 * `answer` and reads what arrived from `rest.requests`. The first block covers requestJson itself:
 * which replies resolve, how failures are worded, headers and the timeout. The second covers the
 * facade methods built on the API, their paths and bodies, and what they do with unusable replies.
 */
import { type WorkspaceModules, isolateSettings, loadWorkspace } from "../support/loadWorkspace";
import { useNodeFetch } from "../support/nodeFetch";
import { type RestAnswer, type WorkspaceRestServer, startWorkspaceRestServer } from "../support/workspaceRestServer";

jest.mock("expo-file-system", () => jest.requireActual("../support/expoStorageFake").expoFileSystemFake);
jest.mock("expo-secure-store", () => jest.requireActual("../support/expoStorageFake").secureStoreFake);

useNodeFetch();
isolateSettings();

let rest: WorkspaceRestServer;
let modules: WorkspaceModules;

beforeEach(async () => {
  // The server starts first because its address goes into the settings the modules are loaded
  // with.
  rest = await startWorkspaceRestServer();
  // The spaces and trailing slashes are deliberate: the address must be tidied before paths are
  // joined to it, or the recorded paths would not match.
  modules = loadWorkspace({ VORN_API_BASE_URL: ` ${rest.baseUrl}// ` });
});

afterEach(async () => {
  // The timeout test leaves the clock faked, and closing the server may depend on real timers.
  jest.useRealTimers();
  await rest.close();
});

/**
 * The key is the method, a space and the path including any query string, as in "GET
 * /varedi/runtime/status?sessionId=s".
 */
const answer = (key: string, value: RestAnswer) => rest.answers.set(key, value);

describe("REST requests", () => {
  // The body is read leniently: nothing gives undefined, and text that can't be parsed is returned
  // as text instead of throwing. 201 and 299 show that success is the whole 2xx range, not just
  // 200.
  it.each([
    ["an empty body", { status: 200 }, undefined],
    ["a body that is not JSON", { status: 200, rawBody: "ok, done" }, "ok, done"],
    ["a JSON list", { status: 201, body: [1, 2] }, [1, 2]],
    ["a JSON text", { status: 299, body: "fine" }, "fine"],
  ] as const)("resolves a 2xx answer with %s as it is", async (_name, reply, value) => {
    answer("GET /varedi/echo", reply);
    // The path has no leading slash here, yet must reach the same endpoint as "/varedi/echo".
    await expect(modules.facade.requestJson("varedi/echo")).resolves.toEqual(value);
  });

  // The rows fix where the error text comes from: the trimmed message, then `error`, then the
  // reason phrase, then a fixed text. A null message yields "gateway down", and a blank one with
  // no `error` yields "Bad Request". The 302 row shows that a redirect status counts as a failure
  // too.
  it.each([
    ["a 500 with a message", { status: 500, body: { message: " 服务维护中 ", error: "ignored" } }, "服务维护中", 500],
    [
      "a 502 whose message is null",
      { status: 502, body: { message: null, error: "gateway down" } },
      "gateway down",
      502,
    ],
    ["a 400 with a blank message", { status: 400, body: { message: "  " } }, "Bad Request", 400],
    ["an empty 404", { status: 404 }, "Not Found", 404],
    ["an empty 404 without a reason phrase", { status: 404, statusMessage: "" }, "VORN 后台请求失败", 404],
    ["a 302", { status: 302, statusMessage: "" }, "VORN 后台请求失败", 302],
  ] as const)("rejects %s", async (_name, reply, message, status) => {
    answer("GET /varedi/echo", reply);
    // Turning the rejection into a value allows several checks on it; if the call resolved
    // instead, the instanceof check would fail.
    const error = await modules.facade.requestJson("/varedi/echo").catch((thrown: unknown) => thrown);
    expect(error).toBeInstanceOf(modules.facade.VornBackendError);
    expect(error).toMatchObject({ name: "VornBackendError", message, status });
  });

  // A GET without a body declares no content type, a POST with one gets JSON, and a type set by
  // the caller wins even though its header name is in lower case.
  it("sends JSON headers only where they belong and keeps a content type that is set", async () => {
    answer("GET /varedi/echo", { status: 200 });
    answer("POST /varedi/echo", { status: 200 });
    await modules.facade.requestJson("/varedi/echo");
    await modules.facade.requestJson("/varedi/echo", { method: "POST", body: "{}" });
    await modules.facade.requestJson("/varedi/echo", {
      method: "POST",
      body: "a=1",
      headers: { "content-type": "text/plain" },
    });
    const [get, post, plain] = rest.requests;
    expect(get).toMatchObject({ method: "GET", path: "/varedi/echo", body: "" });
    expect(get.headers.accept).toBe("application/json");
    expect(get.headers["content-type"]).toBeUndefined();
    expect(post.headers).toMatchObject({ accept: "application/json", "content-type": "application/json" });
    expect(plain.headers["content-type"]).toBe("text/plain");
    // No credentials may go along with any of the three requests.
    expect(rest.requests.some((request) => request.headers.authorization || request.headers.cookie)).toBe(false);
  });

  it("gives up after 30 seconds without an answer", async () => {
    answer("GET /varedi/echo", "silent");
    // setImmediate stays real because the request still has to cross a real socket while the
    // timeout's clock stands still.
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    const outcome = modules.facade.requestJson("/varedi/echo").catch((error: unknown) => error);
    // Waits, for at most 400 turns, until the server has the request, so the clock is not advanced
    // before the call is really waiting for an answer.
    for (let turn = 0; turn < 400 && rest.requests.length === 0; turn += 1)
      await new Promise((resolve) => setImmediate(resolve));
    jest.advanceTimersByTime(29999);
    let settled = false;
    // Attaching this after the advance loses nothing: had the promise settled early, the callback
    // would still run before the setImmediate below.
    void outcome.then(() => (settled = true));
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    // The 30000th millisecond, on which the call has to give up.
    jest.advanceTimersByTime(1);
    expect(await outcome).toEqual(new modules.facade.VornBackendError("VORN 后台请求超时（30 秒），请稍后重试"));
  });
});

describe("REST endpoints", () => {
  const transcription = { audioBase64: "AAAA", fileName: "a.m4a", mimeType: "audio/mp4", sessionId: "rest_session_1" };

  it("speaks the eight endpoints with their methods, paths and bodies", async () => {
    const { facade } = modules;
    const session = await facade.connectWorkspace("  ");
    expect(session).toMatchObject({ sessionId: "rest_session_1", runtimeKind: "remote" });
    await facade.loginWithSso(" corp.example.com ");
    // The id holds a slash, spaces and an ampersand to prove it is encoded: it must arrive as
    // rest%2F1%20%26%202 and not split the query.
    await facade.getRuntimeStatus("rest/1 & 2");
    await facade.requestAttachmentSession("rest_session_1");
    await facade.requestVoiceSession("rest_session_1");
    await expect(facade.transcribeSpeech(transcription)).resolves.toEqual({ text: "REST 转写", provider: "rest" });
    // The run id travels encoded in the path, as run%2F7%20a, and not in the body, while the
    // answer carries it in its plain form.
    await expect(facade.confirmRunAction({ sessionId: "rest_session_1", runId: "run/7 a" })).resolves.toMatchObject({
      runId: "run/7 a",
      message: "REST 已确认",
    });
    await expect(facade.disconnectWorkspace("rest_session_1")).resolves.toBeUndefined();
    // Requests are compared in the order of the calls above. An empty body becomes undefined
    // because JSON.parse would throw on it.
    expect(
      rest.requests.map(({ method, path, body }) => [method, path, body === "" ? undefined : JSON.parse(body)]),
    ).toEqual([
      ["POST", "/varedi/workspaces/connect", { workspaceUrl: facade.DEFAULT_WORKSPACE_URL }],
      ["POST", "/varedi/auth/sso/login", { workspaceUrl: "corp.example.com" }],
      ["GET", "/varedi/runtime/status?sessionId=rest%2F1%20%26%202", undefined],
      ["POST", "/varedi/attachments/session", { sessionId: "rest_session_1" }],
      ["POST", "/varedi/voice/session", { sessionId: "rest_session_1", language: "zh-CN" }],
      ["POST", "/varedi/voice/transcribe", transcription],
      ["POST", "/varedi/runs/run%2F7%20a/actions/confirm", { sessionId: "rest_session_1" }],
      ["POST", "/varedi/workspaces/disconnect", { sessionId: "rest_session_1" }],
    ]);
    // The default is a bare lower-case host, with no scheme, port or path.
    expect(facade.DEFAULT_WORKSPACE_URL).toMatch(/^[a-z0-9.-]+$/);
  });

  // disconnectWorkspace is not in the table, since it has no result to miss. The calls take the
  // modules as a parameter because `modules` is still unassigned when the table is built.
  it.each([
    [
      "connectWorkspace",
      "POST /varedi/workspaces/connect",
      (m: WorkspaceModules) => m.facade.connectWorkspace(""),
      "VORN 后台未返回企业空间会话",
    ],
    [
      "loginWithSso",
      "POST /varedi/auth/sso/login",
      (m: WorkspaceModules) => m.facade.loginWithSso(""),
      "VORN 后台未返回企业空间会话",
    ],
    [
      "getRuntimeStatus",
      "GET /varedi/runtime/status?sessionId=s",
      (m: WorkspaceModules) => m.facade.getRuntimeStatus("s"),
      "VORN 后台未返回运行时状态",
    ],
    [
      "requestAttachmentSession",
      "POST /varedi/attachments/session",
      (m: WorkspaceModules) => m.facade.requestAttachmentSession("s"),
      "VORN 后台未返回附件会话",
    ],
    [
      "requestVoiceSession",
      "POST /varedi/voice/session",
      (m: WorkspaceModules) => m.facade.requestVoiceSession("s"),
      "VORN 后台未返回语音会话",
    ],
    [
      "transcribeSpeech",
      "POST /varedi/voice/transcribe",
      (m: WorkspaceModules) => m.facade.transcribeSpeech({ ...transcription, sessionId: "s" }),
      "VORN 后台未返回语音识别结果",
    ],
    [
      "confirmRunAction",
      "POST /varedi/runs/r/actions/confirm",
      (m: WorkspaceModules) => m.facade.confirmRunAction({ sessionId: "s", runId: "r" }),
      "VORN 后台未返回动作确认结果",
    ],
  ] as const)("%s fails on an empty 2xx answer", async (_name, key, call, message) => {
    answer(key, { status: 200 });
    await expect(call(modules)).rejects.toEqual(new modules.facade.VornBackendError(message));
    // Text that isn't JSON resolves in requestJson, so each method has to reject it itself, with
    // the same message as for an empty answer.
    answer(key, { status: 200, rawBody: "OK" });
    await expect(call(modules)).rejects.toThrow(message);
  });

  it("takes a session without a session id for no session", async () => {
    // The body is a proper object with a name but no sessionId, which is not enough to count as a
    // session.
    answer("POST /varedi/workspaces/connect", { status: 200, body: { workspaceName: "企业空间" } });
    await expect(modules.facade.connectWorkspace("corp")).rejects.toThrow("VORN 后台未返回企业空间会话");
  });

  it("never sends prompts to the REST API", async () => {
    const run = await modules.facade.submitCommand({ prompt: "你好", sessionId: "rest_session_1" });
    expect(run.id).toMatch(/^fast_llm_/);
    // Even with the API configured and a REST session id, the prompt takes the fast road and the
    // server sees no request at all.
    expect(rest.requests).toEqual([]);
  });
});
