import { shareRunningAttempt } from "../../lib/sharedAttempt";
import {
  type BridgeSession,
  getVornBridgeProductWorkspaceId,
  requestVornBridge,
} from "../../session/bridge/bridgeConnection";
import { hostError } from "../device/hostError";
import { type PageParams, readFilledText, readResultText } from "../device/pageParams";
import type { InstalledVornApp } from "../install/installedAppStore";
import type { RuntimeConnection } from "./runtimeConnection";
import type { PageOwnership } from "./runTracker";

const HOST_SURFACE = "vorn-mobile-app-host";

/** Marks a run whose desktop changed while it waited; it is judged again from the start. */
export const CONNECTION_CHANGED = Symbol("connection changed");

/** Turns a page's "vorn.agent.run" params into what the desktop is sent. */
export type AgentRunParams = (
  params: PageParams | undefined,
  target: BridgeSession,
) => Promise<PageParams | typeof CONNECTION_CHANGED>;

/** Desktop shells run an agent only inside a conversation that exists already. */
function requiresExistingConversation(connection: BridgeSession): boolean {
  return (
    connection.runtime === "electron" || connection.runtime === "local-webui" || connection.transport === "electron-ipc"
  );
}

/**
 * The page's runs go to one conversation: the last one it named, else the one the host created
 * for it where the desktop needs one, else the configured product workspace.
 */
export function createAgentRunParams(
  app: InstalledVornApp,
  ownership: PageOwnership,
  connection: Pick<RuntimeConnection, "session">,
): AgentRunParams {
  async function createConversation(): Promise<string> {
    // Taken before the request: a desktop replaced meanwhile never gets the old one's conversation.
    const { scope } = ownership;
    const result = await requestVornBridge("vorn.conversation.create", {
      metadata: { appId: app.appId, surface: HOST_SURFACE },
      model: {},
      title: app.manifest.name,
      type: "acp",
    });
    const conversationId = readResultText(result, "id") ?? readResultText(result, "conversationId");
    if (conversationId === undefined) throw hostError("provider_failed", "VORN Runtime 未返回会话 ID。", "agent.run");
    scope.addConversation(conversationId);
    return conversationId;
  }

  // Overlapping runs without a conversation share one create.
  const createConversationOnce = shareRunningAttempt(createConversation);

  return async (params, target) => {
    const given = params ?? {};
    const named = readFilledText(given.conversationId);
    if (named !== undefined) ownership.conversationId = named;
    if (ownership.conversationId === undefined && requiresExistingConversation(target)) {
      const created = await createConversationOnce();
      if (connection.session !== target) return CONNECTION_CHANGED;
      ownership.conversationId ??= created;
    }
    const forwarded: PageParams = { ...given, appId: app.appId };
    if (ownership.conversationId !== undefined) {
      forwarded.conversationId = ownership.conversationId;
    } else {
      const productWorkspaceId = getVornBridgeProductWorkspaceId();
      if (productWorkspaceId && readFilledText(given.productWorkspaceId) === undefined) {
        forwarded.productWorkspaceId = productWorkspaceId;
      }
    }
    return forwarded;
  };
}
