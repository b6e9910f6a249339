// Stand-ins for what the assistant state talks to: the workspace facade, speech output, the
// device recognizer, the recorder and the document picker. Each test file routes the real
// module paths here with jest.mock; state sits on globalThis so the mocked modules and the
// test share it.
import type { ExpoSpeechRecognitionOptions } from "expo-speech-recognition";

import type { CommandRun, RuntimeStatus, WorkspaceSession } from "../../../src/session/core/records";
import type { SubmitCommandRequest } from "../../../src/session/core/workspaceRecords";
import type { RecognizerEvent, RecognizerListener } from "../../../src/session/voice/speechRecognizer";
import type { RecordingLevelState } from "../../../src/session/voice/voiceRecorder";
import type { PickedFile } from "../../../src/session/workspace/attachmentPicker";
import { type Deferred, deferred } from "../../support/deferred";

export { type Deferred, deferred } from "../../support/deferred";

export interface PendingSubmission {
  request: SubmitCommandRequest;
  reply: Deferred<CommandRun>;
}

export interface FakeRecording {
  state: RecordingLevelState;
  uri: string | null;
  stopped: boolean;
}

export interface BackendFakes {
  submissions: PendingSubmission[];
  facade: {
    connectWorkspace: jest.Mock<Promise<WorkspaceSession>, [string, unknown?]>;
    loginWithSso: jest.Mock<Promise<WorkspaceSession>, [string]>;
    getRuntimeStatus: jest.Mock<Promise<RuntimeStatus>, [string, string?]>;
    requestAttachmentSession: jest.Mock;
    requestVoiceSession: jest.Mock;
    transcribeSpeech: jest.Mock;
    confirmRunAction: jest.Mock;
    disconnectWorkspace: jest.Mock;
  };
  speech: {
    broadcast: boolean;
    selectedVoiceId: string;
    spoken: { text: string; options: unknown }[];
    /** How long a spoken text takes; undefined ends at once. */
    speakResult?: () => Promise<void>;
    stops: number;
  };
  recognizer: {
    available: boolean;
    permission: boolean;
    starts: ExpoSpeechRecognitionOptions[];
    stops: number;
    aborts: number;
    listeners: Set<RecognizerListener>;
    startFailure?: Error;
    /** Holds the permission answer until it resolves; undefined answers at once. */
    permissionWait?: Promise<void>;
  };
  recorder: {
    permission: boolean;
    modes: boolean[];
    recordings: FakeRecording[];
    nextUri: string | null;
    base64: string;
  };
  picker: {
    requests: string[][];
    next: PickedFile | null;
  };
}

const scope = globalThis as typeof globalThis & { __vornBackendFakes?: BackendFakes };

function createFakes(): BackendFakes {
  return {
    submissions: [],
    facade: {
      connectWorkspace: jest.fn(),
      loginWithSso: jest.fn(),
      getRuntimeStatus: jest.fn(),
      requestAttachmentSession: jest.fn(),
      requestVoiceSession: jest.fn(async () => ({
        captureId: "c1",
        language: "zh-CN",
        mode: "push-to-talk",
        expiresAt: "",
      })),
      transcribeSpeech: jest.fn(),
      confirmRunAction: jest.fn(),
      disconnectWorkspace: jest.fn(async () => undefined),
    },
    speech: { broadcast: false, selectedVoiceId: "doubao-vivi", spoken: [], stops: 0 },
    recognizer: { available: true, permission: true, starts: [], stops: 0, aborts: 0, listeners: new Set() },
    recorder: { permission: true, modes: [], recordings: [], nextUri: "file:///cache/voice.m4a", base64: "AAAA" },
    picker: { requests: [], next: null },
  };
}

export function fakes(): BackendFakes {
  if (!scope.__vornBackendFakes) scope.__vornBackendFakes = createFakes();
  return scope.__vornBackendFakes;
}

export function resetFakes(): BackendFakes {
  scope.__vornBackendFakes = createFakes();
  return scope.__vornBackendFakes;
}

/** Sends one recognizer event to every listener. */
export function emitRecognizer(event: RecognizerEvent): void {
  fakes().recognizer.listeners.forEach((listener) => listener(event));
}

export const result = (transcript: string | string[], isFinal = false): RecognizerEvent => ({
  type: "result",
  isFinal,
  alternatives: (Array.isArray(transcript) ? transcript : [transcript]).map((text) => ({ transcript: text })),
});

// ---- module stand-ins, handed to jest.mock

export function facadeModule() {
  const sessions = jest.requireActual("../../../src/session/workspace/workspaceSessions");
  const facade = () => fakes().facade;
  return {
    DEFAULT_WORKSPACE_URL: "vorn.pemlark.com",
    getBackendMode: () => "varedi-direct",
    createVarediDirectSession: sessions.createVarediDirectSession,
    createVarediDirectRuntimeStatus: sessions.createVarediDirectRuntimeStatus,
    submitCommand(request: SubmitCommandRequest) {
      const reply = deferred<CommandRun>();
      fakes().submissions.push({ request, reply });
      return reply.promise;
    },
    connectWorkspace: (...args: [string, unknown?]) => facade().connectWorkspace(...args),
    loginWithSso: (address: string) => facade().loginWithSso(address),
    getRuntimeStatus: (...args: [string, string?]) => facade().getRuntimeStatus(...args),
    requestAttachmentSession: (id: string) => facade().requestAttachmentSession(id),
    requestVoiceSession: (id: string) => facade().requestVoiceSession(id),
    transcribeSpeech: (request: unknown) => facade().transcribeSpeech(request),
    confirmRunAction: (request: unknown) => facade().confirmRunAction(request),
    disconnectWorkspace: (id: string) => facade().disconnectWorkspace(id),
  };
}

export function speechModule() {
  const speech = () => fakes().speech;
  return {
    getVornVoiceOptions: () => [
      { id: "doubao-vivi", label: "Vivi 2.0", description: "", provider: "doubao", pitch: 1, rate: 1 },
    ],
    loadVornVoiceOptions: async () => [
      { id: "doubao-vivi", label: "Vivi 2.0", description: "", provider: "doubao", pitch: 1, rate: 1 },
      { id: "doubao-xiaohe", label: "小何 2.0", description: "", provider: "doubao", pitch: 1, rate: 1 },
    ],
    getSpeechBroadcastEnabled: () => speech().broadcast,
    setSpeechBroadcastEnabled: (enabled: boolean) => {
      speech().broadcast = enabled;
    },
    getSelectedVornVoiceId: () => speech().selectedVoiceId,
    setSelectedVornVoiceId: (id: string) => {
      speech().selectedVoiceId = id;
    },
    async speakAssistantReply(text: string, options: { force?: boolean } = {}) {
      if (options.force !== true && !speech().broadcast) return;
      speech().spoken.push({ text, options });
      await speech().speakResult?.();
    },
    async stopAssistantSpeech() {
      speech().stops += 1;
    },
  };
}

export function recognizerModule() {
  const recognizer = () => fakes().recognizer;
  return {
    speechRecognizer: {
      isAvailable: () => recognizer().available,
      async requestPermission() {
        await recognizer().permissionWait;
        return recognizer().permission;
      },
      start(options: ExpoSpeechRecognitionOptions) {
        if (recognizer().startFailure) throw recognizer().startFailure;
        recognizer().starts.push(options);
      },
      stop() {
        recognizer().stops += 1;
      },
      abort() {
        recognizer().aborts += 1;
      },
      subscribe(listener: RecognizerListener) {
        recognizer().listeners.add(listener);
        return () => recognizer().listeners.delete(listener);
      },
    },
  };
}

export function recorderModule() {
  const recorder = () => fakes().recorder;
  return {
    voiceRecorder: {
      requestPermission: async () => recorder().permission,
      async setRecordingMode(allowsRecording: boolean) {
        recorder().modes.push(allowsRecording);
      },
      async start() {
        const recording: FakeRecording = { state: {}, uri: recorder().nextUri, stopped: false };
        recorder().recordings.push(recording);
        return {
          readState: () => recording.state,
          async stop() {
            recording.stopped = true;
            return recording.uri;
          },
        };
      },
      readFileBase64: async () => recorder().base64,
    },
  };
}

export function pickerModule() {
  return {
    async pickAttachmentFile(mimeTypes: string[]) {
      fakes().picker.requests.push(mimeTypes);
      return fakes().picker.next;
    },
  };
}

/** A run snapshot with the given preview. */
export function runSnapshot(
  prompt: string,
  preview: { title?: string; detail?: string; badge?: string },
  status: CommandRun["status"] = "running",
): CommandRun {
  return {
    id: "run_1",
    title: "run",
    prompt,
    status,
    elapsedLabel: "实时",
    startedAt: new Date(0).toISOString(),
    steps: [],
    preview: { title: preview.title ?? "", detail: preview.detail ?? "", badge: preview.badge ?? "流式" },
    nextAction: { title: "", text: "" },
  };
}
