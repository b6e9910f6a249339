/**
 * Params of the two operations that carry file content over the bridge: bytes travel as Base64
 * text, text content keeps its encoding.
 */
import {
  assertNonEmptyString,
  assertOptionalChoice,
  assertOptionalNonEmptyString,
  assertWorkspaceFileName,
  assertWorkspaceLocation,
  invalidPayload,
  type WorkspaceParams,
} from "./workspaceValidation";

const WRITE_METHOD = "vorn.workspace.write";
const STAGE_METHOD = "vorn.workspace.upload.stage";

/**
 * `btoa` expects a string with one character per byte, each between 0 and 255, so the bytes are
 * first turned into such a string. Empty input skips the loop and gives an empty string.
 */
function encodeBase64(bytes: Uint8Array): string {
  if (typeof globalThis.btoa !== "function") {
    throw invalidPayload("Workspace write binary content requires base64 encoding support.", WRITE_METHOD);
  }
  let binary = "";
  // Each chunk is spread into function arguments, whose number engines limit, so a large file
  // cannot be passed at once. 70000 bytes take three rounds: 32768, 32768 and 4464.
  const chunkSize = 0x8000;
  for (let index = 0; index < bytes.length; index += chunkSize) {
    binary += String.fromCharCode(...bytes.subarray(index, index + chunkSize));
  }
  return globalThis.btoa(binary);
}

/**
 * Returns a new object and leaves the caller's params untouched; members not checked here are
 * carried over.
 */
export function toWorkspaceWritePayload(params: WorkspaceParams): WorkspaceParams {
  assertWorkspaceLocation(params, WRITE_METHOD);
  const content = params.content;
  if (typeof content !== "string" && !(content instanceof Uint8Array)) {
    throw invalidPayload("Workspace write content must be a string or Uint8Array.", WRITE_METHOD);
  }
  assertNonEmptyString(params, "idempotencyKey", WRITE_METHOD);
  assertOptionalChoice(
    params,
    "ifMissing",
    ["create", "fail"],
    `${WRITE_METHOD} ifMissing must be create or fail`,
    WRITE_METHOD,
  );
  if (typeof content === "string") {
    // Text keeps the encoding the caller named and falls back to "utf8" if it is missing or null.
    return { ...params, encoding: params.encoding ?? "utf8" };
  }
  // `content` and `encoding` come after the spread so that they replace the caller's values; an
  // `encoding` given along with bytes is ignored.
  return { ...params, content: encodeBase64(content), encoding: "base64" };
}

export function toWorkspaceUploadStagePayload(params: WorkspaceParams): WorkspaceParams {
  assertWorkspaceFileName(params, "fileName", STAGE_METHOD);
  const content = params.content;
  // Text is refused here, unlike in a write, so the result is always marked as Base64.
  if (!(content instanceof Uint8Array)) {
    throw invalidPayload("Workspace upload content must be a Uint8Array.", STAGE_METHOD);
  }
  assertOptionalNonEmptyString(params, "mimeType", STAGE_METHOD);
  assertOptionalNonEmptyString(params, "conversationId", STAGE_METHOD);
  return { ...params, content: encodeBase64(content), encoding: "base64" };
}
