import type { BackendStore } from "./core/backendState";
import { readMessage } from "./core/readMessage";
import { sessionRoad } from "./sessionRoad";
import { requestVoiceSession } from "./workspace/workspaceFacade";

/** Asks the session for its voice channel and tells the user which kind is ready. */
export function createVoiceChannelPreparation(store: BackendStore): () => Promise<void> {
  return async () => {
    const { session } = store.getState();
    store.setState({ commandError: null });
    try {
      const channel = await requestVoiceSession(session.sessionId);
      const label = channel.mode === "streaming" ? "实时语音" : "按住说话";
      store.setState({ activityMessage: `${label}已就绪 · ${channel.language}` });
    } catch (error) {
      store.setState({ commandError: readMessage(error, "语音通道初始化失败", sessionRoad(session)) });
    }
  };
}
