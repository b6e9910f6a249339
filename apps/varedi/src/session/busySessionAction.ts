import type { BackendState, BackendStore } from "./core/backendState";
import { readMessage } from "./core/readMessage";
import type { WorkspaceSession } from "./core/records";
import { sessionRoad } from "./sessionRoad";

/** How a session action shows that it runs and where its failure is told. */
export interface BusySessionAction {
  busy: "isConfirming" | "isDisconnecting";
  errorField: "commandError" | "connectionError";
  /** Shown when the failure carries no message of its own. */
  fallback: string;
}

/** Runs `work` on the current session under its busy flag; resolves whether it succeeded. */
export async function runBusySessionAction(
  store: BackendStore,
  { busy, errorField, fallback }: BusySessionAction,
  work: (session: WorkspaceSession) => Promise<void>,
): Promise<boolean> {
  const { session } = store.getState();
  const errorText = (text: string | null): Partial<BackendState> => ({ [errorField]: text });
  store.setState({ [busy]: true, ...errorText(null) });
  try {
    await work(session);
    return true;
  } catch (error) {
    store.setState(errorText(readMessage(error, fallback, sessionRoad(session))));
    return false;
  } finally {
    store.setState({ [busy]: false });
  }
}
