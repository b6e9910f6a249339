/*
 * Runs the workspace client against an in-memory transport that records what it is asked to send.
 * Two tables supply rows of title, deferred call and expected outcome: one for arguments refused
 * before sending, one for the exact method and params that go out. A parameterised body builds a
 * new client per row, so recorded requests never mix between rows. The remaining tests cover the
 * order of checks, option pass-through, dropped results, host failures and a missing base64
 * encoder. That last one alters a global and has to restore it before other tests run.
 */
import { describe, expect, it } from "vitest";

import type { VornAppRequestOptions } from "../src/transport";
import {
  createVornAppWorkspaceClient,
  type VornAppWorkspaceClient,
  type VornAppWorkspaceClientOptions,
} from "../src/workspace/workspaceClient";

/**
 * One call as the transport received it. The recorder writes the options key even when the caller
 * gave none, so it then holds undefined.
 */
interface SentRequest {
  method: string;
  params: unknown;
  options?: VornAppRequestOptions;
}

/**
 * Builds a client around a recording transport and hands back both. The transport answers with the
 * same result object for every request, which lets a test check by identity that the client
 * returned the host's answer itself. To set a result, a test must also pass options, since result
 * is the second parameter.
 */
function recordingClient(options: VornAppWorkspaceClientOptions = {}, result: unknown = { ok: true }) {
  const sent: SentRequest[] = [];
  const client = createVornAppWorkspaceClient(
    async (method, params, requestOptions) => {
      // The request is recorded before the answer is given, so it shows up even if the client
      // rejects afterwards. The params are kept by reference, not copied, so they appear as they
      // stand when the test reads them.
      sent.push({ method, params, options: requestOptions });
      return result;
    },
    {},
    options,
  );
  // The array is live rather than a snapshot: it keeps filling after this return, so tests read it
  // once the client call has settled.
  return { client, sent };
}

/**
 * Rows hold a function instead of a promise because the tables are built while tests are being
 * collected. A call started there would run without the row's own client, and its rejection would
 * have no handler yet.
 */
type Call = (client: VornAppWorkspaceClient) => Promise<unknown>;

/**
 * Shared by many rows, which spread it into a new object before adding members. Adding a member to
 * this object directly would leak into the other rows.
 */
const file = { path: "/docs/a.md" };
const byUri = { uri: "workspace-fs://ws/docs/a.md" };

describe("workspace client argument checks", () => {
  // Each row is a title, the call, the exact message and the request id. The id is the wire method
  // name, which can differ from the client method: prepareDownload reports
  // vorn.workspace.download.prepare. Several inputs sit on an edge. In the read row, offset 0 is a
  // legal offset but still counts as given beside a cursor, so a truthiness test would miss it.
  // The text "2" is refused for maxDepth, so numbers are not coerced. An empty expectedVersion is
  // refused even though an etag beside it would have been enough.
  const refusals: Array<[string, Call, string, string]> = [
    [
      "shared.list with limit 0",
      (c) => c.shared.list({ limit: 0 }),
      "limit must be a positive integer.",
      "vorn.workspace.shared.list",
    ],
    [
      "activity list with a workspace id holding a slash",
      (c) => c.shared.activity.list({ workspaceId: "a/b" }),
      "workspaceId must be a workspace id.",
      "vorn.workspace.shared.activity.list",
    ],
    [
      "stat without a location",
      (c) => c.stat({}),
      "Workspace target must include path or workspace-fs URI.",
      "vorn.workspace.stat",
    ],
    [
      "stat with a malformed uri",
      (c) => c.stat({ uri: "workspace-fs://ws" }),
      "Workspace URI must be a workspace-fs URI.",
      "vorn.workspace.stat",
    ],
    [
      "stat with an empty workspace id in the uri",
      (c) => c.stat({ uri: "workspace-fs:///a" }),
      "Workspace URI must be a workspace-fs URI.",
      "vorn.workspace.stat",
    ],
    [
      "stat with a query in the uri",
      (c) => c.stat({ uri: "workspace-fs://ws/a?x=1" }),
      "Workspace URI must be a workspace-fs URI.",
      "vorn.workspace.stat",
    ],
    [
      "stat with a fragment in the uri",
      (c) => c.stat({ uri: "workspace-fs://ws/a#x" }),
      "Workspace URI must be a workspace-fs URI.",
      "vorn.workspace.stat",
    ],
    [
      "stat with a relative path",
      (c) => c.stat({ path: "a/b" }),
      "Workspace path must be a Vorn workspace absolute path.",
      "vorn.workspace.stat",
    ],
    [
      "stat with a scheme inside the path",
      (c) => c.stat({ path: "/x/http://y" }),
      "Workspace path must be a Vorn workspace absolute path.",
      "vorn.workspace.stat",
    ],
    [
      "stat with a dot segment",
      (c) => c.stat({ path: "/a/./b" }),
      "Workspace path must not contain . or .. segments.",
      "vorn.workspace.stat",
    ],
    [
      "stat with a dot-dot segment",
      (c) => c.stat({ path: "/a/../b" }),
      "Workspace path must not contain . or .. segments.",
      "vorn.workspace.stat",
    ],
    [
      "stat with a blank workspace id",
      (c) => c.stat({ path: "/a", workspaceId: " " }),
      "workspaceId must be a workspace id.",
      "vorn.workspace.stat",
    ],
    [
      "list with maxDepth 1.5",
      (c) => c.list({ ...file, maxDepth: 1.5 }),
      "maxDepth must be a positive integer.",
      "vorn.workspace.list",
    ],
    [
      "list with maxDepth as text",
      (c) => c.list({ ...file, maxDepth: "2" }),
      "maxDepth must be a positive integer.",
      "vorn.workspace.list",
    ],
    [
      "list with maxResults NaN",
      (c) => c.list({ ...file, maxResults: Number.NaN }),
      "maxResults must be a positive integer.",
      "vorn.workspace.list",
    ],
    [
      "read with offset and cursor",
      (c) => c.read({ ...file, offset: 0, cursor: "c1" }),
      "vorn.workspace.read offset and cursor are mutually exclusive.",
      "vorn.workspace.read",
    ],
    [
      "read with base64 and a limit",
      (c) => c.read({ ...file, encoding: "base64", limit: 10 }),
      "vorn.workspace.read base64 encoding cannot be combined with line window arguments.",
      "vorn.workspace.read",
    ],
    [
      "read with a negative offset",
      (c) => c.read({ ...file, offset: -1 }),
      "offset must be a non-negative integer.",
      "vorn.workspace.read",
    ],
    [
      "read with a blank cursor",
      (c) => c.read({ ...file, cursor: "  " }),
      "cursor is required.",
      "vorn.workspace.read",
    ],
    [
      "readRange without offset",
      (c) => c.readRange({ ...file, length: 4 }),
      "offset must be a non-negative integer.",
      "vorn.workspace.readRange",
    ],
    [
      "readRange with length 0",
      (c) => c.readRange({ ...file, offset: 0, length: 0 }),
      "length must be a positive integer.",
      "vorn.workspace.readRange",
    ],
    [
      "prepareDownload with an unknown disposition",
      (c) => c.prepareDownload({ ...file, disposition: "download" }),
      "vorn.workspace.download.prepare disposition must be inline or attachment.",
      "vorn.workspace.download.prepare",
    ],
    [
      "prepareDownload with a line feed in fileName",
      (c) => c.prepareDownload({ ...file, fileName: "a\nb.txt" }),
      "vorn.workspace.download.prepare fileName must not contain control characters.",
      "vorn.workspace.download.prepare",
    ],
    [
      "prepareDownload with a C1 control character in fileName",
      (c) => c.prepareDownload({ ...file, fileName: "a\u0085b.txt" }),
      "vorn.workspace.download.prepare fileName must not contain control characters.",
      "vorn.workspace.download.prepare",
    ],
    [
      "prepareDownload with a path in fileName",
      (c) => c.prepareDownload({ ...file, fileName: "x/y.txt" }),
      "fileName must be a single workspace file name.",
      "vorn.workspace.download.prepare",
    ],
    [
      "prepareDownload with a blank expectedVersion",
      (c) => c.prepareDownload({ ...file, expectedVersion: "" }),
      "expectedVersion is required.",
      "vorn.workspace.download.prepare",
    ],
    [
      "search without a needle",
      (c) => c.search({ ...file }),
      "Workspace search requires query or pattern.",
      "vorn.workspace.search",
    ],
    [
      "search with a bad path",
      (c) => c.search({ path: "docs", query: "x" }),
      "Workspace path must be a Vorn workspace absolute path.",
      "vorn.workspace.search",
    ],
    ["grep without a pattern", (c) => c.grep({ query: "x" }), "pattern is required.", "vorn.workspace.grep"],
    ["grep with a blank glob", (c) => c.grep({ pattern: "x", glob: " " }), "glob is required.", "vorn.workspace.grep"],
    [
      "capabilities with a bad uri",
      (c) => c.capabilities({ uri: "file:///x" }),
      "Workspace URI must be a workspace-fs URI.",
      "vorn.workspace.capabilities.get",
    ],
    [
      "write with numeric content",
      (c) => c.write({ ...file, content: 1, idempotencyKey: "k" }),
      "Workspace write content must be a string or Uint8Array.",
      "vorn.workspace.write",
    ],
    [
      "write without idempotencyKey",
      (c) => c.write({ ...file, content: "x" }),
      "idempotencyKey is required.",
      "vorn.workspace.write",
    ],
    [
      "write with an unknown ifMissing",
      (c) => c.write({ ...file, content: "x", idempotencyKey: "k", ifMissing: "skip" }),
      "vorn.workspace.write ifMissing must be create or fail",
      "vorn.workspace.write",
    ],
    [
      "stageUpload with text content",
      (c) => c.stageUpload({ fileName: "a.txt", content: "text" }),
      "Workspace upload content must be a Uint8Array.",
      "vorn.workspace.upload.stage",
    ],
    [
      "stageUpload with fileName ..",
      (c) => c.stageUpload({ fileName: "..", content: new Uint8Array(1) }),
      "fileName must be a single workspace file name.",
      "vorn.workspace.upload.stage",
    ],
    [
      "stageUpload with a blank mimeType",
      (c) => c.stageUpload({ fileName: "a", content: new Uint8Array(1), mimeType: " " }),
      "mimeType is required.",
      "vorn.workspace.upload.stage",
    ],
    [
      "delete by path without a version",
      (c) => c.delete({ ...file, idempotencyKey: "k" }),
      "expectedVersion is required.",
      "vorn.workspace.delete",
    ],
    [
      "delete with an empty expectedVersion beside an etag",
      (c) => c.delete({ ...file, expectedVersion: "", expectedEtag: "e1", idempotencyKey: "k" }),
      "expectedVersion is required.",
      "vorn.workspace.delete",
    ],
    [
      "delete without idempotencyKey",
      (c) => c.delete({ ...file, expectedVersion: "v1" }),
      "idempotencyKey is required.",
      "vorn.workspace.delete",
    ],
    [
      "rename to a name with a slash",
      (c) => c.rename({ ...file, newName: "a/b", expectedVersion: "v", idempotencyKey: "k" }),
      "newName must be a single workspace file name.",
      "vorn.workspace.rename",
    ],
    [
      "rename to ..",
      (c) => c.rename({ ...file, newName: "..", expectedVersion: "v", idempotencyKey: "k" }),
      "newName must be a single workspace file name.",
      "vorn.workspace.rename",
    ],
    [
      "rename without newName",
      (c) => c.rename({ ...file, expectedVersion: "v", idempotencyKey: "k" }),
      "newName is required.",
      "vorn.workspace.rename",
    ],
    [
      "copy to dir//x",
      (c) => c.copy({ ...file, name: "dir//x" }),
      "name must not contain empty, . or .. path segments.",
      "vorn.workspace.copy",
    ],
    [
      "copy to an absolute name",
      (c) => c.copy({ ...file, name: "/x" }),
      "name must be a relative workspace path.",
      "vorn.workspace.copy",
    ],
    ["copy to a blank name", (c) => c.copy({ ...file, name: " " }), "name is required.", "vorn.workspace.copy"],
    [
      "copy to a workspace id with a slash",
      (c) => c.copy({ ...file, targetWorkspaceId: "a/b" }),
      "targetWorkspaceId must be a workspace id.",
      "vorn.workspace.copy",
    ],
    [
      "importLocalFiles without targetDirectory",
      (c) => c.importLocalFiles({ sourcePaths: ["/tmp/a"] }),
      "Workspace path must be a Vorn workspace absolute path.",
      "vorn.workspace.importLocalFiles",
    ],
    [
      "importLocalFiles with no source paths",
      (c) => c.importLocalFiles({ targetDirectory: "/in", sourcePaths: [] }),
      "sourcePaths must be non-empty local file paths.",
      "vorn.workspace.importLocalFiles",
    ],
    [
      "importLocalFiles with a workspace URI in capitals",
      (c) => c.importLocalFiles({ targetDirectory: "/in", sourcePaths: ["/tmp/a", "WORKSPACE-FS://ws/a"] }),
      "sourcePaths must be non-empty local file paths.",
      "vorn.workspace.importLocalFiles",
    ],
    [
      "importLocalFiles with a NUL character",
      (c) => c.importLocalFiles({ targetDirectory: "/in", sourcePaths: ["/tmp/a\0b"] }),
      "sourcePaths must be non-empty local file paths.",
      "vorn.workspace.importLocalFiles",
    ],
    [
      "admin.create without name",
      (c) => c.admin.create({ idempotencyKey: "k" }),
      "name is required.",
      "vorn.workspace.admin.create",
    ],
    [
      "admin.create for a tenant without tenantId",
      (c) => c.admin.create({ name: "n", idempotencyKey: "k", ownershipScope: "tenant" }),
      "tenantId is required.",
      "vorn.workspace.admin.create",
    ],
    [
      "admin.update without update fields",
      (c) => c.admin.update({ workspaceId: "w", expectedVersion: "v" }),
      "vorn.workspace.admin.update requires at least one update field",
      "vorn.workspace.admin.update",
    ],
    [
      "admin.update with a blank name",
      (c) => c.admin.update({ workspaceId: "w", expectedVersion: "v", name: "" }),
      "name is required.",
      "vorn.workspace.admin.update",
    ],
    [
      "admin.delete without idempotencyKey",
      (c) => c.admin.delete({ workspaceId: "w", expectedVersion: "v" }),
      "idempotencyKey is required.",
      "vorn.workspace.admin.delete",
    ],
    [
      "member.list without workspaceId",
      (c) => c.member.list({}),
      "workspaceId is required.",
      "vorn.workspace.member.list",
    ],
    [
      "member.add without role",
      (c) => c.member.add({ workspaceId: "w", userId: "u" }),
      "role is required.",
      "vorn.workspace.member.add",
    ],
    [
      "member.remove with a blank userId",
      (c) => c.member.remove({ workspaceId: "w", userId: "\t" }),
      "userId is required.",
      "vorn.workspace.member.remove",
    ],
  ];

  // The title takes its %s from the first tuple member; the body itself ignores that name.
  it.each(refusals)("refuses %s without sending", async (_name, call, message, requestId) => {
    const { client, sent } = recordingClient();
    // The whole error object is compared, so an additional member with a defined value would fail
    // the row. The call must also return a rejected promise: a synchronous throw would escape
    // before expect could see it.
    await expect(call(client)).rejects.toEqual({
      code: "invalid_payload_schema",
      message,
      requestId,
      retryable: false,
    });
    // An empty record shows that the check ran ahead of the transport, not merely that the call
    // failed in the end.
    expect(sent).toEqual([]);
  });

  // Pins the order of the checks, because callers see one message even when several arguments are
  // wrong. Reordering checks in the client changes that message.
  it("reports the first failing check when several fail", async () => {
    const { client } = recordingClient();
    // Three rules are broken here: the path is relative, maxBytes is 0, and offset comes with
    // cursor. The location is checked first, so its message wins.
    await expect(client.read({ path: "rel", maxBytes: 0, offset: 1, cursor: "c" })).rejects.toMatchObject({
      message: "Workspace path must be a Vorn workspace absolute path.",
    });
    // With the path now valid, two broken rules remain, and the range check on maxBytes comes
    // before the rule that offset and cursor exclude one another.
    await expect(client.read({ ...file, maxBytes: 0, offset: 1, cursor: "c" })).rejects.toMatchObject({
      message: "maxBytes must be a positive integer.",
    });
    // newName and expectedVersion are missing and idempotencyKey is empty; the name is reported
    // before the other two.
    await expect(client.rename({ ...file, idempotencyKey: "" })).rejects.toMatchObject({
      message: "newName is required.",
    });
  });

  // The local-project setting lifts the version demand for a target given by path, while a target
  // given by URI still needs a version or an etag.
  it("refuses a URI-addressed delete without a version even for a local project", async () => {
    const { client, sent } = recordingClient({ mutationValidation: "local-project" });
    await expect(client.delete({ ...byUri, idempotencyKey: "k" })).rejects.toMatchObject({
      message: "expectedVersion is required.",
    });
    // The same arguments are refused in the table above under default options, so it is the
    // setting that lets this call through. The idempotency key is still supplied here.
    await client.delete({ ...file, idempotencyKey: "k" });
    // A single entry means the URI-addressed attempt never reached the transport and the
    // path-addressed one did.
    expect(sent.map((request) => request.method)).toEqual(["vorn.workspace.delete"]);
  });
});

describe("workspace client requests", () => {
  // Each row is a title, the call, the wire method and the exact params. A valid uri decides the
  // location, so a malformed path beside it is forwarded unexamined by stat, while prepareDownload
  // drops path and workspaceId. Unknown members pass through read but not through prepareDownload.
  // Text without an encoding is sent as utf8 and a given one is kept, but bytes become base64
  // whatever the caller named: 104, 105, 255 regroup into the six-bit values 26, 6, 39, 63, giving
  // "aGn/". Two bytes, 1 and 2, need one padding sign: "AQI=".
  const accepted: Array<[string, Call, string, unknown]> = [
    ["shared.list with no params", (c) => c.shared.list(), "vorn.workspace.shared.list", {}],
    [
      "a valid uri beside a malformed path",
      (c) => c.stat({ uri: "workspace-fs://ws/a", path: "nope" }),
      "vorn.workspace.stat",
      { uri: "workspace-fs://ws/a", path: "nope" },
    ],
    [
      "the uri of an empty path",
      (c) => c.stat({ uri: "workspace-fs://ws/" }),
      "vorn.workspace.stat",
      { uri: "workspace-fs://ws/" },
    ],
    ["a path with empty segments", (c) => c.stat({ path: "/a//b/" }), "vorn.workspace.stat", { path: "/a//b/" }],
    [
      "read with base64 alone",
      (c) => c.read({ ...file, encoding: "base64", extra: 1 }),
      "vorn.workspace.read",
      { ...file, encoding: "base64", extra: 1 },
    ],
    [
      "search with only a workspace id holding a slash",
      (c) => c.search({ workspaceId: "a/b", query: "x" }),
      "vorn.workspace.search",
      { workspaceId: "a/b", query: "x" },
    ],
    [
      "delete with an etag and no version",
      (c) => c.delete({ ...file, expectedEtag: "e1", idempotencyKey: "k" }),
      "vorn.workspace.delete",
      { ...file, expectedEtag: "e1", idempotencyKey: "k" },
    ],
    [
      "rename to a name with surrounding blanks",
      (c) => c.rename({ ...file, newName: " b.md ", expectedVersion: "v", idempotencyKey: "k" }),
      "vorn.workspace.rename",
      { ...file, newName: " b.md ", expectedVersion: "v", idempotencyKey: "k" },
    ],
    [
      "prepareDownload keeps only the plan members",
      (c) =>
        c.prepareDownload({
          path: "/a.md",
          workspaceId: "ws",
          expectedVersion: "v1",
          disposition: "inline",
          fileName: "a.md",
          extra: true,
          uri: undefined,
        }),
      "vorn.workspace.download.prepare",
      { path: "/a.md", workspaceId: "ws", expectedVersion: "v1", disposition: "inline", fileName: "a.md" },
    ],
    [
      "prepareDownload by uri drops the path",
      (c) => c.prepareDownload({ ...byUri, path: "/x", workspaceId: "ws" }),
      "vorn.workspace.download.prepare",
      byUri,
    ],
    [
      "write of text without an encoding",
      (c) => c.write({ ...file, content: "hi", idempotencyKey: "k" }),
      "vorn.workspace.write",
      { ...file, content: "hi", idempotencyKey: "k", encoding: "utf8" },
    ],
    [
      "write of text with another encoding",
      (c) => c.write({ ...file, content: "hi", idempotencyKey: "k", encoding: "latin1" }),
      "vorn.workspace.write",
      { ...file, content: "hi", idempotencyKey: "k", encoding: "latin1" },
    ],
    [
      "write of bytes given as utf8",
      (c) => c.write({ ...file, content: new Uint8Array([104, 105, 255]), idempotencyKey: "k", encoding: "utf8" }),
      "vorn.workspace.write",
      { ...file, content: "aGn/", idempotencyKey: "k", encoding: "base64" },
    ],
    [
      "stageUpload of bytes",
      (c) => c.stageUpload({ fileName: "a.bin", content: new Uint8Array([1, 2]), conversationId: "c" }),
      "vorn.workspace.upload.stage",
      { fileName: "a.bin", content: "AQI=", conversationId: "c", encoding: "base64" },
    ],
    [
      "importLocalFiles",
      (c) => c.importLocalFiles({ targetDirectory: "/in", sourcePaths: ["C:\\x.txt", "/tmp/a"], sourceRoot: "/tmp" }),
      "vorn.workspace.importLocalFiles",
      { targetDirectory: "/in", sourcePaths: ["C:\\x.txt", "/tmp/a"], sourceRoot: "/tmp" },
    ],
    ["admin.list", (c) => c.admin.list(), "vorn.workspace.admin.list", undefined],
    [
      "admin.update with a status",
      (c) => c.admin.update({ workspaceId: "w", expectedVersion: "v", status: "archived" }),
      "vorn.workspace.admin.update",
      { workspaceId: "w", expectedVersion: "v", status: "archived" },
    ],
  ];

  // Rows use the default result and options, so what varies between them is the call and the
  // request it should produce.
  it.each(accepted)("sends %s", async (_name, call, method, params) => {
    const { client, sent } = recordingClient();
    await expect(call(client)).resolves.toEqual({ ok: true });
    // Comparing the whole array also proves that exactly one request went out. toEqual treats a
    // key holding undefined as absent, yet it still tells the empty object sent by shared.list
    // from the undefined params of admin.list.
    expect(sent).toEqual([{ method, params, options: undefined }]);
  });

  // Passing hundreds of thousands of bytes as separate arguments to one function call can exceed
  // the engine's stack, so the conversion has to work for input far larger than the short arrays
  // in the table.
  it("encodes a large byte array without overflowing the call stack", async () => {
    const { client, sent } = recordingClient();
    // The pattern repeats 0 to 255, so every byte value occurs, including those above 127 that a
    // text encoding would alter. The count divides evenly by 3, so the base64 form has 400,000
    // characters and no padding.
    const bytes = new Uint8Array(300_000).map((_, index) => index % 256);
    await client.write({ ...file, content: bytes, idempotencyKey: "k" });
    // Recorded params are typed as unknown, hence the cast before reading the encoded text.
    const content = (sent[0].params as { content: string }).content;
    // Decoding goes through Buffer instead of the btoa global that the client depends on, so the
    // round trip is judged by a separate implementation. A lost or shifted byte anywhere makes the
    // comparison false.
    expect(Buffer.from(content, "base64").equals(Buffer.from(bytes))).toBe(true);
  });

  // Request options travel as the third transport argument, beside the params and not merged into
  // them.
  it("passes request options through and returns the host result unchanged", async () => {
    const result = { entries: [{ name: "a.md" }] };
    const { client, sent } = recordingClient({}, result);
    // toBe demands the very same object, so a client that copied or reshaped the host's answer
    // would fail here even with equal contents.
    await expect(client.list({ ...file }, { timeoutMs: 1234 })).resolves.toBe(result);
    expect(sent[0].options).toEqual({ timeoutMs: 1234 });
  });

  // These two methods resolve to undefined although the host answers with an object, so callers
  // cannot come to depend on that answer.
  it("yields nothing from admin.delete and member.remove", async () => {
    const { client, sent } = recordingClient({}, { deleted: true });
    await expect(
      client.admin.delete({ workspaceId: "w", expectedVersion: "v", idempotencyKey: "k" }),
    ).resolves.toBeUndefined();
    await expect(client.member.remove({ workspaceId: "w", userId: "u" })).resolves.toBeUndefined();
    // Dropping the result must not mean skipping the request: both methods were sent, in the order
    // they were called.
    expect(sent.map((request) => request.method)).toEqual([
      "vorn.workspace.admin.delete",
      "vorn.workspace.member.remove",
    ]);
  });

  it("passes host failures through unchanged and does not retry them", async () => {
    // The failure is marked retryable on purpose for this check: a client that acted on the flag
    // would call the transport again and push the counter past 1.
    const failure = { code: "not_found", message: "missing", requestId: "r1", retryable: true };
    let calls = 0;
    // A transport of its own is needed because the recording one always resolves. The client is
    // created here with the transport alone, so its other two arguments are optional.
    const client = createVornAppWorkspaceClient(async () => {
      calls += 1;
      throw failure;
    });
    // Identity is checked, not equality, so wrapping the host's failure or rebuilding it with
    // other members would fail.
    await expect(client.stat({ ...file })).rejects.toBe(failure);
    expect(calls).toBe(1);
  });

  it("fails the base64 step where the platform has no encoder", async () => {
    const { client, sent } = recordingClient();
    // Kept so that the global can be put back; once the property is deleted there is no other
    // reference to it here.
    const btoa = globalThis.btoa;
    // Removing the property makes the name truly absent, as on a platform without it, rather than
    // present with an undefined value.
    Reflect.deleteProperty(globalThis, "btoa");
    try {
      // The calls are wrapped in functions so that they start one after the other inside the loop,
      // with the encoder already gone.
      for (const call of [
        () => client.write({ ...file, content: new Uint8Array([1]), idempotencyKey: "k" }),
        () => client.stageUpload({ fileName: "a", content: new Uint8Array([1]) }),
      ]) {
        // Both methods share one encoding step, so stageUpload also reports the write message and
        // the write request id here, unlike its argument refusals, which carry
        // vorn.workspace.upload.stage.
        await expect(call()).rejects.toMatchObject({
          code: "invalid_payload_schema",
          message: "Workspace write binary content requires base64 encoding support.",
          requestId: "vorn.workspace.write",
        });
      }
    } finally {
      // Restoring in finally covers a failed expectation too. Otherwise later tests in the same
      // environment that encode bytes would fail for an unrelated reason.
      globalThis.btoa = btoa;
    }
    // Encoding happens before sending, so neither call leaves a request behind.
    expect(sent).toEqual([]);
  });
});
