import type { AttachmentSession, VoiceCaptureSession } from "../core/workspaceRecords";
import { createFacadeId } from "./workspaceSessions";

/** How long each built-in demo answer takes, as a preview of a real backend. */
export const DEMO_DELAYS_MS = {
  connect: 520,
  ssoLogin: 620,
  runtimeStatus: 280,
  runtimeAttachment: 180,
  attachment: 260,
  runtimeVoice: 120,
  voice: 260,
  disconnect: 260,
} as const;

export function afterDelay<T>(ms: number, make: () => T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(make()), ms));
}

const minutesFromNow = (minutes: number) => new Date(Date.now() + minutes * 60000).toISOString();

/** Desktop and cloud runtimes take images only. */
export function runtimeAttachmentSession(): AttachmentSession {
  return {
    uploadId: createFacadeId("bridge_upload"),
    acceptedTypes: ["image/png", "image/jpeg"],
    maxSizeMb: 20,
    expiresAt: minutesFromNow(10),
  };
}

export function demoAttachmentSession(): AttachmentSession {
  return {
    uploadId: createFacadeId("upload"),
    acceptedTypes: ["pdf", "xlsx", "docx", "png", "jpg"],
    maxSizeMb: 80,
    expiresAt: minutesFromNow(10),
  };
}

export function runtimeVoiceSession(): VoiceCaptureSession {
  return {
    captureId: createFacadeId("bridge_voice"),
    language: "zh-CN",
    mode: "push-to-talk",
    expiresAt: minutesFromNow(5),
  };
}

export function demoVoiceSession(): VoiceCaptureSession {
  return { captureId: createFacadeId("voice"), language: "zh-CN", mode: "streaming", expiresAt: minutesFromNow(5) };
}
