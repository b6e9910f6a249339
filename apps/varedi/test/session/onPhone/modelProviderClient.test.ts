/*
 * Drives the model provider client end to end against a local HTTP server, so the assertions look
 * at what was sent over the wire and at the text handed back. A test takes a config aimed at the
 * running server, may set a canned answer for a path, calls the client and then reads the recorded
 * requests or the result. The server is replaced around each test, so recorded requests and canned
 * answers do not carry over. The groups go from building a request, through reading answers and
 * failures, to the listing, the connection test and the single question, which build on those
 * steps.
 */
import type { MessageCreateParamsNonStreaming } from "@anthropic-ai/sdk/resources/messages";
import type { ChatCompletionCreateParamsNonStreaming } from "openai/resources/chat/completions";
import type { ResponseCreateParamsNonStreaming } from "openai/resources/responses/responses";

import {
  fetchModelProviderModels,
  getCachedProviderModels,
  readModelProviderErrorMessage,
  requestModelProviderChatCompletion,
  testModelProviderChat,
  testModelProviderConnection,
} from "../../../src/session/onPhone/modelProviderClient";
import {
  type ModelProviderConfig,
  DEFAULT_MODEL_PROVIDER_CONFIG,
} from "../../../src/session/onPhone/modelProviderConfig";
import {
  type AnthropicRequestBody,
  type ChatCompletionsRequestBody,
  type ProviderChatMessage,
  type ResponsesRequestBody,
  createProviderChatRequest,
  normalizeProviderChatResponse,
} from "../../../src/session/onPhone/modelProviderRequest";
import {
  type ModelProviderServer,
  anthropicAnswer,
  chatCompletionAnswer,
  modelsAnswer,
  responsesAnswer,
  startModelProviderServer,
} from "../support/modelProviderServer";
import { useNodeFetch } from "../support/nodeFetch";

useNodeFetch();

// Checked by the compiler: the bodies the client builds must be requests the providers'
// own SDKs accept.
type Accepted<Wanted, Built extends Wanted> = Built;
/**
 * Instantiating Accepted is what triggers the `Built extends Wanted` check, so a body type that
 * drifts from an SDK's shape fails type checking rather than a test. Nothing of this exists at run
 * time, and a runner that strips types without checking them would not notice a mismatch.
 */
export type ProviderRequestBodies = [
  Accepted<ChatCompletionCreateParamsNonStreaming, ChatCompletionsRequestBody>,
  Accepted<ResponseCreateParamsNonStreaming, ResponsesRequestBody>,
  Accepted<MessageCreateParamsNonStreaming, AnthropicRequestBody>,
];

/**
 * The same text is written out by hand in the "an OpenAI error" row below, which expects it masked
 * as ***. Change both together, or that row stops testing the masking.
 */
const API_KEY = "sk-test-0123456789";

/**
 * Assigned in beforeEach, so it is still undefined while the it.each tables are being built. Rows
 * must therefore hold patches or functions and leave reading the address to the test body.
 */
let server: ModelProviderServer;

// A new server per test is why the tests can take requests[0] as their own first request, and why
// a canned answer set in one test does not reach the next.
beforeEach(async () => {
  server = await startModelProviderServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * Reads server.baseUrl when called, so call it inside a running test. The patch is spread last and
 * wins over the values here, which lets a test blank out the key, address or model by passing an
 * empty string.
 */
function configFor(
  protocol: ModelProviderConfig["protocol"],
  patch: Partial<ModelProviderConfig> = {},
): ModelProviderConfig {
  return {
    ...DEFAULT_MODEL_PROVIDER_CONFIG,
    apiKey: API_KEY,
    baseUrl: server.baseUrl,
    model: "test-model",
    protocol,
    ...patch,
  };
}

/**
 * The two leading system messages matter for the Anthropic rows: that API takes system text as a
 * separate field, so they must leave the list and be joined by a blank line. The other two
 * protocols get this list unchanged.
 */
const MESSAGES: ProviderChatMessage[] = [
  { role: "system", content: "规则一" },
  { role: "system", content: "规则二" },
  { role: "user", content: "你好" },
  { role: "assistant", content: "你好！" },
  { role: "user", content: "上海天气" },
];

describe("request building", () => {
  // The rows pin how options turn into fields. A maxTokens of 0 means no limit was given:
  // chat-completions leaves the field out, while Anthropic, which requires one, gets 8192. A
  // temperature of 0 is a real value and has to be sent, so a plain truthiness test would break
  // the Anthropic row. The responses body carries no temperature even though 0.3 is passed in, and
  // the chat-completions bodies carry no web search tool.
  it.each([
    {
      protocol: "chat-completions" as const,
      options: { maxTokens: 256, temperature: 0.3 },
      path: "/v1/chat/completions",
      body: {
        messages: MESSAGES,
        model: "test-model",
        max_tokens: 256,
        temperature: 0.3,
      },
    },
    {
      protocol: "chat-completions" as const,
      options: { maxTokens: 0 },
      path: "/v1/chat/completions",
      body: { messages: MESSAGES, model: "test-model" },
    },
    {
      protocol: "responses" as const,
      options: { maxTokens: 256, temperature: 0.3 },
      path: "/v1/responses",
      body: { input: MESSAGES, model: "test-model", max_output_tokens: 256, tools: [{ type: "web_search" }] },
    },
    {
      protocol: "anthropic" as const,
      options: { maxTokens: 256, temperature: 0 },
      path: "/v1/messages",
      body: {
        max_tokens: 256,
        messages: [
          { content: "你好", role: "user" },
          { content: "你好！", role: "assistant" },
          { content: "上海天气", role: "user" },
        ],
        model: "test-model",
        system: "规则一\n\n规则二",
        temperature: 0,
        tools: [{ max_uses: 5, name: "web_search", type: "web_search_20250305" }],
      },
    },
    {
      protocol: "anthropic" as const,
      options: { maxTokens: 0 },
      path: "/v1/messages",
      body: {
        max_tokens: 8192,
        messages: [{ content: "只有用户", role: "user" }],
        model: "test-model",
        tools: [{ max_uses: 5, name: "web_search", type: "web_search_20250305" }],
      },
      messages: [{ role: "user" as const, content: "只有用户" }],
    },
  ])(
    "$protocol with $options sends its own body in member order",
    async ({ protocol, options, path, body, messages }) => {
      // Just the last row brings its own messages. It has no system message, and its expected body
      // has no system member at all, rather than an empty one.
      await requestModelProviderChatCompletion(configFor(protocol), messages ?? MESSAGES, options);
      const [request] = server.requests;
      expect(request.method).toBe("POST");
      expect(request.path).toBe(path);
      expect(request.body).toEqual(body);
      // toEqual ignores the order of members, so the order is compared separately through the key
      // lists. This covers the top level of the body, not the objects nested in it.
      expect(Object.keys(request.body as object)).toEqual(Object.keys(body));
    },
  );

  // The Anthropic row expects the key twice, as a bearer token and as x-api-key, together with the
  // version header. The other two protocols use the bearer token alone.
  it.each([
    ["chat-completions" as const, { authorization: `Bearer ${API_KEY}`, "content-type": "application/json" }],
    ["responses" as const, { authorization: `Bearer ${API_KEY}`, "content-type": "application/json" }],
    [
      "anthropic" as const,
      {
        authorization: `Bearer ${API_KEY}`,
        "content-type": "application/json",
        "anthropic-version": "2023-06-01",
        "x-api-key": API_KEY,
      },
    ],
  ])("%s sends exactly its headers", async (protocol, headers) => {
    // Building the request without sending it allows an exact comparison. On the wire the HTTP
    // client adds headers of its own, so the recorded request can only be matched as a superset.
    const request = createProviderChatRequest(configFor(protocol), MESSAGES);
    expect(request.headers).toEqual(headers);
    await requestModelProviderChatCompletion(configFor(protocol), MESSAGES);
    expect(server.requests[0].headers).toMatchObject(headers);
    // toMatchObject passes when extra headers are present, so a key header leaking into the other
    // protocols needs this separate check.
    if (protocol !== "anthropic") expect(server.requests[0].headers["x-api-key"]).toBeUndefined();
  });

  // The address is wrapped in spaces and ends in three slashes, so both have to be stripped, and
  // the spaces first, for the recorded path to come out with single slashes.
  it("uses a base URL typed with trailing slashes without them", async () => {
    await requestModelProviderChatCompletion(
      configFor("chat-completions", { baseUrl: `  ${server.baseUrl}///  ` }),
      MESSAGES,
    );
    expect(server.requests[0].path).toBe("/v1/chat/completions");
  });

  // The second row leaves all three settings blank and expects the message about the key, which
  // fixes the key as the first one checked. Values made of spaces count as blank, as in the first
  // and last rows.
  it.each([
    [{ apiKey: " " }, "请填写 API Key"],
    [{ apiKey: "", baseUrl: "", model: "" }, "请填写 API Key"],
    [{ baseUrl: "" }, "请填写 Base URL"],
    [{ model: "  " }, "请填写模型名称"],
  ])("refuses %j before any request with %s", async (patch, message) => {
    await expect(requestModelProviderChatCompletion(configFor("chat-completions", patch), MESSAGES)).rejects.toThrow(
      message,
    );
    // A rejection alone would not show when the check ran; the empty request list proves that it
    // came before any network call.
    expect(server.requests).toHaveLength(0);
  });
});

describe("answers", () => {
  // Sets the body as the canned answer on the path this protocol posts to, sends a full chat
  // request and returns just the reply text. The path has to match the one the client picks, or
  // the canned body is not what comes back. Reading choices[0] works for the three protocols
  // because the client brings their answers into one shape.
  const reply = async (protocol: ModelProviderConfig["protocol"], body: unknown) => {
    server.answer(
      `/v1/${protocol === "anthropic" ? "messages" : protocol === "responses" ? "responses" : "chat/completions"}`,
      { body },
    );
    const response = await requestModelProviderChatCompletion(configFor(protocol), MESSAGES);
    return response.choices[0].message.content;
  };

  // Here the citation fields sit one level down, under url_citation. Square brackets in a title
  // are escaped with a backslash, since a bare ] could end the Markdown link text early. Sources
  // are listed in the order they were cited.
  it("lists the sources a chat-completions web search cited", async () => {
    const text = "上海今天晴，最高 12°C。";
    const content = await reply(
      "chat-completions",
      chatCompletionAnswer(text, [
        {
          type: "url_citation",
          url_citation: {
            start_index: 0,
            end_index: 6,
            title: "上海天气 [实况]",
            url: "https://weather.example.com/shanghai",
          },
        },
        {
          type: "url_citation",
          url_citation: { start_index: 7, end_index: 13, title: "气象台", url: "https://cma.example.cn/sh" },
        },
      ]),
    );
    expect(content).toBe(
      [
        text,
        "",
        "### 来源",
        "- [上海天气 \\[实况\\]](https://weather.example.com/shanghai)",
        "- [气象台](https://cma.example.cn/sh)",
      ].join("\n"),
    );
  });

  // The two parts are one sentence cut where a citation begins, so they must be joined with
  // nothing between them; a line break would split the sentence. In this format the citation's url
  // and title sit directly on the annotation.
  it("joins responses output parts split at citations without line breaks", async () => {
    const content = await reply(
      "responses",
      responsesAnswer([
        { text: "上海今天晴，", annotations: [] },
        {
          text: "最高 12°C。",
          annotations: [
            {
              type: "url_citation",
              start_index: 0,
              end_index: 8,
              url: "https://weather.example.com/sh",
              title: "天气网",
            },
          ],
        },
      ]),
    );
    expect(content).toBe("上海今天晴，最高 12°C。\n\n### 来源\n- [天气网](https://weather.example.com/sh)");
  });

  // The weather address occurs twice, first as a search result titled 旧标题 and later as a citation
  // titled 上海天气预报. It must be listed once, with the title of the citation, and still ahead of the
  // news result, which no text cites.
  it("reads Anthropic text blocks around a web search and lists its results once", async () => {
    const content = await reply(
      "anthropic",
      anthropicAnswer([
        { type: "text", text: "我来查一下。" },
        { type: "server_tool_use", id: "srvtoolu_1", name: "web_search", input: { query: "上海天气" } },
        {
          type: "web_search_tool_result",
          tool_use_id: "srvtoolu_1",
          content: [
            {
              type: "web_search_result",
              url: "https://weather.example.com/sh",
              title: "旧标题",
              encrypted_content: "e1",
              page_age: "1 day",
            },
            {
              type: "web_search_result",
              url: "https://news.example.com/a",
              title: "新闻",
              encrypted_content: "e2",
              page_age: null,
            },
          ],
        },
        { type: "text", text: "根据搜索结果，" },
        {
          type: "text",
          text: "上海今天晴。",
          citations: [
            {
              type: "web_search_result_location",
              url: "https://weather.example.com/sh",
              title: "上海天气预报",
              encrypted_index: "i1",
              cited_text: "晴",
            },
          ],
        },
      ]),
    );
    expect(content).toBe(
      [
        // The search stands between the first two texts; the last two are one sentence cut at a citation.
        "我来查一下。",
        "",
        "根据搜索结果，上海今天晴。",
        "",
        "### 来源",
        "- [上海天气预报](https://weather.example.com/sh)",
        "- [新闻](https://news.example.com/a)",
      ].join("\n"),
    );
  });

  // These rows cover the edges of source listing and text reading. An address already visible in
  // the reply is not repeated, and one that is not http or https is dropped. Titles and addresses
  // are trimmed, `name` stands in for a missing title, and the address itself is the last resort.
  // A part holding just a space adds nothing between its neighbours. A body without usable text
  // gives an empty string instead of a rejection, so callers have to handle an empty reply
  // themselves.
  it.each([
    [
      "a url the reply already shows",
      chatCompletionAnswer("见 https://a.example.com/x", [
        { url_citation: { url: "https://a.example.com/x", title: "A" } },
      ]),
      "见 https://a.example.com/x",
    ],
    [
      "a url without a scheme",
      chatCompletionAnswer("答", [{ url: "ftp://a.example.com", title: "A" }, { url: "a.example.com" }]),
      "答",
    ],
    [
      "a source without a title",
      chatCompletionAnswer("答", [
        { url: " HTTPS://b.example.com/y ", name: " B 站 " },
        { url: "http://c.example.com" },
      ]),
      "答\n\n### 来源\n- [B 站](HTTPS://b.example.com/y)\n- [http://c.example.com](http://c.example.com)",
    ],
    [
      "content given as a list of parts",
      chatCompletionAnswer([
        { type: "text", text: "第一段" },
        { type: "text", text: " " },
        { type: "text", text: "第二段" },
      ]),
      "第一段第二段",
    ],
    ["output_text", { output_text: "  直接文本  ", output: [] }, "直接文本"],
    ["no text anywhere", { choices: [] }, ""],
    ["a body that is not a record", [1, 2], ""],
  ])("handles %s", async (_case, body, expected) => {
    expect(await reply("chat-completions", body)).toBe(expected);
  });

  // A search or result block between two texts becomes exactly one blank line. In the first row
  // the newline ending one text and the space opening the next are trimmed away, so "年。\n" and "
  // 据" meet as "年。\n\n据". A search ahead of the first text must not leave a blank line at the
  // start, and texts with no block between them are joined directly.
  it.each([
    [
      "a search block between texts",
      [
        { type: "text", text: "他生于 1990 年。\n" },
        { type: "server_tool_use", id: "s1", name: "web_search", input: {} },
        { type: "text", text: " 据搜索结果……" },
      ],
      "他生于 1990 年。\n\n据搜索结果……",
    ],
    [
      "a result block between texts",
      [
        { type: "text", text: "A" },
        { type: "web_search_tool_result", tool_use_id: "s1", content: [] },
        { type: "text", text: "B" },
      ],
      "A\n\nB",
    ],
    [
      "a search before any text",
      [
        { type: "server_tool_use", id: "s1", name: "web_search", input: {} },
        { type: "text", text: "只有结论" },
      ],
      "只有结论",
    ],
    [
      "adjacent texts",
      [
        { type: "text", text: "一句话" },
        { type: "text", text: "被引用切开" },
      ],
      "一句话被引用切开",
    ],
  ])("joins Anthropic blocks: %s", async (_case, content, expected) => {
    expect(await reply("anthropic", anthropicAnswer(content))).toBe(expected);
  });

  // Each of the 50000 repeats opens an object and an array, which puts the source 100000 levels
  // down, far more than a function calling itself per level could reach before the stack
  // overflows. The walk that collects sources has to keep its own list of pending values.
  it("reads the sources of an answer nested too deep for a recursive walk", () => {
    const depth = 50000;
    // The body is assembled as text because the closing brackets are easy to match by repeating
    // the same count. It goes straight to the normaliser, so the server does not have to handle
    // such a value.
    const text = `{"content":[{"type":"text","text":"深"}],"x":${'{"a":['.repeat(depth)}{"url":"https://deep.example.com/x","title":"深处"}${"]}".repeat(depth)}}`;
    expect(normalizeProviderChatResponse(JSON.parse(text)).choices[0].message.content).toBe(
      "深\n\n### 来源\n- [深处](https://deep.example.com/x)",
    );
  });
});

describe("failures", () => {
  // Read together, the rows give the order in which an error text is chosen: the message inside
  // `error`, then its type when the message is blank, then `error` itself if it is a text, then a
  // message at the top level, and last the HTTP status text. The first row also checks that the
  // key quoted by the provider is replaced by *** while the rest of the sentence, with its full
  // stop, survives.
  it.each([
    [
      "an OpenAI error",
      401,
      {
        error: {
          message: "Incorrect API key provided: sk-test-0123456789.",
          type: "invalid_request_error",
          param: null,
          code: "invalid_api_key",
        },
      },
      "Incorrect API key provided: ***.",
    ],
    [
      "an Anthropic error",
      401,
      { type: "error", error: { type: "authentication_error", message: "invalid x-api-key" }, request_id: "req_1" },
      "invalid x-api-key",
    ],
    [
      "an error with a type only",
      429,
      { type: "error", error: { type: "rate_limit_error", message: " " } },
      "rate_limit_error",
    ],
    ["a plain error text", 404, { error: "model not found" }, "model not found"],
    ["a message beside no error record", 403, { message: " Forbidden by gateway " }, "Forbidden by gateway"],
    ["a body that is not JSON", 502, "<html>bad gateway</html>", "Bad Gateway"],
    ["a blank error text", 500, { error: "  " }, "Internal Server Error"],
  ])("rejects with %s", async (_case, status, body, message) => {
    // A row given as a string is sent as it stands through rawBody, which is how the HTML page
    // reaches the client as something other than JSON.
    server.answer("/v1/chat/completions", typeof body === "string" ? { status, rawBody: body } : { status, body });
    // Passing an Error makes toThrow compare the whole message. A plain string would match a part
    // of it and could miss leftover text around the masked key.
    await expect(requestModelProviderChatCompletion(configFor("chat-completions"), MESSAGES)).rejects.toThrow(
      new Error(message),
    );
  });

  // A pasted key with a line break in it is refused by the HTTP client, which quotes the header.
  it.each([
    ["a chat", (config: ModelProviderConfig) => requestModelProviderChatCompletion(config, MESSAGES)],
    ["a listing", (config: ModelProviderConfig) => fetchModelProviderModels(config)],
  ])("keeps a key the HTTP client refuses out of the error text of %s", async (_case, call) => {
    // The line break sits inside the key, so trimming does not remove it. The catch turns a
    // rejection into a value; should the call succeed, the instance check on the next line fails.
    const error = await call(configFor("anthropic", { apiKey: "sk-line\nbreak" })).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(Error);
    // Looks for the part before the break alone, so the key is also found when the quoted header
    // shows the line break escaped.
    expect(readModelProviderErrorMessage(error)).not.toContain("sk-line");
    expect(server.requests).toHaveLength(0);
  });

  // One row holds back the whole answer and the other just the body, so the time limit must stay
  // armed until the body has been read. A timer cleared as soon as the headers arrive would fail
  // the second row.
  it.each([
    ["before the answer starts", { delayMs: 2000, body: chatCompletionAnswer("迟到") }],
    ["while the body is still arriving", { bodyDelayMs: 2000, body: chatCompletionAnswer("迟到") }],
  ])("times out %s", async (_case, answer) => {
    server.answer("/v1/chat/completions", answer);
    // The limit of 150 ms is far below the server's 2000 ms delay, which keeps the outcome clear
    // on a slow machine.
    const error = await requestModelProviderChatCompletion(configFor("chat-completions"), MESSAGES, {
      timeoutMs: 150,
    }).catch((caught: unknown) => caught);
    // The rejection carries an internal code as its message; the sentence shown to the user is
    // produced separately by readModelProviderErrorMessage.
    expect(error).toEqual(new Error("MODEL_PROVIDER_TIMEOUT"));
    expect(readModelProviderErrorMessage(error)).toBe("模型接口响应超时");
  });

  // Closing the server first gives an address that was valid a moment ago and now refuses
  // connections.
  it("reports an address nobody listens on as a network failure", async () => {
    const closed = server.baseUrl;
    await server.close();
    const error = await requestModelProviderChatCompletion(
      configFor("chat-completions", { baseUrl: closed }),
      MESSAGES,
    ).catch((caught: unknown) => caught);
    expect(readModelProviderErrorMessage(error)).toBe("模型接口请求失败，请检查 Base URL、网络、协议类型和 API Key。");
    // afterEach closes whatever `server` holds, so a running server is put back here in place of
    // the closed one.
    server = await startModelProviderServer();
  });

  // Gets the name AbortError, as fetch gives an aborted request. The table expects a fixed text
  // for it and not this English message.
  const abortError = Object.assign(new Error("The operation was aborted"), { name: "AbortError" });
  // Empty values such as undefined, 0 and false become the text for an unknown error, while other
  // plain values are shown as text, so 404 gives "404". The two messages about insecure HTTP share
  // just the words "secure connection", in different case, so the match must ignore case. An Error
  // whose text is not recognised is shown as it is, and one with an empty message counts as
  // unknown.
  it.each([
    [undefined, "未知错误"],
    ["", "未知错误"],
    [0, "未知错误"],
    [false, "未知错误"],
    ["出错了", "出错了"],
    [404, "404"],
    [new Error("MODEL_PROVIDER_TIMEOUT"), "模型接口响应超时"],
    [abortError, "请求超时"],
    [
      new Error(
        "The resource could not be loaded because the App Transport Security policy requires the use of a secure connection.",
      ),
      "当前 Base URL 使用 HTTP，iOS 已拦截非安全连接。请改用 HTTPS，或使用已放行该域名的企业配置后重试。",
    ],
    [
      new Error("Cleartext HTTP traffic not permitted; use a SECURE CONNECTION"),
      "当前 Base URL 使用 HTTP，iOS 已拦截非安全连接。请改用 HTTPS，或使用已放行该域名的企业配置后重试。",
    ],
    [new TypeError("Network request failed"), "模型接口请求失败，请检查 Base URL、网络、协议类型和 API Key。"],
    [new TypeError("Failed to fetch"), "模型接口请求失败，请检查 Base URL、网络、协议类型和 API Key。"],
    [new Error(""), "未知错误"],
    [new Error("额度不足"), "额度不足"],
  ])("gives %p the user text %s", (value, text) => {
    expect(readModelProviderErrorMessage(value)).toBe(text);
  });
});

describe("model listing", () => {
  // Of the seven entries, the empty text, the blank one and the number 7 are dropped and the other
  // four are sorted. Duplicates stay, so qwen-b appears twice. The config has an empty model on
  // purpose: a listing must work before a model has been chosen.
  it("sorts the ids and caches them", async () => {
    server.answer("/v1/models", { body: modelsAnswer(["qwen-b", "", "  ", "claude-a", "qwen-b", 7, "gpt-c"]) });
    const models = await fetchModelProviderModels(configFor("chat-completions", { model: "" }));
    expect(models).toEqual(["claude-a", "gpt-c", "qwen-b", "qwen-b"]);
    expect(getCachedProviderModels()).toEqual(models);
  });

  // Anthropic's own listing accepts only its key header and version.
  it.each([
    ["chat-completions" as const, { authorization: `Bearer ${API_KEY}` }],
    ["responses" as const, { authorization: `Bearer ${API_KEY}` }],
    [
      "anthropic" as const,
      { authorization: `Bearer ${API_KEY}`, "x-api-key": API_KEY, "anthropic-version": "2023-06-01" },
    ],
  ])("sends the key the %s listing needs", async (protocol, headers) => {
    await fetchModelProviderModels(configFor(protocol));
    const [request] = server.requests;
    expect(request).toMatchObject({ method: "GET", path: "/v1/models", headers });
    // toMatchObject cannot reveal an extra header, so the credential headers actually sent are
    // picked out and compared as a set. The filter leaves out what the HTTP client adds by itself.
    const sent = Object.keys(request.headers).filter((name) =>
      ["authorization", "x-api-key", "anthropic-version"].includes(name),
    );
    expect(sent.sort()).toEqual(Object.keys(headers).sort());
  });

  // The first listing fills the cache from the server's default answer, so the empty result
  // afterwards shows that the old list was replaced and not kept.
  it("empties the cached list when an answer has no data", async () => {
    await fetchModelProviderModels(configFor("chat-completions"));
    expect(getCachedProviderModels()).toEqual(["test-model"]);
    server.answer("/v1/models", { body: { object: "list" } });
    expect(await fetchModelProviderModels(configFor("chat-completions"))).toEqual([]);
    expect(getCachedProviderModels()).toEqual([]);
  });

  // A failed listing follows the same rules for its text as a failed chat: the provider's message
  // with the key masked, or the status text when the body is not JSON.
  it.each([
    [{ status: 401, body: { error: { message: "bad key" } } }, "bad key"],
    [
      { status: 401, body: { error: { message: `Incorrect API key provided: ${API_KEY}.` } } },
      "Incorrect API key provided: ***.",
    ],
    [{ status: 500, rawBody: "oops" }, "Internal Server Error"],
  ])("rejects a failed listing with its text", async (answer, message) => {
    server.answer("/v1/models", answer);
    await expect(fetchModelProviderModels(configFor("chat-completions"))).rejects.toThrow(new Error(message));
  });

  it("gives up a listing that never answers", async () => {
    // The local server's own timers are faked too, so it never answers.
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    try {
      server.answer("/v1/models", { delayMs: 600000 });
      // The catch is attached at once, so the rejection has a handler even though the result is
      // awaited much further down.
      const listing = fetchModelProviderModels(configFor("chat-completions")).catch((caught: unknown) => caught);
      // Network traffic still runs in real time, so this yields through the real setImmediate
      // until the request has arrived, for at most 1000 turns. Moving the clock before that would
      // test a request that is not yet under way.
      for (let turn = 0; turn < 1000 && server.requests.length === 0; turn += 1) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(server.requests).toHaveLength(1);
      const settled = jest.fn();
      void listing.then(settled);
      jest.advanceTimersByTime(44999);
      // Gives promise callbacks and I/O twenty turns to run, so that a listing which gave up too
      // early would have reached `settled` by now.
      for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setImmediate(resolve));
      expect(settled).not.toHaveBeenCalled();
      // Brings the total to 45000 ms, the exact limit. One millisecond earlier the listing was
      // still pending, so a change in either direction fails the test.
      jest.advanceTimersByTime(1);
      expect(readModelProviderErrorMessage(await listing)).toBe("模型接口响应超时");
    } finally {
      // Must run even when an expectation fails, since closing the server and the tests that
      // follow need real timers.
      jest.useRealTimers();
    }
  });

  it("demands only the key and the address", async () => {
    await expect(fetchModelProviderModels(configFor("chat-completions", { apiKey: "" }))).rejects.toThrow(
      "请填写 API Key",
    );
    await expect(fetchModelProviderModels(configFor("chat-completions", { baseUrl: "" }))).rejects.toThrow(
      "请填写 Base URL",
    );
    expect(server.requests).toHaveLength(0);
  });
});

describe("connection test", () => {
  // The listing goes out first and the check chat second, and the recorded paths depend on that
  // order. The detail joins a fixed text, the provider name and the model with " · ". The check
  // chat is kept small and repeatable with 60 tokens and a temperature of 0.
  it("succeeds when the model answers, with the listed models and the check chat it sent", async () => {
    const result = await testModelProviderConnection(configFor("chat-completions", { providerName: "测试云" }));
    expect(result).toEqual({
      ok: true,
      detail: "连接成功 · 测试云 · test-model",
      elapsedMs: expect.any(Number),
      models: ["test-model"],
    });
    expect(server.requests.map((request) => request.path)).toEqual(["/v1/models", "/v1/chat/completions"]);
    expect(server.requests[1].body).toEqual({
      messages: [
        { role: "system", content: "你是 VORN 企业助手。" },
        { role: "user", content: "请只回复 VORN_OK" },
      ],
      model: "test-model",
      max_tokens: 60,
      temperature: 0,
    });
  });

  // The detail speaks of the empty reply and not of "no listing", so a failed listing does not
  // stop the check chat, whose outcome decides the result. An answer with status 200 still counts
  // as a failure when it holds no text.
  it("fails when the listing fails and the check chat answers 200 without text", async () => {
    server.answer("/v1/models", { status: 404, body: { error: { message: "no listing" } } });
    server.answer("/v1/chat/completions", { body: chatCompletionAnswer("") });
    const result = await testModelProviderConnection(configFor("chat-completions"));
    expect(result).toEqual({ ok: false, detail: "模型返回为空", elapsedMs: expect.any(Number) });
  });

  // Missing settings come back as a result with ok false, so a caller needs no catch for them. An
  // empty model stops the test before the listing too, although a listing on its own does not need
  // a model.
  it.each([
    [{ apiKey: "" }, "请填写 API Key", 0],
    [{ model: "" }, "请填写模型名称", 0],
  ])("reports missing settings without rejecting", async (patch, detail, requestCount) => {
    await expect(testModelProviderConnection(configFor("chat-completions", patch))).resolves.toEqual({
      ok: false,
      detail,
      elapsedMs: expect.any(Number),
    });
    expect(server.requests).toHaveLength(requestCount);
  });

  // The listing succeeds here through the default answer, yet the result is a failure and carries
  // no models: the chat has the last word.
  it("reports a failing check chat with its user text", async () => {
    server.answer("/v1/chat/completions", { status: 401, body: { error: { message: "invalid key" } } });
    const result = await testModelProviderConnection(configFor("chat-completions"));
    expect(result).toEqual({ ok: false, detail: "invalid key", elapsedMs: expect.any(Number) });
  });
});

describe("one question", () => {
  it("asks the question trimmed, or a self-introduction when blank", async () => {
    server.answer("/v1/chat/completions", { body: chatCompletionAnswer("  我是 VORN 企业助手。 ") });
    expect(await testModelProviderChat(configFor("chat-completions"), "  你是谁？ ")).toBe("我是 VORN 企业助手。");
    await testModelProviderChat(configFor("chat-completions"), "   ");
    // Index 1 is the user's message, because a system message stands at index 0. The first
    // question shows the trimming and the second the text used when nothing but spaces was typed.
    expect(server.requests.map((request) => (request.body as ChatCompletionsRequestBody).messages[1].content)).toEqual([
      "你是谁？",
      "请用一句话介绍你自己。",
    ]);
    expect((server.requests[0].body as ChatCompletionsRequestBody).temperature).toBe(0.2);
  });

  // An empty reply resolves with the fixed text, so a caller cannot tell it from an answer by
  // catching errors. An HTTP failure does reject. The second server.answer call replaces the first
  // one for the same path.
  it("gives a fixed text for an empty reply and rejects failures unchanged", async () => {
    server.answer("/v1/chat/completions", { body: chatCompletionAnswer("") });
    expect(await testModelProviderChat(configFor("chat-completions"), "hi")).toBe("模型返回为空");
    server.answer("/v1/chat/completions", { status: 400, body: { error: { message: "bad request" } } });
    await expect(testModelProviderChat(configFor("chat-completions"), "hi")).rejects.toThrow("bad request");
  });
});
