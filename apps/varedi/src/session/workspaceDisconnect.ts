import { runBusySessionAction } from "./busySessionAction";
import { createStartConversations } from "./conversationActions";
import { DEFAULT_ASSISTANT_ID, readAssistantProfile } from "./core/assistantProfiles";
import type { BackendStore } from "./core/backendState";
import type { VoiceInput } from "./voice/voiceInput";
import {
  createVarediDirectRuntimeStatus,
  createVarediDirectSession,
  disconnectWorkspace as disconnectFromWorkspace,
} from "./workspace/workspaceFacade";

/** Ends the workspace session and starts over on the phone with the default assistant. */
export function createWorkspaceDisconnect(store: BackendStore, voice: VoiceInput): () => Promise<boolean> {
  return () =>
    runBusySessionAction(
      store,
      { busy: "isDisconnecting", errorField: "connectionError", fallback: "断开企业空间失败，请稍后再试" },
      async (session) => {
        if (voice.isWakeEnabled()) await voice.stopWakeWordListening();
        await disconnectFromWorkspace(session.sessionId);
        // A recording or an attachment picked for the old session must not reach the new one.
        await voice.cancelVoiceInput();
        const profile = readAssistantProfile(DEFAULT_ASSISTANT_ID);
        store.setState({
          session: createVarediDirectSession(),
          runtimeStatus: createVarediDirectRuntimeStatus(),
          activeAssistant: profile,
          ...createStartConversations(profile),
          currentRun: null,
          activityMessage: null,
          commandError: null,
          voiceError: null,
          voiceStatus: "idle",
          pendingAttachment: null,
        });
      },
    );
}
