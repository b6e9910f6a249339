import { speakAssistantReply, stopAssistantSpeech } from "../speech/speechOutput";
import { updateConversationMessages, updateMessage } from "./conversationActions";
import type { ChatMessage } from "./core/backendRecords";
import { type BackendState, type BackendStore, readActiveMessages } from "./core/backendState";
import {
  THINKING_TEXT,
  createOptimisticRun,
  isReplyRun,
  readAssistantReply,
  readStreamingText,
} from "./core/chatRunText";
import { createChatMessage } from "./core/conversationList";
import { readMessage } from "./core/readMessage";
import type { CommandRun } from "./core/records";
import type { FastReplyHistoryEntry } from "./onPhone/fastReply";
import { endStreamedText, publishStreamedText } from "./streamingReplies";
import { createUpdatePacer } from "./updatePacer";
import { appendAttachmentContext, formatUserPrompt } from "./workspace/attachments";
import { submitCommand as submitToWorkspace } from "./workspace/workspaceFacade";

/**
 * Shortest time between two texts of a streaming reply handed to its bubble, which draws one at a
 * time and takes the newest once the last is drawn. Handing one on every frame measured slower: each
 * hand-over costs the page a little, and the bubble rarely draws faster than this.
 */
const STREAM_UPDATE_MS = 50;

/**
 * Sends prompts and turns run snapshots into the assistant's bubble. Each submission owns its
 * placeholder and its conversation: a reply keeps streaming into the conversation that asked,
 * also after the user has switched to another.
 */
export function createPromptSubmission(store: BackendStore): (text: string) => Promise<CommandRun | null> {
  // Bubbles that are not replies (failures, the model's error notes) never go back as history.
  const failedReplies = new Set<string>();

  const readHistory = (messages: ChatMessage[]): FastReplyHistoryEntry[] =>
    messages
      .filter((message) => message.status === "done" && !failedReplies.has(message.id))
      .map(({ role, text }) => ({ role, text }));

  return async function submitCommand(text: string): Promise<CommandRun | null> {
    const state = store.getState();
    const { session, pendingAttachment: attachment, activeAssistant, activeConversationId: conversationId } = state;
    const history = readHistory(readActiveMessages(state));
    const prompt = attachment ? appendAttachmentContext(text, attachment) : text;
    const road = session.runtimeKind ?? "varedi-direct";
    const isActive = () => store.getState().activeConversationId === conversationId;

    const userMessage = createChatMessage("user", "done", attachment ? formatUserPrompt(text, attachment) : text);
    const placeholder = createChatMessage("assistant", "streaming", THINKING_TEXT);
    store.setState((current) => ({
      submissions: current.submissions + 1,
      commandError: null,
      wakeWordError: null,
      activityMessage: "VORN 正在回复...",
      currentRun: createOptimisticRun(prompt),
      pendingAttachment: null,
    }));
    void stopAssistantSpeech();
    updateConversationMessages(store, conversationId, (messages) => [...messages, userMessage, placeholder]);

    let settled = false;
    let counted = true;
    /** The submission's share of the busy count, handed back once, with the write it comes with. */
    const release = (): Partial<BackendState> => {
      if (!counted) return {};
      counted = false;
      return { submissions: store.getState().submissions - 1 };
    };
    // A piece changes the text only: the state takes it quietly and the bubble draws it from the
    // streamed text, so the screens above it stay as they are.
    const shown = createUpdatePacer((snapshot: CommandRun) => {
      if (settled) return;
      const text = readStreamingText(snapshot);
      if (isActive()) store.setQuietly({ currentRun: snapshot });
      updateMessage(store, conversationId, placeholder.id, { status: "streaming", text }, true);
      publishStreamedText(placeholder.id, text);
    }, STREAM_UPDATE_MS);
    // The end of a run is written at once, in one go, in place of any piece still waiting: the
    // screen then draws it once, not its last piece first and the end after it.
    let ended: CommandRun | null = null;
    const end = (run: CommandRun) => {
      if (ended === run) return;
      ended = run;
      shown.cancel();
      settled = true;
      const completed = run.status === "completed";
      if (!isReplyRun(run)) failedReplies.add(placeholder.id);
      else failedReplies.delete(placeholder.id);
      // A run that ended without completing is marked as the failure it is.
      updateMessage(store, conversationId, placeholder.id, {
        status: completed ? "done" : "error",
        text: readAssistantReply(run),
      });
      const shownRun = isActive() ? { currentRun: run, activityMessage: completed ? "VORN 已回复" : null } : {};
      store.setState({ ...shownRun, ...release() });
      endStreamedText(placeholder.id);
    };
    const onUpdate = (snapshot: CommandRun) => {
      if (settled) return;
      if (snapshot.status === "completed") end(snapshot);
      else shown.push(snapshot);
    };

    try {
      const run = await submitToWorkspace({
        assistantProfile: activeAssistant,
        conversationKey: conversationId,
        history,
        onUpdate,
        prompt,
        runtimeKind: session.runtimeKind,
        sessionId: session.sessionId,
      });
      // The run it resolves with is its last word, also when it differs from the end it reported.
      end(run);
      const reply = readAssistantReply(run);
      if (run.status === "completed" && store.getState().broadcastEnabled) {
        speakAssistantReply(reply).catch((error: unknown) => {
          console.warn("VORN TTS: failed to speak assistant reply.", error);
        });
      }
      return run;
    } catch (error) {
      shown.cancel();
      settled = true;
      const message = readMessage(error, "消息发送失败，请稍后再试", road);
      updateMessage(store, conversationId, placeholder.id, { status: "error", text: message });
      store.setState({ commandError: message, activityMessage: null, ...release() });
      endStreamedText(placeholder.id);
      return null;
    }
  };
}
