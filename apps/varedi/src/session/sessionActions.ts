/*
 * Bundles connecting, disconnecting, run confirmation and input preparation into one object for
 * the backend core. Nothing is run here: each factory gets the shared store once and returns the
 * function that callers later invoke, so the actions affect one another through store state.
 * Disconnecting also takes the voice input, because it is the one action here built with access to
 * it.
 */
import { createAttachmentPreparation } from "./attachmentPreparation";
import type { ConnectWorkspaceResult } from "./core/backendRecords";
import type { BackendStore } from "./core/backendState";
import type { ConnectWorkspaceOptions } from "./core/workspaceRecords";
import { createRunConfirmation } from "./runConfirmation";
import type { VoiceInput } from "./voice/voiceInput";
import { createVoiceChannelPreparation } from "./voiceChannelPreparation";
import { createWorkspaceConnectActions } from "./workspaceConnectActions";
import { createWorkspaceDisconnect } from "./workspaceDisconnect";

export interface SessionActions {
  connectWorkspace(address?: string, options?: ConnectWorkspaceOptions): Promise<ConnectWorkspaceResult>;
  loginWithSso(address?: string): Promise<boolean>;
  disconnectWorkspace(): Promise<boolean>;
  confirmCurrentRun(): Promise<boolean>;
  prepareAttachment(): Promise<void>;
  prepareVoice(): Promise<void>;
}

/** The session's actions, each kept in its own module over the one assistant store. */
export function createSessionActions(store: BackendStore, voice: VoiceInput): SessionActions {
  // Both come from one factory call, so either way of connecting shares whatever that factory sets
  // up per call.
  const { connectWorkspace, loginWithSso } = createWorkspaceConnectActions(store);
  return {
    connectWorkspace,
    loginWithSso,
    disconnectWorkspace: createWorkspaceDisconnect(store, voice),
    confirmCurrentRun: createRunConfirmation(store),
    prepareAttachment: createAttachmentPreparation(store),
    prepareVoice: createVoiceChannelPreparation(store),
  };
}
