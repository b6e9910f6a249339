// What the local desktop bridge lets go of when its conversations' metadata reaches its bounds:
// the metadata of the least recently active conversations, with them, and nothing that frees none.

import { DESKTOP_BRIDGE_LIMITS, type DesktopBridge, startDesktopBridge } from "../../dev/desktopBridge";
import { type BridgeSocket, openBridgeSocket } from "./support/bridgeSocket";

const LIMITS = DESKTOP_BRIDGE_LIMITS;
// The metadata of one conversation at its largest: the bounds hold a whole number of these.
const FULL = LIMITS.metadataBytes;
const PER_TOKEN = LIMITS.metadataBytesPerToken / FULL;
const IN_ALL = LIMITS.metadataBytesInAll / FULL;

let bridge: DesktopBridge | undefined;
const opened: Client[] = [];

afterEach(async () => {
  opened.splice(0).forEach((client) => client.close());
  await bridge?.close();
  bridge = undefined;
});

interface Answer {
  result?: Record<string, unknown>;
  error?: { data?: { code?: string } };
}

type Client = BridgeSocket<Answer>;

async function openClient(desk: DesktopBridge, token: string): Promise<Client> {
  const client = await openBridgeSocket<Answer>(desk, token);
  opened.push(client);
  return client;
}

/** Metadata of exactly `bytes` JSON bytes. */
const metadataOf = (bytes: number) => ({ note: "x".repeat(bytes - '{"note":""}'.length) });

async function createFull(client: Client, count: number): Promise<string[]> {
  const answers = await Promise.all(
    Array.from({ length: count }, () => client.call("vorn.conversation.create", { metadata: metadataOf(FULL) })),
  );
  return answers.map((answer) => String(answer.result?.id));
}

async function runIn(client: Client, conversationId: string): Promise<void> {
  const answer = await client.call("vorn.agent.run", { conversationId, input: "hi" });
  expect(answer.result).toMatchObject({ conversationId });
}

/** The ids of the given conversations that `conversation.get` still answers for. */
async function kept(client: Client, ids: readonly string[]): Promise<string[]> {
  const answers = await Promise.all(ids.map((id) => client.call("vorn.conversation.get", { conversationId: id })));
  return ids.filter((_id, index) => answers[index].result !== undefined);
}

async function listed(client: Client): Promise<number> {
  const answer = await client.call("vorn.conversation.list", { limit: 100 });
  return (answer.result?.conversations as unknown[]).length;
}

describe("the desktop bridge's conversation metadata at its bounds", () => {
  it("frees one token's bytes from its least recently active conversation with metadata", async () => {
    bridge = await startDesktopBridge({ password: "unused", acceptedTokens: ["token-a"] });
    const client = await openClient(bridge, "token-a");
    await client.call("vorn.handshake", { appId: "vorn.varedi" });
    await runIn(client, "conv-run-1");
    await runIn(client, "conv-run-2");
    const created = await createFull(client, PER_TOKEN);
    // exactly at the bound: nothing goes
    expect(await kept(client, created)).toEqual(created);
    await runIn(client, created[0]);
    const [latest] = await createFull(client, 1);

    const [, secondActive, ...rest] = created;
    expect(await kept(client, ["conv-run-1", "conv-run-2"])).toEqual(["conv-run-1", "conv-run-2"]);
    expect(await kept(client, [created[0], ...rest, latest])).toEqual([created[0], ...rest, latest]);
    expect(await kept(client, [secondActive])).toEqual([]);
    const gone = await client.call("vorn.conversation.get", { conversationId: secondActive });
    expect(gone.error?.data?.code).toBe("not_found");
    expect(await listed(client)).toBe(2 + PER_TOKEN);
  });

  it("frees the bytes of all tokens from the least recently active conversation of any, sparing tokens without metadata", async () => {
    const fullTokens = Array.from({ length: IN_ALL / PER_TOKEN }, (_, index) => `token-full-${index}`);
    bridge = await startDesktopBridge({
      password: "unused",
      acceptedTokens: ["token-runs", "token-new", ...fullTokens],
    });
    const runs = await openClient(bridge, "token-runs");
    await runs.call("vorn.handshake", { appId: "vorn.varedi" });
    await runIn(runs, "conv-run-1");
    await runIn(runs, "conv-run-2");
    const full: { client: Client; ids: string[] }[] = [];
    for (const token of fullTokens) {
      const client = await openClient(bridge, token);
      full.push({ client, ids: await createFull(client, PER_TOKEN) });
    }
    const [first] = full;
    await first.client.call("vorn.handshake", { appId: "vorn.varedi" });
    await runIn(first.client, first.ids[0]);
    const newest = await openClient(bridge, "token-new");
    const [latest] = await createFull(newest, 1);

    expect(await kept(runs, ["conv-run-1", "conv-run-2"])).toEqual(["conv-run-1", "conv-run-2"]);
    expect(await kept(newest, [latest])).toEqual([latest]);
    // exactly one conversation went: the first token's second, its first having been active since
    expect(await kept(first.client, first.ids)).toEqual(first.ids.filter((_id, index) => index !== 1));
    for (const { client, ids } of full.slice(1)) expect(await kept(client, ids)).toEqual(ids);
  }, 60_000);

  it("still keeps no more conversations per token than its count, whatever they hold", async () => {
    bridge = await startDesktopBridge({ password: "unused", acceptedTokens: ["token-a"] });
    const client = await openClient(bridge, "token-a");
    await client.call("vorn.handshake", { appId: "vorn.varedi" });
    const ids = Array.from({ length: LIMITS.conversationsPerToken + 1 }, (_, index) => `conv-run-${index}`);
    for (const id of ids) await runIn(client, id);
    expect(await kept(client, ids)).toEqual(ids.slice(1));
  }, 30_000);
});
