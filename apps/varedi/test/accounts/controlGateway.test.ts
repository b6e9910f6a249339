/*
 * Talks to a running control gateway over HTTP and raw sockets and checks how it answers sign-ins,
 * token refreshes, expiry, bad input and repeated attempts. Every test gets its own gateway with
 * one user and a 200 ms access-token life, closed again afterwards. The post helper reads the
 * shared gateway variable when called, so it works only once the setup hook has run.
 */
import * as http from "node:http";
import * as net from "node:net";

import { type ControlGateway, startControlGateway } from "../../dev/controlGateway";
import { useNodeFetch } from "../session/support/nodeFetch";

useNodeFetch();

const USER = { id: "u1", username: "dev", password: "dev-pass-1" };
const AUTHORITY = { "x-vorn-desktop-account-authority": "control-gateway", "content-type": "application/json" };
let gateway: ControlGateway;

/**
 * Passed headers replace the defaults instead of merging with them, which is how a test can leave
 * the authority header out.
 */
const post = (path: string, body: unknown, headers: Record<string, string> = AUTHORITY) =>
  fetch(gateway.baseUrl + path, { method: "POST", headers, body: JSON.stringify(body) });

beforeEach(async () => {
  gateway = await startControlGateway({ users: [USER], accessTtlMs: 200 });
});

afterEach(() => gateway.close());

it("rotates refresh tokens: a used one is refused, and so is the access token it replaced", async () => {
  const login = await (await post("/v1/auth/login", { username: "dev", password: USER.password })).json();
  const refreshed = await post("/v1/auth/refresh", { refreshToken: login.refreshToken });
  expect(refreshed.status).toBe(200);
  expect((await post("/v1/auth/refresh", { refreshToken: login.refreshToken })).status).toBe(401);
  // Asks the gateway object directly, so the answer does not depend on any route's own checks.
  expect(gateway.isAccessTokenLive(login.token)).toBe(false);
  expect(gateway.isAccessTokenLive((await refreshed.json()).token)).toBe(true);
});

it("lets access tokens expire at the end of their life", async () => {
  // Only the clock is fake, so the time of day moves exactly as the test says while real I/O runs.
  jest.useFakeTimers({
    doNotFake: [
      "hrtime",
      "nextTick",
      "performance",
      "queueMicrotask",
      "setImmediate",
      "clearImmediate",
      "setInterval",
      "clearInterval",
      "setTimeout",
      "clearTimeout",
    ],
  });
  try {
    // The faked Date stands still until setSystemTime moves it, so this reading is also the time
    // at which the login below is issued.
    const issuedAt = Date.now();
    const login = await (await post("/v1/auth/login", { username: "dev", password: USER.password })).json();
    const sessionStatus = async () =>
      (
        await fetch(`${gateway.baseUrl}/v1/session`, {
          headers: { ...AUTHORITY, authorization: `Bearer ${login.token}` },
        })
      ).status;
    // The end of life is exclusive: 199 ms after issue the token still works, at exactly 200 ms it
    // gets 401.
    jest.setSystemTime(issuedAt + 199);
    expect(await sessionStatus()).toBe(200);
    jest.setSystemTime(issuedAt + 200);
    expect(await sessionStatus()).toBe(401);
  } finally {
    // Runs even when an expectation fails, otherwise the fake clock would leak into later tests.
    jest.useRealTimers();
  }
});

it.each([
  ["without the authority header", { "content-type": "application/json" }, 400],
  ["with a wrong password", AUTHORITY, 401],
])("refuses a sign-in %s", async (_case, headers, status) => {
  // Both cases send the wrong password, so the 400 shows that the missing header is answered
  // before the credentials are judged.
  const reply = await post("/v1/auth/login", { username: "dev", password: "nope" }, headers);
  expect(reply.status).toBe(status);
  expect(JSON.stringify(await reply.json())).not.toContain(USER.password);
});

it("survives bad clients: an oversized body, a foreign Host, garbage on the socket", async () => {
  const oversized = await post("/v1/auth/login", { padding: "x".repeat(2 * 1024 * 1024) });
  expect(oversized.status).toBe(413);
  // Reads the reply to its end so that its connection is released before the next step.
  await oversized.text();
  const rebound = await new Promise<number | undefined>((resolve, reject) => {
    const request = http.get(
      { host: "127.0.0.1", port: gateway.port, path: "/v1/tenants", headers: { host: "evil.example" } },
      (res) => {
        // Discards the body; an unread response would keep its socket occupied.
        res.resume();
        resolve(res.statusCode);
      },
    );
    request.on("error", reject);
  });
  expect(rebound).toBe(421);
  await new Promise<void>((resolve) => {
    const socket = net.connect(gateway.port, "127.0.0.1", () => socket.end("NOT HTTP\r\n\r\n"));
    // Incoming data must be consumed, or the socket may never reach its close event.
    socket.resume();
    // An error counts as done too: the gateway may cut the connection, and only the sign-in below
    // decides whether it survived.
    socket.on("error", () => resolve());
    socket.on("close", () => resolve());
  });
  expect((await post("/v1/auth/login", { username: "dev", password: USER.password })).status).toBe(200);
});

it("limits sign-in attempts per client", async () => {
  const statuses: number[] = [];
  for (let attempt = 0; attempt < 22; attempt += 1)
    statuses.push((await post("/v1/auth/login", { username: "dev", password: "x" })).status);
  // Attempts run one after another, so indexes 0 to 19 must be 401 and the last two, 20 and 21,
  // must be 429.
  expect(statuses.slice(0, 20).every((status) => status === 401)).toBe(true);
  expect(statuses.slice(20)).toEqual([429, 429]);
});
