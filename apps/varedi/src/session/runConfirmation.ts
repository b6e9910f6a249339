import { runBusySessionAction } from "./busySessionAction";
import type { BackendStore } from "./core/backendState";
import { confirmRunAction } from "./workspace/workspaceFacade";

/** Confirms the action the current run waits on and marks that run's card confirmed. */
export function createRunConfirmation(store: BackendStore): () => Promise<boolean> {
  return async () => {
    const { currentRun } = store.getState();
    if (!currentRun) {
      store.setState({ commandError: "没有可确认的运行任务" });
      return false;
    }
    return runBusySessionAction(
      store,
      { busy: "isConfirming", errorField: "commandError", fallback: "动作确认失败，请稍后再试" },
      async (session) => {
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
      },
    );
  };
}
