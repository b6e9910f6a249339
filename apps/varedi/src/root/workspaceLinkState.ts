import { accountKey } from "./accountVersionKeys";
import type { AccountWorkspaceLinkOptions } from "./accountWorkspaceRecords";
import type { CloudConnectRetry } from "./cloudConnectRetry";

/** What the link remembers between evaluations. */
export interface WorkspaceLinkState {
  /** Account versions already connected, or being connected: each version is opened once. */
  readonly handledKeys: Set<string>;
  connected: boolean;
  /** Whether the assistant's session is a cloud workspace this link opened (not a paired desktop). */
  cloudOpen: boolean;
  /** Explicit account actions under way; the auto-connect rule waits for them. */
  heldBack: number;
  disposed: boolean;
}

/** The parts of one link that its steps share. */
export interface WorkspaceLinkContext {
  readonly options: AccountWorkspaceLinkOptions;
  readonly state: WorkspaceLinkState;
  readonly retry: CloudConnectRetry;
}

export function createWorkspaceLinkContext(
  options: AccountWorkspaceLinkOptions,
  retry: CloudConnectRetry,
): WorkspaceLinkContext {
  return {
    options,
    retry,
    state: { handledKeys: new Set(), connected: false, cloudOpen: false, heldBack: 0, disposed: false },
  };
}

/** Changes the connected flag and tells the root, unless the link has been disposed. */
export function setConnected({ state, options }: WorkspaceLinkContext, value: boolean): void {
  if (state.connected === value) return;
  state.connected = value;
  if (!state.disposed) options.onConnectedChange(value);
}

export function activeKey({ options }: WorkspaceLinkContext): string | undefined {
  const { activeAccount } = options.readAccount();
  return activeAccount ? accountKey(activeAccount) : undefined;
}
