import type { BackendStore } from "./core/backendState";
import { readMessage } from "./core/readMessage";
import { sessionRoad } from "./sessionRoad";
import { pickAttachmentFile } from "./workspace/attachmentPicker";
import {
  UNNAMED_ATTACHMENT,
  attachmentByteLimit,
  readAttachmentPreview,
  toAttachmentMimeTypes,
} from "./workspace/attachments";
import { requestAttachmentSession } from "./workspace/workspaceFacade";

/** Opens an upload for the session, lets the user pick a file and holds it for the next prompt. */
export function createAttachmentPreparation(store: BackendStore): () => Promise<void> {
  return async () => {
    const { session } = store.getState();
    // A pick belongs to the session that asked for it; once that session has ended,
    // whatever the picker brings back is dropped.
    const ended = () => store.getState().session !== session;
    store.setState({ commandError: null });
    try {
      const upload = await requestAttachmentSession(session.sessionId);
      if (ended()) return;
      const file = await pickAttachmentFile(toAttachmentMimeTypes(upload.acceptedTypes ?? []));
      if (ended()) return;
      if (!file) {
        store.setState({ activityMessage: "附件选择已取消" });
        return;
      }
      const size = typeof file.size === "number" && Number.isFinite(file.size) ? file.size : 0;
      if (size > attachmentByteLimit(upload.maxSizeMb)) {
        store.setState({ commandError: `附件超过 ${upload.maxSizeMb}MB 限制`, activityMessage: null });
        return;
      }
      const name = file.name || UNNAMED_ATTACHMENT;
      const mimeType = file.mimeType || "application/octet-stream";
      const previewText = await readAttachmentPreview(
        { name: file.name ?? "", mimeType: file.mimeType ?? "", size },
        file.readText,
      );
      if (ended()) return;
      store.setState({
        pendingAttachment: { name, mimeType, ...(previewText ? { previewText } : {}), size, uploadId: upload.uploadId },
        activityMessage: `已选择附件：${name} · 发送时带给 VORN`,
      });
    } catch (error) {
      if (ended()) return;
      store.setState({ commandError: readMessage(error, "附件选择失败", sessionRoad(session)) });
    }
  };
}
