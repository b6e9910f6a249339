import * as http from "node:http";

import OpenAI from "openai";

import { type ModelProviderStandIn, STAND_IN_MODEL, startModelProviderStandIn } from "../../dev/modelProviderStandIn";
import { scriptedAnswer } from "../../dev/scriptedAnswer";
import {
  testModelProviderConnection,
  requestModelProviderChatCompletion,
} from "../../src/session/onPhone/modelProviderClient";
import { DEFAULT_MODEL_PROVIDER_CONFIG } from "../../src/session/onPhone/modelProviderConfig";
import { useNodeFetch } from "../session/support/nodeFetch";

useNodeFetch();

const API_KEY = "sk-test-stand-in";
let provider: ModelProviderStandIn;

beforeEach(async () => {
  provider = await startModelProviderStandIn({ apiKey: API_KEY, chunkDelayMs: 1 });
});

afterEach(async () => {
  await provider.close();
});

const openai = (apiKey = API_KEY) =>
  new OpenAI({ apiKey, baseURL: provider.baseUrl, maxRetries: 0, timeout: 5000, fetch: globalThis.fetch });

function post(
  path: string,
  body: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  return fetch(`${provider.baseUrl.replace(/\/v1$/, "")}${path}`, {
    method: "POST",
    headers: { authorization: `Bearer ${API_KEY}`, "content-type": "application/json", ...headers },
    body,
  }).then(async (response) => ({ status: response.status, body: await response.text() }));
}

describe("model provider stand-in", () => {
  it("answers the provider SDK with the scripted Markdown, whole", async () => {
    const completion = await openai().chat.completions.create({
      model: STAND_IN_MODEL,
      messages: [
        { role: "system", content: "你是 VORN 企业助手。" },
        { role: "user", content: "第一个问题" },
        { role: "assistant", content: "好的" },
        { role: "user", content: "画一张图" },
      ],
    });
    const content = completion.choices[0].message.content ?? "";
    expect(content).toBe(scriptedAnswer("画一张图"));
    expect(content).toMatch(/^- /m);
    expect(content).toMatch(/^\| --- \|/m);
    expect(content).toContain("```ts\n");
    expect(content).toContain("```mermaid\nflowchart LR");
  });

  it("streams the same text in many chunks, ended by [DONE]", async () => {
    const stream = await openai().chat.completions.create({
      model: STAND_IN_MODEL,
      messages: [{ role: "user", content: "流式" }],
      stream: true,
    });
    const deltas: string[] = [];
    let finish: string | null = null;
    for await (const chunk of stream) {
      const choice = chunk.choices[0];
      if (choice.delta.content) deltas.push(choice.delta.content);
      finish = choice.finish_reason ?? finish;
    }
    expect(deltas.length).toBeGreaterThan(10);
    expect(deltas.join("")).toBe(scriptedAnswer("流式"));
    expect(finish).toBe("stop");
  });

  it("serves the app's own client: chat, model listing and the connection test", async () => {
    const config = { ...DEFAULT_MODEL_PROVIDER_CONFIG, apiKey: API_KEY, baseUrl: provider.baseUrl };
    const reply = await requestModelProviderChatCompletion(config, [{ role: "user", content: "你好" }]);
    expect(reply.choices[0].message.content).toBe(scriptedAnswer("你好"));
    const check = await testModelProviderConnection(config);
    expect(check).toMatchObject({ ok: true, models: [STAND_IN_MODEL] });
  });

  it.each([
    ["no key", undefined],
    ["a wrong key", "sk-wrong"],
  ])("refuses %s with the provider's error record", async (_case, key) => {
    const response = await fetch(
      `${provider.baseUrl}/models`,
      key ? { headers: { authorization: `Bearer ${key}` } } : {},
    );
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error: { message: "Invalid API key", type: "authentication_error" } });
  });

  it.each([
    ["text that is not JSON", "{not json", 400],
    ["a body without messages", JSON.stringify({ model: "m" }), 400],
    ["messages that are not a list", JSON.stringify({ messages: "hi" }), 400],
    [
      "a body over the size limit",
      JSON.stringify({ messages: [{ role: "user", content: "x".repeat(2 * 1024 * 1024) }] }),
      413,
    ],
  ])("answers %s with an error and keeps serving", async (_case, body, status) => {
    expect((await post("/v1/chat/completions", body)).status).toBe(status);
    expect(
      (await post("/v1/chat/completions", JSON.stringify({ messages: [{ role: "user", content: "再来" }] }))).status,
    ).toBe(200);
  });

  it("survives a client that leaves in the middle of a stream", async () => {
    const { port } = new URL(provider.baseUrl);
    await new Promise<void>((resolve, reject) => {
      const req = http.request(
        {
          host: "127.0.0.1",
          port,
          path: "/v1/chat/completions",
          method: "POST",
          headers: { authorization: `Bearer ${API_KEY}` },
        },
        (res) => {
          res.once("data", () => {
            req.destroy();
            resolve();
          });
        },
      );
      req.on("error", () => undefined);
      req.setTimeout(5000, () => reject(new Error("no stream")));
      req.end(JSON.stringify({ stream: true, messages: [{ role: "user", content: "走开" }] }));
    });
    const completion = await openai().chat.completions.create({
      model: STAND_IN_MODEL,
      messages: [{ role: "user", content: "还在吗" }],
    });
    expect(completion.choices[0].message.content).toBe(scriptedAnswer("还在吗"));
  });

  it("answers only requests that name a local host", async () => {
    const { port } = new URL(provider.baseUrl);
    const status = await new Promise<number>((resolve, reject) => {
      http
        .get(
          {
            host: "127.0.0.1",
            port,
            path: "/v1/models",
            headers: { host: "rebound.example:80", authorization: `Bearer ${API_KEY}` },
          },
          (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        )
        .on("error", reject);
    });
    expect(status).toBe(403);
  });
});
