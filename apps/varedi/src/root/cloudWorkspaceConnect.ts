import type { VornAccountRuntime } from "../accounts/accountRecords";
import type { ConnectWorkspaceOptions } from "../session/core/workspaceRecords";
import { runtimeKey } from "./accountVersionKeys";
import { setConnected, type WorkspaceLinkContext } from "./workspaceLinkState";

export function cloudConnectOptions(runtime: VornAccountRuntime): ConnectWorkspaceOptions {
  return {
    connectionKind: "cloud",
    roleLabel: runtime.roleLabel,
    ...(runtime.tenantId ? { tenantId: runtime.tenantId } : {}),
    tenantName: runtime.tenantName,
    userName: runtime.userName,
  };
}

/** Closes the workspace session; the assistant starts over on the phone. */
export async function closeCloudWorkspace({ state, options }: WorkspaceLinkContext): Promise<void> {
  state.cloudOpen = false;
  await options.readBackend().disconnectWorkspace();
}

/**
 * The connect step: opens the cloud workspace of a runtime and records its account version as
 * handled; a failure schedules a retry of that version. A retry runs in the background, where
 * the user may be on another tab or in a mini-app, so it passes `showHome` false.
 */
export async function connectCloudWorkspace(
  link: WorkspaceLinkContext,
  runtime: VornAccountRuntime,
  showHome = true,
): Promise<VornAccountRuntime> {
  const { state, options, retry } = link;
  const key = runtimeKey(runtime);
  state.handledKeys.add(key);
  const result = await options.readBackend().connectWorkspace(runtime.baseUrl, cloudConnectOptions(runtime));
  if (state.disposed) return runtime;
  if (!result.ok && state.cloudOpen) {
    // A failed connect keeps the session it had: the workspace of the account or tenant the
    // user just left must not go on answering prompts, so the app starts over on the phone.
    await closeCloudWorkspace(link);
    if (state.disposed) return runtime;
  }
  state.cloudOpen = result.ok;
  setConnected(link, result.ok);
  if (showHome) options.onShowHome();
  if (result.ok) {
    if (retry.pendingKey() === key) retry.cancel();
  } else {
    retry.schedule(key);
  }
  return runtime;
}
