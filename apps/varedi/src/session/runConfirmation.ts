import type { BackendStore } from "./backendState";
import { readMessage } from "./readMessage";
import { sessionRoad } from "./sessionRoad";
import { confirmRunAction } from "./workspaceFacade";

/** Confirms the action the current run waits on and marks that run's card confirmed. */
export function createRunConfirmation(store: BackendStore): () => Promise<boolean> {
  return async () => {
    const { session, currentRun } = store.getState();
    if (!currentRun) {
      store.setState({ commandError: "没有可确认的运行任务" });
      return false;
    }
    store.setState({ isConfirming: true, commandError: null });
    try {
      const confirmation = await confirmRunAction({ sessionId: session.sessionId, runId: currentRun.id });
      store.setState((state) => ({
        // A newer prompt's run that took the card meanwhile is not the one confirmed.
        ...(state.currentRun?.id === currentRun.id
          ? {
              currentRun: {
                ...state.currentRun,
                status: "completed" as const,
                preview: { ...state.currentRun.preview, badge: "已确认" },
              },
            }
          : {}),
        activityMessage: confirmation.message,
      }));
      return true;
    } catch (error) {
      store.setState({ commandError: readMessage(error, "动作确认失败，请稍后再试", sessionRoad(session)) });
      return false;
    } finally {
      store.setState({ isConfirming: false });
    }
  };
}
