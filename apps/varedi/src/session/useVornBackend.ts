/*
 * Builds the assistant's store and actions once per mounted hook and turns the store's state into
 * the record that screens read. An action writes to the store, the subscription re-renders the
 * hook, and buildBackend derives a new record from the new state. Fields that change with streamed
 * pieces are getters on the store instead of copies. The mount effect loads the voice options and
 * attaches voice input, and its clean-up ends both, so voice events are handled only between those
 * two points.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";

import {
  getSelectedVornVoiceId,
  getSpeechBroadcastEnabled,
  getVornVoiceOptions,
  loadVornVoiceOptions,
  setSpeechBroadcastEnabled,
} from "../speech/speechOutput";
import { createConversationActions, createStartConversations } from "./conversationActions";
import { DEFAULT_ASSISTANT_ID, VORN_ASSISTANT_PROFILES, readAssistantProfile } from "./core/assistantProfiles";
import type { ConversationSummary, VornBackend } from "./core/backendRecords";
import {
  type BackendState,
  type BackendStore,
  createBackendStore,
  isSubmitting,
  readActiveMessages,
} from "./core/backendState";
import { type ConversationEntry, toConversationSummary } from "./core/conversationList";
import { createPromptSubmission } from "./promptSubmission";
import { createSessionActions } from "./sessionActions";
import { createSpeechActions } from "./speechActions";
import { type VoiceInput, createVoiceInput } from "./voice/voiceInput";
import { getVoiceLevels } from "./voice/voiceLevels";
import {
  createVarediDirectRuntimeStatus,
  createVarediDirectSession,
  getBackendMode,
} from "./workspace/workspaceFacade";

export type { ChatMessage, ConversationSummary, PendingAttachment, VornBackend } from "./core/backendRecords";
export { useVoiceLevels } from "./voice/voiceLevels";

/**
 * The state before anything is connected: a direct session with its matching runtime status, no
 * run, and nothing in progress. Broadcast and voice settings come from the speech module, so the
 * first render already shows them. One profile feeds both the active assistant and the start
 * conversations, which keeps the two in agreement.
 */
function createStartState(): BackendState {
  const profile = readAssistantProfile(DEFAULT_ASSISTANT_ID);
  return {
    activeAssistant: profile,
    ...createStartConversations(profile),
    broadcastEnabled: getSpeechBroadcastEnabled(),
    selectedVoiceId: getSelectedVornVoiceId(),
    voiceOptions: getVornVoiceOptions(),
    session: createVarediDirectSession(),
    runtimeStatus: createVarediDirectRuntimeStatus(),
    currentRun: null,
    activityMessage: null,
    connectionError: null,
    commandError: null,
    isConnecting: false,
    submissions: 0,
    isDisconnecting: false,
    isConfirming: false,
    pendingAttachment: null,
    voiceError: null,
    voiceStatus: "idle",
    wakeWordError: null,
    wakeWordStatus: "idle",
  };
}

/**
 * Picked from VornBackend so that signatures cannot drift apart: a name added here must also be
 * supplied by createBackendCore, or the types fail.
 */
type BackendActions = Pick<
  VornBackend,
  | "connectWorkspace"
  | "loginWithSso"
  | "submitCommand"
  | "openAssistant"
  | "startNewConversation"
  | "selectConversation"
  | "toggleBroadcast"
  | "replayLastAssistant"
  | "selectVoice"
  | "previewVoice"
  | "validateFastLlm"
  | "prepareAttachment"
  | "prepareVoice"
  | "startWakeWordListening"
  | "stopWakeWordListening"
  | "toggleWakeWordListening"
  | "startVoiceInput"
  | "stopVoiceInput"
  | "confirmCurrentRun"
  | "disconnectWorkspace"
>;

/**
 * Everything that lives as long as the hook. The voice input is kept beside the actions because
 * the mount effect needs its attach(), which is not offered to screens.
 */
interface BackendCore {
  store: BackendStore;
  voice: VoiceInput;
  actions: BackendActions;
}

/**
 * The order follows the dependencies: voice input submits what it heard through submitCommand, and
 * the session actions need the voice input for disconnecting. All of them must get this same
 * store, or one part's changes would not reach the others.
 */
function createBackendCore(): BackendCore {
  const store = createBackendStore(createStartState());
  const submitCommand = createPromptSubmission(store);
  const voice = createVoiceInput(store, submitCommand);
  const conversation = createConversationActions(store);
  const session = createSessionActions(store, voice);
  const speech = createSpeechActions(store);
  return {
    store,
    voice,
    actions: {
      connectWorkspace: session.connectWorkspace,
      loginWithSso: session.loginWithSso,
      submitCommand,
      openAssistant: conversation.openAssistant,
      startNewConversation: conversation.startNewConversation,
      selectConversation: conversation.selectConversation,
      toggleBroadcast: speech.toggleBroadcast,
      replayLastAssistant: speech.replayLastAssistant,
      selectVoice: speech.selectVoice,
      previewVoice: speech.previewVoice,
      validateFastLlm: speech.validateFastLlm,
      prepareAttachment: session.prepareAttachment,
      prepareVoice: session.prepareVoice,
      startWakeWordListening: voice.startWakeWordListening,
      stopWakeWordListening: voice.stopWakeWordListening,
      toggleWakeWordListening: voice.toggleWakeWordListening,
      startVoiceInput: voice.startVoiceInput,
      stopVoiceInput: voice.stopVoiceInput,
      confirmCurrentRun: session.confirmCurrentRun,
      disconnectWorkspace: session.disconnectWorkspace,
    },
  };
}

// Summaries keep their identity while their entry does, so list rows that did not change stay put.
const summaryCache = new WeakMap<ConversationEntry, ConversationSummary>();
/**
 * When one of 20 entries is replaced, the other 19 find their old summary here and only one is
 * made anew. This relies on entries being replaced, not edited: an entry changed in place would
 * keep its old summary. The weak map lets a dropped entry's summary go with it.
 */
function readSummary(entry: ConversationEntry): ConversationSummary {
  let summary = summaryCache.get(entry);
  if (!summary) {
    summary = toConversationSummary(entry);
    summaryCache.set(entry, summary);
  }
  return summary;
}

// The summaries of one list, kept while the list is.
const summaryListCache = new WeakMap<ConversationEntry[], ConversationSummary[]>();
/**
 * Repeated reads of an unchanged list return the same array, so a comparison by reference sees no
 * change. A new list array gets a new result, still filled with the cached summaries of the
 * entries it kept.
 */
function readSummaries(conversations: ConversationEntry[]): ConversationSummary[] {
  let summaries = summaryListCache.get(conversations);
  if (!summaries) {
    summaries = conversations.map(readSummary);
    summaryListCache.set(conversations, summaries);
  }
  return summaries;
}

/**
 * A streamed piece changes the state quietly: no new record, since the streaming bubble follows
 * its text itself. The fields that a piece changes are therefore read from the latest state when
 * they are read, so that nobody holding the record sees an older piece.
 */
function buildBackend(store: BackendStore, state: BackendState, actions: BackendActions): VornBackend {
  const { session, runtimeStatus, voiceStatus, wakeWordStatus } = state;
  // Read once per build, so a record that is held on to shows the levels of that moment.
  const levels = getVoiceLevels();
  return {
    activeAssistant: state.activeAssistant,
    backendMode: session.runtimeKind ?? getBackendMode(),
    // The getter asks the store at each read, not the `state` this record was built from. Copying
    // the record with a spread would run the getter once and freeze the messages in the copy.
    get chatMessages() {
      return readActiveMessages(store.getState());
    },
    get conversationSummaries() {
      return readSummaries(store.getState().conversations);
    },
    activeConversationId: state.activeConversationId,
    assistantProfiles: VORN_ASSISTANT_PROFILES,
    broadcastEnabled: state.broadcastEnabled,
    selectedVoiceId: state.selectedVoiceId,
    voiceOptions: state.voiceOptions,
    session,
    runtimeStatus,
    // Live for the same reason as the messages; the neighbouring plain fields belong to the state
    // of this build.
    get currentRun() {
      return store.getState().currentRun;
    },
    connectionLabel: runtimeStatus
      ? `${session.workspaceName} · ${runtimeStatus.auditLabel}`
      : `${session.workspaceName}已就绪`,
    activityMessage: state.activityMessage,
    connectionError: state.connectionError,
    commandError: state.commandError,
    isConnecting: state.isConnecting,
    isSubmitting: isSubmitting(state),
    isDisconnecting: state.isDisconnecting,
    isConfirming: state.isConfirming,
    isVoiceRecording: voiceStatus === "recording",
    isVoiceTranscribing: voiceStatus === "transcribing",
    isWakeWordCapturing: wakeWordStatus === "capturing" || wakeWordStatus === "detected",
    isWakeWordListening: wakeWordStatus === "listening",
    isWakeWordProcessing: wakeWordStatus === "processing",
    voiceError: state.voiceError,
    voiceLevel: levels.voiceLevel,
    voiceStatus,
    wakeWordError: state.wakeWordError,
    wakeWordLevel: levels.wakeWordLevel,
    wakeWordStatus,
    ...actions,
  };
}

/**
 * The assistant's live state: session, conversations, runs, speech output and voice input.
 * The root calls it once; levels are read live through `useVoiceLevels`.
 */
export function useVornBackend(): VornBackend {
  // The function itself is passed, not its result, so React calls it for the initial state and
  // later renders reuse that core. The setter is left out: store, voice and actions keep their
  // identity, and the effect below does not run again on state changes.
  const [{ store, voice, actions }] = useState(createBackendCore);
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);

  useEffect(() => {
    let inUse = true;
    // The store took this flag from the speech module when it was created; writing it back on
    // mount makes both start from the same value.
    setSpeechBroadcastEnabled(store.getState().broadcastEnabled);
    loadVornVoiceOptions()
      .then((voiceOptions) => {
        // A load that ends after unmounting must not write to the store. The selected voice is
        // read again here, so options and selection are updated together. If loading fails, the
        // options from the start state stay.
        if (inUse) store.setState({ voiceOptions, selectedVoiceId: getSelectedVornVoiceId() });
      })
      .catch(() => undefined);
    const detach = voice.attach();
    return () => {
      inUse = false;
      detach();
    };
  }, [store, voice]);

  // A re-render with the same state returns the same record, so consumers that compare it by
  // reference are left alone.
  return useMemo(() => buildBackend(store, state, actions), [store, state, actions]);
}
