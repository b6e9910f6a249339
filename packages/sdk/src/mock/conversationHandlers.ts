import type { VornAppMockHandlerTable } from "./handlerTypes";
import { compact, createMockPayloadError, hasMember, readParams, readRequiredString } from "./payloadReaders";

const FIXED_TIME = "2026-01-01T00:00:00.000Z";
const CHUNK_SIZE_BYTES = 262144;
const UPLOAD_LIFETIME_MS = 900000;

export interface MockAttachmentUploadRecord {
  attachmentId: string;
  chunkSizeBytes: number;
  expiresAt: number;
  status: "staging" | "uploading";
  uploadId: string;
  uploadedBytes: number;
}

export interface MockAttachmentUploadEntry {
  stageParams: unknown;
  record: MockAttachmentUploadRecord;
}

/** Staged attachment uploads of one mock transport, keyed by upload id. */
export type MockAttachmentUploadTable = Map<string, MockAttachmentUploadEntry>;

function handoff(
  dispatchId: string,
  sourceConversationId: string,
  targetConversationId: string,
  lifecycle: "accepted" | "queued",
) {
  const createdAt = new Date().toISOString();
  return {
    dispatchId,
    sourceConversationId,
    targetConversationId,
    targetTitle: "Mock target",
    deliveryMode: "next_turn",
    lifecycle,
    createdAt,
    updatedAt: createdAt,
  };
}

function findUpload(uploads: MockAttachmentUploadTable, uploadId: string): MockAttachmentUploadEntry {
  const entry = uploads.get(uploadId);
  if (!entry) throw new Error(`Unknown mock attachment upload: ${uploadId}`);
  return entry;
}

/** Bytes a Base64 text stands for, from its length and padding alone. */
function base64ByteCount(data: string): number {
  const compacted = data.trim().replace(/\s/g, "");
  const padding = compacted.endsWith("==") ? 2 : compacted.endsWith("=") ? 1 : 0;
  return Math.max(0, Math.floor((compacted.length * 3) / 4) - padding);
}

function accessRecord(artifactId: string, userId: string, role: "viewer" | "materializer") {
  return { id: "mock-artifact-access", artifactId, userId, role, createdAt: FIXED_TIME };
}

function scrubReport(artifactId: string) {
  return {
    artifactId,
    scannedBytes: 64,
    findingCount: 1,
    findings: [{ className: "api-key", count: 1 }],
    wouldRedact: true,
  };
}

const POLICY_MEMBERS = ["retentionStatus", "retentionExpiresAt", "redactionStatus", "downloadPolicy"] as const;

function policyText(params: Record<string, unknown>, name: string, fallback: string): string {
  const value = params[name];
  return typeof value === "string" ? value : fallback;
}

export function createConversationHandlers(uploads: MockAttachmentUploadTable): VornAppMockHandlerTable {
  return {
    "vorn.conversation.promptHandoff.listTargets": () => ({ targets: [] }),
    "vorn.conversation.promptHandoff.dispatch": (params) => {
      const idempotencyKey = readRequiredString(params, "idempotencyKey");
      const source = readRequiredString(params, "sourceConversationId");
      const target = readRequiredString(params, "targetConversationId");
      return handoff(`mock-handoff-${idempotencyKey}`, source, target, "accepted");
    },
    "vorn.conversation.promptHandoff.get": (params) =>
      handoff(readRequiredString(params, "dispatchId"), "mock-source", "mock-target", "queued"),
    "vorn.conversation.promptHandoff.retry": (params) =>
      handoff(readRequiredString(params, "dispatchId"), "mock-source", "mock-target", "accepted"),
    "vorn.conversation.promptHandoff.list": () => ({ handoffs: [] }),

    "vorn.conversation.attachment.stage": (params) => {
      const attachmentId = readRequiredString(params, "attachmentId");
      const idempotencyKey = readRequiredString(params, "idempotencyKey");
      const record: MockAttachmentUploadRecord = {
        attachmentId,
        chunkSizeBytes: CHUNK_SIZE_BYTES,
        expiresAt: Date.now() + UPLOAD_LIFETIME_MS,
        status: "staging",
        uploadId: `mock-upload-${idempotencyKey}`,
        uploadedBytes: 0,
      };
      uploads.set(record.uploadId, { stageParams: { ...readParams(params) }, record });
      return { ...record };
    },
    "vorn.conversation.attachment.chunk": (params) => {
      const entry = findUpload(uploads, readRequiredString(params, "uploadId"));
      const offset = readParams(params).offset;
      if (typeof offset !== "number" || !Number.isFinite(offset)) throw createMockPayloadError("Missing offset");
      const data = readRequiredString(params, "dataBase64");
      const record: MockAttachmentUploadRecord = {
        ...entry.record,
        status: "uploading",
        uploadedBytes: offset + base64ByteCount(data),
      };
      entry.record = record;
      return { ...record };
    },
    "vorn.conversation.attachment.complete": (params) => {
      const uploadId = readRequiredString(params, "uploadId");
      const entry = findUpload(uploads, uploadId);
      uploads.delete(uploadId);
      const staged = readParams(entry.stageParams);
      return compact({
        attachmentId: staged.attachmentId,
        authority: staged.authority,
        conversationId: staged.conversationId,
        fileName: staged.fileName,
        mimeType: staged.mimeType,
        resourceUri: `vorn://conversation-attachment/${String(staged.attachmentId)}`,
        sha256: staged.sha256,
        sizeBytes: staged.sizeBytes,
        status: "ready",
      });
    },
    "vorn.conversation.attachment.cancel": (params) => ({
      cancelled: uploads.delete(readRequiredString(params, "uploadId")),
    }),

    "vorn.conversation.artifact.list": (params) => [
      {
        id: "mock-artifact",
        name: `${readRequiredString(params, "conversationId")}-artifact.txt`,
        kind: "file",
        sizeBytes: 12,
        mimeType: "text/plain",
        previewStatus: "ready",
        createdAt: FIXED_TIME,
      },
    ],
    "vorn.conversation.artifact.evidence.list": (params) => [
      {
        id: "mock-artifact-evidence",
        artifactId: readRequiredString(params, "artifactId"),
        action: "artifact.previewed",
        message: "Mock artifact evidence",
        createdAt: FIXED_TIME,
      },
    ],
    "vorn.conversation.artifact.access.list": (params) => [
      accessRecord(readRequiredString(params, "artifactId"), "mock-user", "viewer"),
    ],
    "vorn.conversation.artifact.shareTargets.list": () => [{ id: "mock-user", username: "Mock User", role: "member" }],
    "vorn.conversation.artifact.share": (params) => {
      const artifactId = readRequiredString(params, "artifactId");
      const userId = readRequiredString(params, "userId");
      const role = readParams(params).role;
      if (role !== "materializer" && role !== "viewer") throw createMockPayloadError("Missing role");
      return accessRecord(artifactId, userId, role);
    },
    "vorn.conversation.artifact.access.revoke": (params) => {
      const artifactId = readRequiredString(params, "artifactId");
      const userId = readRequiredString(params, "userId");
      return accessRecord(artifactId, userId, "viewer");
    },
    "vorn.conversation.artifact.materialize": (params) => {
      const artifactId = readRequiredString(params, "artifactId");
      const workspaceId = readRequiredString(params, "workspaceId");
      return {
        id: "mock-artifact-materialization",
        artifactId,
        workspaceId,
        fileId: "mock-workspace-file",
        createdAt: FIXED_TIME,
      };
    },
    "vorn.conversation.artifact.policy.update": (params) => {
      const artifactId = readRequiredString(params, "artifactId");
      const record = readParams(params);
      if (!POLICY_MEMBERS.some((name) => hasMember(record, name))) {
        throw createMockPayloadError("Artifact policy update is empty");
      }
      return {
        id: artifactId,
        name: "mock-artifact.txt",
        kind: "file",
        mimeType: "text/plain",
        previewStatus: "ready",
        policy: {
          retentionStatus: policyText(record, "retentionStatus", "default"),
          redactionStatus: policyText(record, "redactionStatus", "none"),
          downloadPolicy: policyText(record, "downloadPolicy", "allow"),
        },
        createdAt: FIXED_TIME,
      };
    },
    "vorn.conversation.artifact.scrub.dryRun": (params) => scrubReport(readRequiredString(params, "artifactId")),
    "vorn.conversation.artifact.scrub.apply": (params) => ({
      ...scrubReport(readRequiredString(params, "artifactId")),
      safeObjectCreated: true,
      contentAddress: "sha256:mock-safe-object",
    }),

    "vorn.conversation.listByCronJob": () => [],
    "vorn.conversation.archive.import": () => ({
      success: true,
      data: {
        conversationId: "mock-imported-conversation",
        sourceConversationId: "mock-source-conversation",
        importedMessages: 0,
      },
    }),
    "vorn.conversation.searchMessages": () => ({ items: [], total: 0, page: 0, pageSize: 20, hasMore: false }),
  };
}
