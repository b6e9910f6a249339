import { sliceAtCodePoint } from "../../lib/textCut";
import type { PendingAttachment } from "../core/backendRecords";

const EXTENSION_MIME_TYPES: Readonly<Record<string, string>> = {
  csv: "text/csv",
  doc: "application/msword",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  jpeg: "image/jpeg",
  jpg: "image/jpeg",
  json: "application/json",
  md: "text/markdown",
  pdf: "application/pdf",
  png: "image/png",
  txt: "text/plain",
  xls: "application/vnd.ms-excel",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
};

export const ANY_MIME_TYPE = "*/*";
export const UNNAMED_ATTACHMENT = "未命名附件";
export const PREVIEW_MAX_BYTES = 98304;
export const PREVIEW_MAX_LENGTH = 4000;

const TEXT_MIME_TYPES = new Set(["application/json", "application/xml", "application/yaml"]);
const TEXT_EXTENSIONS = [".csv", ".json", ".log", ".md", ".txt", ".xml", ".yaml", ".yml"];

/** The picker's MIME filter for a session's accepted types (extensions or MIME types). */
export function toAttachmentMimeTypes(acceptedTypes: readonly string[]): string[] {
  if (acceptedTypes.length === 0) return [ANY_MIME_TYPE];
  const types = acceptedTypes.map((entry) => {
    const type = entry.trim().toLowerCase();
    if (type.includes("/")) return type;
    return EXTENSION_MIME_TYPES[type] ?? ANY_MIME_TYPE;
  });
  return [...new Set(types)];
}

/** The byte limit of an attachment session. */
export function attachmentByteLimit(maxSizeMb: number): number {
  return maxSizeMb * 1024 * 1024;
}

/** Whether a file of this type, name and size gets a text preview. */
export function hasTextPreview(file: { name: string; mimeType: string; size: number }): boolean {
  if (file.size > PREVIEW_MAX_BYTES) return false;
  const type = file.mimeType.toLowerCase();
  const name = file.name.toLowerCase();
  return (
    type.startsWith("text/") || TEXT_MIME_TYPES.has(type) || TEXT_EXTENSIONS.some((ending) => name.endsWith(ending))
  );
}

/** The text preview of a small text file; undefined when it has none or cannot be read. */
export async function readAttachmentPreview(
  file: { name: string; mimeType: string; size: number },
  readText: () => Promise<string>,
): Promise<string | undefined> {
  if (!hasTextPreview(file)) return undefined;
  try {
    return sliceAtCodePoint((await readText()).trim(), PREVIEW_MAX_LENGTH) || undefined;
  } catch {
    return undefined;
  }
}

export function formatAttachmentSize(size: number): string {
  if (!(size > 0)) return "未知大小";
  if (size < 1024) return `${size}B`;
  if (size < 1048576) return `${(size / 1024).toFixed(1)}KB`;
  return `${(size / 1048576).toFixed(1)}MB`;
}

/** The prompt a runtime receives: the text and the attachment's metadata and preview. */
export function appendAttachmentContext(text: string, attachment: PendingAttachment): string {
  const lines = [
    text,
    "",
    "【移动端附件上下文】",
    `文件名：${attachment.name}`,
    `类型：${attachment.mimeType}`,
    `大小：${formatAttachmentSize(attachment.size)}`,
    `上传会话：${attachment.uploadId}`,
  ];
  if (attachment.previewText) lines.push("", "文本预览：", attachment.previewText);
  else lines.push("", "说明：移动端已选择该附件，当前版本先传递附件元数据；二进制上传接口接入后会补充完整文件内容。");
  return lines.join("\n");
}

/** The user's bubble for a prompt sent with an attachment. */
export function formatUserPrompt(text: string, attachment: PendingAttachment): string {
  return `${text}\n\n附件：${attachment.name} · ${formatAttachmentSize(attachment.size)}`;
}
