/*
 * Runs the conversation runtime over real network connections against a local gateway that also
 * answers the login and credential requests. A typical test signs in, connects, sends text through
 * `prompt`, and compares the collected run snapshots or the error with the commands, joins and
 * handshakes the gateway recorded. The runtime keeps its connection at module level and the
 * current gateway sits in a module variable, so the tests rely on the `afterEach` hook to close
 * both. Time limits are checked with a fake clock that is switched on after sign-in, while socket
 * I/O still runs for real.
 */
import * as net from "node:net";
import type { AddressInfo } from "node:net";
import { inspect } from "node:util";

import { createSeenEventIds } from "../../../src/session/cloud/conversationEventFilter";
import {
  closeVornConversationRuntime,
  connectVornConversationRuntime,
  getVornConversationConnection,
  isVornCloudSession,
  runVornConversationCommand,
} from "../../../src/session/cloud/conversationRuntime";
import { fetchWithCookies } from "../../../src/session/cloud/cookieSession";
import type { CommandRun } from "../../../src/session/core/records";
import {
  type ConversationGateway,
  type ConversationGatewayOptions,
  type GatewayCommand,
  type GatewayStep,
  startConversationGateway,
} from "../support/conversationGateway";
import { useNodeFetch } from "../support/nodeFetch";

useNodeFetch();

/**
 * Reply callbacks read this variable when a command arrives, not when the options are built,
 * because the gateway does not exist yet at that point. Assigning it is also what hands the
 * gateway to `afterEach` for closing.
 */
let gateway: ConversationGateway | undefined;
/**
 * Listeners a test opens beside its gateway. Closing a `net.Server` waits until its open
 * connections end, so a test that holds sockets has to destroy them itself or the cleanup hangs.
 */
const extraServers: net.Server[] = [];
const extraGateways: ConversationGateway[] = [];

/**
 * Assigns `gateway` before the login request, so cleanup still closes it if the login throws. The
 * login goes through `fetchWithCookies` because the credential request is expected to carry the
 * session cookie it sets.
 */
async function startSignedIn(options: ConversationGatewayOptions = {}): Promise<ConversationGateway> {
  gateway = await startConversationGateway(options);
  await fetchWithCookies(`${gateway.baseUrl}/v1/account/login`, { method: "POST" });
  return gateway;
}

/**
 * A refused connection rejects here, so tests that expect a connection error use `startSignedIn`
 * and call the connect function themselves.
 */
async function connected(options: ConversationGatewayOptions = {}): Promise<ConversationGateway> {
  const cloud = await startSignedIn(options);
  await connectVornConversationRuntime(cloud.baseUrl);
  return cloud;
}

/**
 * `final` is set when the run returned and `error` when it threw, not both. `updates` holds the
 * snapshots reported up to that moment, in order.
 */
interface Outcome {
  updates: CommandRun[];
  final?: CommandRun;
  error?: unknown;
}

/**
 * Turns a failed run into an `Outcome` instead of a rejection, so a test can leave the promise
 * pending while it drops the connection or moves the clock, without an unhandled rejection. With
 * the default key, repeated prompts in one test continue the same conversation.
 */
async function prompt(
  text: string,
  conversationKey = "conversation_1",
  metadata?: Record<string, unknown>,
): Promise<Outcome> {
  const updates: CommandRun[] = [];
  try {
    const final = await runVornConversationCommand(text, {
      conversationKey,
      metadata,
      onUpdate: (run) => updates.push(run),
    });
    return { updates, final };
  } catch (error) {
    return { updates, error };
  }
}

/** Lets real I/O run, a bounded number of turns, until the condition holds. */
async function until(condition: () => boolean, turns = 400): Promise<void> {
  // Counts event loop turns rather than time, so it also works while the clock is faked.
  for (let turn = 0; turn < turns && !condition(); turn += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  if (!condition()) throw new Error("condition not reached");
}

/** Lets the event loop run `count` turns, so that the reactions of anything settled have run. */
async function turns(count = 20): Promise<void> {
  for (let turn = 0; turn < count; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Moves the fake clock to 1 ms before `limitMs` and shows, after the event loop has had its
 * turns, that the work is still pending; then to the limit, and gives the work's outcome.
 */
async function atTimeLimit<T>(outcome: Promise<T>, limitMs: number): Promise<T> {
  // Both handlers set the flag, because a rejection counts as settled too. Handling it here also
  // keeps this derived promise from raising an unhandled rejection.
  let settled = false;
  void outcome.then(
    () => (settled = true),
    () => (settled = true),
  );
  // The timer under test must already have been started on the fake clock, which is why callers
  // first wait for the request or command to arrive. For a limit of 30000 the clock stops at
  // 29999, where the work must still be pending, and the next single millisecond must end it.
  jest.advanceTimersByTime(limitMs - 1);
  await turns();
  expect(settled).toBe(false);
  jest.advanceTimersByTime(1);
  await until(() => settled);
  return outcome;
}

/**
 * Polls every 10 ms on the real clock. Do not use it after `fakeTimers()`: its `setTimeout` would
 * never fire and `Date.now()` would stand still, so the loop would hang.
 */
async function untilReal(condition: () => boolean, limitMs = 5000): Promise<void> {
  const started = Date.now();
  while (!condition() && Date.now() - started < limitMs) await new Promise((resolve) => setTimeout(resolve, 10));
  if (!condition()) throw new Error("condition not reached");
}

/**
 * Leaves `setImmediate`, `nextTick` and `queueMicrotask` real, because `until`, `turns` and Node's
 * socket I/O need them. Timers created before this call stay on the real clock, so call it before
 * starting the work whose limit is tested.
 */
const fakeTimers = () => jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });

/** A gateway reply built from event types and bodies, in order. */
const streamOf =
  (...events: [type: string, body?: Record<string, unknown>, members?: Record<string, unknown>][]) =>
  (cloud: () => ConversationGateway) =>
  (run: { runId: string; conversationId: string }): GatewayStep[] =>
    events.map(([type, body, members]) => ({
      message: cloud().event(
        { commandId: run.runId, conversationId: run.conversationId } as GatewayCommand,
        type,
        body,
        members,
      ),
    }));

/**
 * Passes a getter instead of the gateway itself: the options are built before `startSignedIn`
 * assigns the variable, and the getter runs only when a reply is produced.
 */
function replyWith(...events: Parameters<typeof streamOf>): ConversationGatewayOptions {
  const stream = streamOf(...events)(() => gateway as ConversationGateway);
  return { reply: stream };
}

/**
 * The annotation keeps this a tuple. Inferred as `string[]`, it would not fit the event parameters
 * of `replyWith`.
 */
const completedEvent: [string] = ["turn_complete"];

// Real timers come back first, since closing sockets and servers may wait on them. The runtime is
// closed before the gateway, so its client is not left reconnecting to a server that is going
// away.
afterEach(async () => {
  jest.useRealTimers();
  closeVornConversationRuntime();
  await gateway?.close();
  gateway = undefined;
  // `splice(0)` empties the list while handing over its items, so the next test starts with none.
  for (const server of extraServers.splice(0)) await new Promise((resolve) => server.close(resolve));
  for (const peer of extraGateways.splice(0)) await peer.close();
});

/**
 * A complete set of credentials in which a test can spoil one member. No gateway issued these
 * values, so they suit only tests in which the handshake is refused, unanswered or not reached.
 */
const validCredentials = (socketUrl: string) => ({
  accessKey: "ak",
  appId: "app1",
  gatewayUserId: "gw",
  nonce: "n",
  signature: "s",
  socketUrl,
  tenantId: "t",
  timestamp: 1,
  userId: "u",
});

describe("socket credentials", () => {
  it("asks with the account's cookie session and presents the credentials in the handshake", async () => {
    const cloud = await startSignedIn();
    // The blanks and the two trailing slashes must be removed: the connection below reports the
    // plain base URL.
    const connection = await connectVornConversationRuntime(` ${cloud.baseUrl}// `);
    // `toEqual` fails on extra defined members, so this also shows that the access key, nonce and
    // signature are not exposed on the connection. The session id joins a prefix, the tenant id
    // and the user id.
    expect(connection).toEqual({
      appId: "app1",
      baseUrl: cloud.baseUrl,
      gatewayUserId: "gateway-user",
      sessionId: "vorn-cloud:tenant-7:user-42",
      tenantId: "tenant-7",
      transport: "qune-socketio",
      userId: "user-42",
    });
    expect(cloud.authRequests[0].cookie).toMatch(/^vorn_web_sid=[0-9a-f]+$/);
    expect(cloud.handshakes).toEqual([
      {
        auth: {
          accessKey: "ak-phone",
          appId: "app1",
          nonce: expect.any(String),
          signature: expect.any(String),
          tenantId: "tenant-7",
          timestamp: expect.any(Number),
          userId: "user-42",
        },
        namespace: "/app1",
        transport: "websocket",
      },
    ]);
    expect(getVornConversationConnection()).toEqual(connection);
    expect(isVornCloudSession(connection.sessionId)).toBe(true);
    expect(isVornCloudSession("vorn-bridge:1")).toBe(false);
  });

  // Blank text counts as missing, and a numeric string is not accepted as a timestamp. With both
  // `signature` and `userId` unusable the error names only `signature`, so the order of the checks
  // is part of the expected behaviour.
  it.each([
    [
      "a missing nonce",
      200,
      (url: string) => ({ ...validCredentials(url), nonce: undefined }),
      "Conversation Runtime 响应缺少 nonce",
    ],
    [
      "a blank app id",
      200,
      (url: string) => ({ ...validCredentials(url), appId: "  " }),
      "Conversation Runtime 响应缺少 appId",
    ],
    [
      "the timestamp as text",
      200,
      (url: string) => ({ ...validCredentials(url), timestamp: "123" }),
      "Conversation Runtime 响应缺少 timestamp",
    ],
    [
      "two missing members",
      200,
      (url: string) => ({ ...validCredentials(url), userId: undefined, signature: "" }),
      "Conversation Runtime 响应缺少 signature",
    ],
    ["a 500 without a message", 500, () => ({}), "Conversation Runtime 认证失败（500）"],
    ["a 403 with a message", 403, () => ({ message: " 账号已停用 " }), "账号已停用"],
  ])("refuses %s", async (_name, status, body, message) => {
    const cloud = await startSignedIn({ authAnswer: { status, body: body("http://127.0.0.1:9") } });
    // Given an `Error`, `toThrow` compares the whole message, while a plain string would match a
    // part of it. That is what proves the blanks around the server's message were trimmed.
    await expect(connectVornConversationRuntime(cloud.baseUrl)).rejects.toThrow(new Error(message));
    expect(getVornConversationConnection()).toBeNull();
  });

  // A body that cannot be parsed must surface as the first missing member, `accessKey`, and not as
  // a JSON syntax error.
  it.each([
    ["not JSON at all", "<html>ok</html>", "Conversation Runtime 响应缺少 accessKey"],
    ["empty", "", "Conversation Runtime 响应缺少 accessKey"],
  ])("reads a 2xx body that is %s as an empty record", async (_name, rawBody, message) => {
    const cloud = await startSignedIn({ authAnswer: { status: 200, rawBody } });
    await expect(connectVornConversationRuntime(cloud.baseUrl)).rejects.toThrow(message);
  });

  it("passes on the Web API's refusal without a cookie session", async () => {
    // Starts the gateway directly, bypassing `startSignedIn`, so no login request is made to it.
    gateway = await startConversationGateway();
    await expect(connectVornConversationRuntime(gateway.baseUrl)).rejects.toThrow("请先登录 VORN 账号");
  });

  it("gives up on a Web API that never answers", async () => {
    const cloud = await startSignedIn({ authAnswer: "silent" });
    // Switched on after the login, which needs real I/O, and before the connect, whose 30-second
    // timer has to be created on the fake clock.
    fakeTimers();
    const outcome = connectVornConversationRuntime(cloud.baseUrl).catch((error: unknown) => error);
    await until(() => cloud.authRequests.length > 0);
    expect(await atTimeLimit(outcome, 30000)).toEqual(new Error("Conversation Runtime 认证超时（30 秒）"));
  });
});

describe("gateway connection", () => {
  // The missing namespace must end up as `/app1`, matching the app id. A leading slash is added to
  // `team-a` but not doubled on `/team-b`.
  it.each([
    [undefined, "/app1"],
    ["team-a", "/team-a"],
    ["/team-b", "/team-b"],
  ])("the namespace %s is served as %s", async (namespace, served) => {
    const cloud = await startSignedIn({ namespace, servedNamespace: served });
    await connectVornConversationRuntime(cloud.baseUrl);
    expect(cloud.handshakes.map((handshake) => handshake.namespace)).toEqual([served]);
    expect(cloud.sockets()).toHaveLength(1);
  });

  // `as const` keeps `"forged"` a literal type, so the comparison in the test narrows `setup` to
  // gateway options in the other branch.
  it.each([
    ["a namespace the gateway does not serve", { servedNamespace: "/other" }, "QUNE 实时连接失败：Invalid namespace"],
    ["credentials the gateway did not issue", "forged", "QUNE 实时连接失败：invalid gateway credentials"],
  ] as const)("fails on %s and keeps no connection", async (_name, setup, message) => {
    if (setup === "forged") {
      // The Web API names a gateway that never issued these credentials.
      const listening = await startConversationGateway();
      extraGateways.push(listening);
      // Two gateways take part: `gateway` answers the credential request, and its answer points
      // the socket at `listening`, which must refuse the handshake.
      await startSignedIn({ authAnswer: { status: 200, body: validCredentials(listening.baseUrl) } });
    } else {
      await startSignedIn(setup);
    }
    await expect(connectVornConversationRuntime((gateway as ConversationGateway).baseUrl)).rejects.toThrow(
      new Error(message),
    );
    expect(getVornConversationConnection()).toBeNull();
    // A failed connect must leave nothing behind, so a later prompt fails with the "not connected"
    // error instead of using a half-open socket.
    expect((await prompt("你好")).error).toEqual(new Error("VORN 云端 Conversation Runtime 未连接"));
  });

  it("gives up on a gateway that does not connect within 10 seconds", async () => {
    // The server accepts TCP connections but writes nothing, so the handshake stays unanswered and
    // only the runtime's own limit can end the attempt.
    const held: net.Socket[] = [];
    const silent = net.createServer((socket) => held.push(socket));
    extraServers.push(silent);
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    const socketUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    const cloud = await startSignedIn({ authAnswer: { status: 200, body: validCredentials(socketUrl) } });
    let accepted = 0;
    silent.on("connection", () => (accepted += 1));
    fakeTimers();
    const outcome = connectVornConversationRuntime(cloud.baseUrl).catch((error: unknown) => error);
    try {
      await until(() => accepted > 0);
      expect(await atTimeLimit(outcome, 10000)).toEqual(new Error("QUNE 实时连接超时（10 秒）"));
      expect(getVornConversationConnection()).toBeNull();
    } finally {
      // Without this the server's `close` in `afterEach` would wait for these sockets, also when
      // an expectation above has failed.
      held.forEach((socket) => socket.destroy());
    }
  });

  it("writes none of the socket credentials to the console while it connects, runs and closes", async () => {
    const written: string[] = [];
    for (const method of ["debug", "error", "info", "log", "trace", "warn"] as const) {
      // Unlimited depth matters: the default output shortens nested objects, and a credential deep
      // inside a logged object would go unnoticed.
      jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        written.push(args.map((arg) => (typeof arg === "string" ? arg : inspect(arg, { depth: null }))).join(" "));
      });
    }
    try {
      const cloud = await connected({
        // Refusing the command takes the run through its error path, so messages logged on failure
        // are covered as well.
        onCommand: (command, peer) => peer.ack(command, { accepted: false, message: "拒绝" }),
      });
      await prompt("你好");
      cloud.dropConnections();
      closeVornConversationRuntime();
      const auth = cloud.handshakes[0].auth;
      // The check on the length guards against an empty pass: if the handshake lacked one of these
      // values, the loop below would silently test less.
      const secrets = [auth.accessKey, auth.signature, auth.nonce].filter(
        (value): value is string => typeof value === "string",
      );
      expect(secrets).toHaveLength(3);
      for (const secret of secrets) expect(written.join("\n")).not.toContain(secret);
    } finally {
      jest.restoreAllMocks();
    }
  });

  it("keeps one connection when connects overlap", async () => {
    const cloud = await startSignedIn();
    await Promise.all([connectVornConversationRuntime(cloud.baseUrl), connectVornConversationRuntime(cloud.baseUrl)]);
    // Both calls may resolve while a superseded socket is still closing, so the count is polled
    // until one socket remains.
    await untilReal(() => cloud.sockets().length === 1);
    expect(getVornConversationConnection()).not.toBeNull();
  });
});

describe("commands", () => {
  it("creates the conversation first, then continues it with the stored id", async () => {
    const cloud = await connected();
    const first = await prompt("你好", "conversation_1", { assistantId: "sales", surface: "caller" });
    expect(first.final?.preview.detail).toBe("Hello world");
    const [create, subscribe] = cloud.commands;
    // The whole envelope is compared, so an extra or renamed field fails here. The command is
    // addressed to the gateway user, while the command itself carries the account's user id, and
    // its `commandId` doubles as the id of the run.
    expect(create.envelope).toEqual({
      payload: {
        command: {
          body: { initialInput: { kind: "text", text: "你好" }, metadata: { surface: "caller", assistantId: "sales" } },
          commandId: first.final?.id,
          createdAt: expect.any(Number),
          tenantId: "tenant-7",
          type: "conversation.create",
          userId: "user-42",
        },
        direction: "client.command",
        protocol: "vorn.conversation",
        type: "conversation.create",
        version: 1,
      },
      to: "gateway-user",
    });
    expect(first.final?.id).toMatch(/^run_[0-9a-z]+_[0-9a-z]{1,10}$/);
    expect(subscribe.command).toEqual({
      body: {},
      commandId: expect.stringMatching(/^sub_[0-9a-z]+_[0-9a-z]{1,10}$/),
      conversationId: "conv-1",
      createdAt: expect.any(Number),
      tenantId: "tenant-7",
      type: "conversation.subscribe",
      userId: "user-42",
    });

    await prompt("再说一遍");
    await prompt("新话题", "conversation_2");
    // Each prompt sends two commands, so three prompts give six. The second prompt reuses the
    // default key and continues `conv-1` as an input; the third has a new key and therefore
    // creates `conv-2`.
    expect(cloud.commands.map((command) => [command.type, command.conversationId])).toEqual([
      ["conversation.create", undefined],
      ["conversation.subscribe", "conv-1"],
      ["conversation.input", "conv-1"],
      ["conversation.subscribe", "conv-1"],
      ["conversation.create", undefined],
      ["conversation.subscribe", "conv-2"],
    ]);
    // A continued conversation carries its text under `input` instead of `initialInput`. Without
    // metadata from the caller, `surface` falls back to a default.
    expect(cloud.commands[2].command.body).toEqual({
      input: { kind: "text", text: "再说一遍" },
      metadata: { surface: "vorn-mobile-next" },
    });
    // The channel is joined again on every turn, even when the conversation is unchanged.
    expect(cloud.joins).toEqual([
      { channel: "conversation:conv-1" },
      { channel: "conversation:conv-1" },
      { channel: "conversation:conv-2" },
    ]);
  });

  // Only the boolean `true` counts as acceptance. When an acknowledgement has both a message and
  // an error code, the message wins, and both are trimmed.
  it.each([
    ["accepted as the text true", { accepted: "true" }, "Conversation Runtime 拒绝了指令"],
    ["an error code", { accepted: false, errorCode: " QUOTA " }, "QUOTA"],
    ["a message", { accepted: false, errorCode: "QUOTA", message: " 额度不足 " }, "额度不足"],
    ["no conversation id for a new conversation", { accepted: true }, "Conversation Runtime 未返回会话 ID"],
  ])("fails the run on an acknowledgement with %s", async (_name, ack, message) => {
    await connected({
      // The command id is sent with blanks around it and must still match the waiting command;
      // otherwise the run would end in a timeout instead of these errors.
      onCommand: (command, cloud) =>
        cloud.send(command.socket, {
          message: { type: "conversation.ack", commandId: ` ${command.commandId} `, ...ack },
        }),
    });
    const outcome = await prompt("你好");
    expect(outcome.error).toEqual(new Error(message));
    // The failure is reported through the rejection alone: `onUpdate` has seen just the queued
    // snapshot.
    expect(outcome.updates.map((run) => run.status)).toEqual(["queued"]);
  });

  const wrap = (message: Record<string, unknown>, depth: number): Record<string, unknown> =>
    depth === 0 ? message : { payload: wrap(message, depth - 1) };

  // Depth 0 sends the bare message and depth 2 sends `{ payload: { payload: message } }`. Two
  // wrappers are the most that must be read; the test after this one covers three.
  it.each([
    [0, "message:receive"],
    [1, "channel:message"],
    [2, "message:receive"],
  ] as const)("reads a message in %i wrappers on %s", async (depth, event) => {
    await connected({
      onCommand: (command, cloud) => {
        // A create command has no conversation id yet, so the gateway supplies one here, and the
        // completion event below must carry the same id.
        const conversationId = command.conversationId ?? "conv-w";
        const ack = { type: "conversation.ack", commandId: command.commandId, accepted: true, conversationId };
        cloud.send(command.socket, { message: wrap(ack, depth), event });
        // Each prompt also sends a subscribe command, which gets only its acknowledgement;
        // otherwise the completion would be sent twice.
        if (command.type !== "conversation.subscribe") {
          const done = cloud.event({ ...command, conversationId }, "turn_complete", { text: "已完成" });
          cloud.send(command.socket, { message: wrap(done, depth), event, delayMs: 20 });
        }
      },
    });
    expect((await prompt("你好")).final?.preview.detail).toBe("已完成");
  });

  it("ignores a message in three wrappers and times the command out after 30 seconds", async () => {
    const cloud = await connected({
      onCommand: (command, peer) =>
        peer.send(command.socket, {
          message: {
            payload: {
              payload: {
                payload: {
                  type: "conversation.ack",
                  commandId: command.commandId,
                  accepted: true,
                  conversationId: "c",
                },
              },
            },
          },
        }),
    });
    fakeTimers();
    const outcome = prompt("你好");
    await until(() => cloud.commands.length > 0);
    // Gives the triple-wrapped acknowledgement time to arrive and be ignored before the clock
    // moves.
    await turns();
    // The error names `conversation.create` although earlier tests used the same conversation key,
    // so stored conversation ids must not carry over between tests.
    expect((await atTimeLimit(outcome, 30000)).error).toEqual(
      new Error("Conversation Runtime 指令超时：conversation.create"),
    );
  });

  it.each([
    ["while the command waits", false, { message: " 会话不存在 " }, "会话不存在"],
    ["for the acknowledged run", true, { message: "模型额度已用完" }, "模型额度已用完"],
    ["for the acknowledged run, without a message", true, {}, "Conversation Runtime 返回错误"],
  ])("fails the run on conversation.error %s", async (_name, afterAck, members, message) => {
    await connected({
      onCommand: (command, cloud) => {
        // Returning here keeps the error tied to the create command, so it is sent once. The
        // acknowledged cases delay it by 30 ms, so that it meets a run already under way instead
        // of a waiting command.
        if (command.type === "conversation.subscribe") return cloud.ack(command);
        if (afterAck) cloud.ack(command, { conversationId: "conv-e" });
        cloud.send(command.socket, {
          message: { type: "conversation.error", commandId: command.commandId, ...members },
          delayMs: afterAck ? 30 : 0,
        });
      },
    });
    expect((await prompt("你好")).error).toEqual(new Error(message));
  });
});

describe("run events", () => {
  it("reports the queued snapshot, the streamed pieces as they came and the final snapshot", async () => {
    await connected(
      replyWith(
        ["assistant_delta", { text: "Hello" }],
        ["agent_delta", { text: " world\n" }],
        ["assistant_delta", { content: { text: "\n- 第二行" } }],
        completedEvent,
      ),
    );
    const longPrompt = "请帮我整理本周销售周报，按区域列出成交金额和下周计划";
    const { updates, final } = await prompt(longPrompt);
    // The prompt has 26 characters and the title keeps the first 24 followed by three dots, while
    // `detail` and `prompt` keep the full text.
    expect(updates[0]).toEqual({
      elapsedLabel: "实时",
      id: final?.id,
      nextAction: { text: "等待云端 Runtime 完成后继续确认或追问。", title: "下一步" },
      preview: { badge: "排队", detail: longPrompt, title: "指令已发送到云端 Runtime" },
      prompt: longPrompt,
      startedAt: expect.any(String),
      status: "queued",
      steps: [
        { id: "qune", label: "QUNE 实时通道", state: "done" },
        { id: "worker", label: "云端 Agent 执行", state: "running" },
      ],
      title: "请帮我整理本周销售周报，按区域列出成交金额和下周...",
    });
    // `detail` keeps line breaks exactly as streamed, while `title` folds each stretch of
    // whitespace into one blank and drops it at the end. The third piece shows that text nested
    // under `content` is read too.
    expect(updates.slice(1, 4).map((run) => run.preview)).toEqual([
      { badge: "流式", detail: "Hello", title: "Hello" },
      { badge: "流式", detail: "Hello world\n", title: "Hello world" },
      { badge: "流式", detail: "Hello world\n\n- 第二行", title: "Hello world - 第二行" },
    ]);
    // Spreading the queued snapshot shows that the id, title, prompt, start time and elapsed label
    // stay the same for the whole run.
    expect(final).toEqual({
      ...updates[0],
      nextAction: { text: "可以继续追问，云端会话上下文将保持不变。", title: "下一步" },
      preview: { badge: "完成", detail: "Hello world\n\n- 第二行", title: "Hello world - 第二行" },
      status: "completed",
      steps: [
        { id: "qune", label: "QUNE 实时通道", state: "done" },
        { id: "worker", label: "云端 Agent 执行", state: "done" },
      ],
    });
    // The final snapshot reaches `onUpdate` too, not just the caller awaiting the result.
    expect(updates[updates.length - 1]).toEqual(final);
  });

  it("cuts the preview title at 36 units without splitting an emoji", async () => {
    // The emoji takes two UTF-16 units, the 36th and 37th. A plain cut at 36 would keep half of
    // it, so the title must stop after 35 characters.
    const reply = `${"字".repeat(35)}😀${"尾".repeat(10)}`;
    await connected(
      replyWith(
        ["assistant_delta", { text: reply.slice(0, 20) }],
        ["assistant_delta", { text: reply.slice(20) }],
        completedEvent,
      ),
    );
    const { final } = await prompt("你好");
    expect(final?.preview.title).toBe(`${"字".repeat(35)}...`);
    expect(final?.preview.detail).toBe(reply);
  });

  it("keeps pieces that are only a blank or a line break", async () => {
    await connected(
      replyWith(
        ["assistant_delta", { text: "第一段" }],
        ["assistant_delta", { text: "\n\n" }],
        ["assistant_delta", { text: "Hello" }],
        ["agent_delta", { text: " " }],
        ["assistant_delta", { text: "world" }],
        completedEvent,
      ),
    );
    const { final } = await prompt("你好");
    // Trimming or skipping pieces one by one would give `第一段Helloworld`. The blank pieces must
    // survive in `detail`, and in `title` the two line breaks become one blank.
    expect(final?.preview).toEqual({ badge: "完成", detail: "第一段\n\nHello world", title: "第一段 Hello world" });
  });

  // Whichever comes first decides. An early complete message becomes the trimmed start of the
  // reply and later pieces are appended to it; once pieces exist, a complete message is ignored so
  // that the text is not doubled.
  it.each([
    [
      "before any piece sets the reply",
      [
        ["assistant_message", { message: " 完整回复 " }],
        ["assistant_delta", { text: "，续写" }],
      ],
      "完整回复，续写",
    ],
    [
      "after pieces changes nothing",
      [
        ["assistant_delta", { text: "片段" }],
        ["assistant_message", { text: "另一份回复" }],
      ],
      "片段",
    ],
  ])("a complete message %s", async (_name, events, detail) => {
    await connected(replyWith(...(events as Parameters<typeof streamOf>), completedEvent));
    expect((await prompt("你好")).final?.preview.detail).toBe(detail);
  });

  it("keeps tool steps in the order they first appeared", async () => {
    await connected(
      replyWith(
        ["tool_call", { toolCall: { toolCallId: "t1", title: "查询库存" } }],
        ["tool_call", { name: " 发邮件 " }],
        ["tool_update", { toolResult: { id: "t1", title: "查询库存", status: " completed " } }],
        ["tool_result", { status: "failed" }],
        ["tool_update", { toolCall: { toolCallId: "t3" } }],
        completedEvent,
      ),
    );
    const { updates, final } = await prompt("你好");
    // Index 3 is the snapshot after the third event, since index 0 is the queued one, and
    // `slice(2)` skips the two fixed steps. The update of `t1` changes that step in place, so it
    // stays ahead of the later one.
    expect(updates[3].steps.slice(2)).toEqual([
      { id: "t1", label: "查询库存", state: "done" },
      { id: expect.stringMatching(/^tool_[0-9a-z]+_[0-9a-z]{1,10}$/), label: "发邮件", state: "running" },
    ]);
    expect(final?.steps.slice(2)).toEqual([
      { id: "t1", label: "查询库存", state: "done" },
      { id: expect.stringMatching(/^tool_/), label: "发邮件", state: "running" },
      { id: expect.stringMatching(/^tool_/), label: "调用企业工具", state: "done" },
      { id: "t3", label: "调用企业工具", state: "running" },
    ]);
    // Two fixed steps and four tool steps. Events without an id get a generated one, and these
    // must not collide.
    expect(new Set(final?.steps.map((step) => step.id)).size).toBe(6);
  });

  it.each([
    ["permission_request", { text: "是否允许发送邮件？" }, "是否允许发送邮件？"],
    ["elicitation_requested", {}, "VORN Runtime 请求用户补充或确认。"],
  ])("asks for confirmation on %s", async (type, body, detail) => {
    await connected(replyWith([type, body], completedEvent));
    const { updates } = await prompt("你好");
    // Asking for confirmation is a snapshot along the way, not an end state: the run stays open
    // until its completion event arrives.
    expect(updates[1].preview).toEqual({ badge: "待确认", detail, title: "需要确认后继续" });
  });

  it.each([
    ["error", { message: "工具调用失败" }, "工具调用失败"],
    ["conversation_error", {}, "VORN 云端 Runtime 执行失败"],
  ])("fails the run on %s", async (type, body, message) => {
    // The text already streamed does not save the run: an error event after it still rejects.
    await connected(replyWith(["assistant_delta", { text: "半句" }], [type, body]));
    expect((await prompt("你好")).error).toEqual(new Error(message));
  });

  it("completes without pieces from the completion's own text, else a fixed text", async () => {
    await connected(replyWith(["turn_completed", { outputSummary: " 已生成报表 " }]));
    // With no streamed text, the trimmed summary becomes `detail`, and the title is a fixed phrase
    // instead of being derived from that text.
    expect((await prompt("你好")).final?.preview).toEqual({
      badge: "完成",
      detail: "已生成报表",
      title: "模型运行完成",
    });
  });

  it("drops repeated and incomplete events, and a replay of recent events after 2000 ids", async () => {
    await connected({
      reply: (run) => {
        const peer = gateway as ConversationGateway;
        const turn = { commandId: run.runId, conversationId: run.conversationId } as GatewayCommand;
        const other = { commandId: "other-run", conversationId: run.conversationId } as GatewayCommand;
        // 1999 ids of another run, then the reply's two pieces: the second is id 2001.
        const noise = Array.from({ length: 1999 }, () => ({
          message: peer.event(other, "assistant_delta", { text: "x" }),
        }));
        const hello = peer.event(turn, "assistant_delta", { text: "Hello" });
        const world = peer.event(turn, "assistant_delta", { text: " world" });
        // Remembering 2000 ids, the filter has dropped only the oldest noise id once `world`
        // arrives, so the replayed `hello` is still recognised. A filter that cleared itself when
        // full would append both pieces again. The piece with the blank conversation id must be
        // dropped too, or the reply would contain an exclamation mark.
        return [
          ...noise,
          { message: hello },
          { message: hello },
          { message: peer.event(turn, "assistant_delta", { text: "!" }, { conversationId: " " }) },
          { message: world },
          { message: { type: "conversation.events.replay", events: [hello.event, world.event, "not an event"] } },
          { message: peer.event(turn, "turn_complete") },
        ];
      },
    });
    expect((await prompt("你好")).final?.preview.detail).toBe("Hello world");
  });
});

describe("duplicate filter", () => {
  it("forgets the oldest id once it holds more than its limit", () => {
    const seen = createSeenEventIds(3);
    // `add` returns true for a new id. The repeated `a` is refused and does not renew its place,
    // so `d` pushes out `a`, still the oldest, and leaves `b`, `c` and `d`.
    expect(["a", "b", "c", "a", "d"].map((id) => seen.add(id))).toEqual([true, true, true, false, true]);
    expect(seen.size).toBe(3);
    // The order matters: `a` is new again, and adding it pushes out `b`, so `b` has to be checked
    // before it.
    expect([seen.add("b"), seen.add("c"), seen.add("a")]).toEqual([false, false, true]);
  });
});

describe("lost connections", () => {
  // Subscribe follows the acknowledged create or input command, so once it has arrived the run is
  // past its first command.
  const waitForSubscribe = (cloud: ConversationGateway) =>
    untilReal(() => cloud.commands.some((command) => command.type === "conversation.subscribe"));
  // Acknowledges commands but sends no run events, so a run stays pending until the connection
  // ends or a time limit strikes.
  const stalled: ConversationGatewayOptions = {
    onCommand: (command, cloud) => cloud.ack(command, { conversationId: command.conversationId ?? "conv-s" }),
  };

  it("fails a running run at once when the connection drops, and a later prompt rejoins its conversation", async () => {
    const cloud = await connected(stalled);
    const outcome = prompt("你好");
    await waitForSubscribe(cloud);
    // Two seconds is far below the 30-second command limit and the 180-second run limit, so a pass
    // means the drop itself ended the run.
    const started = Date.now();
    cloud.dropConnections();
    expect((await outcome).error).toEqual(new Error("VORN 云端实时连接已断开"));
    expect(Date.now() - started).toBeLessThan(2000);
    expect(getVornConversationConnection()).toBeNull();

    // The protocol client reconnects by itself; the next prompt continues the same conversation.
    await untilReal(() => getVornConversationConnection() !== null);
    const next = prompt("继续");
    // Two commands from the first prompt and two from this one.
    await untilReal(() => cloud.commands.length === 4);
    expect(cloud.commands.slice(2).map((command) => [command.type, command.conversationId])).toEqual([
      ["conversation.input", "conv-s"],
      ["conversation.subscribe", "conv-s"],
    ]);
    // The second join matters because it is made on the new socket: without it, the reconnected
    // client would not be in the conversation's channel.
    expect(cloud.joins).toEqual([{ channel: "conversation:conv-s" }, { channel: "conversation:conv-s" }]);
    // Ends the stalled run. Closing on purpose gives a different message from the dropped
    // connection above.
    closeVornConversationRuntime();
    expect((await next).error).toEqual(new Error("VORN 云端实时连接已关闭"));
  });

  it("fails a command waiting for its acknowledgement when the connection closes", async () => {
    // No acknowledgement is sent, so the prompt is still waiting on its first command when the
    // runtime closes.
    const cloud = await connected({ onCommand: () => undefined });
    const outcome = prompt("你好");
    await untilReal(() => cloud.commands.length === 1);
    closeVornConversationRuntime();
    expect((await outcome).error).toEqual(new Error("VORN 云端实时连接已关闭"));
    expect(getVornConversationConnection()).toBeNull();
    expect((await prompt("再试")).error).toEqual(new Error("VORN 云端 Conversation Runtime 未连接"));
  });

  it("fails a run that gets no completion within 180 seconds", async () => {
    const cloud = await connected(stalled);
    fakeTimers();
    const outcome = prompt("你好");
    await until(() => cloud.commands.some((command) => command.type === "conversation.subscribe"));
    // Lets the subscribe acknowledgement be handled first, so that no command is still waiting
    // when the clock moves past 30 seconds.
    await turns();
    // The run must still be pending at 179999 ms, which also shows that the 30-second command
    // limit ends with the acknowledgement and does not cut a long reply short.
    expect((await atTimeLimit(outcome, 180000)).error).toEqual(new Error("VORN 云端回复超时，请稍后重试"));
  });
});
