/** The local check of "vorn.agent.run" params that `run` and `runAndWatch` of `agent` make. */
import { isJsonObject } from "@vorn/protocol";

import { createVornAppError } from "../errors";

export const AGENT_RUN_METHOD = "vorn.agent.run";

function refuse(message: string): never {
  throw createVornAppError({ code: "invalid_payload_schema", message, requestId: AGENT_RUN_METHOD });
}

/** Present means the member exists with any value, null included. */
export function assertAgentRunWorkspaceTarget(params: unknown): void {
  if (!isJsonObject(params)) return;
  const has = (member: string) => Object.hasOwn(params, member);
  if (has("productWorkspaceId") && has("workspaceTarget"))
    refuse("productWorkspaceId and workspaceTarget are mutually exclusive.");
  if (has("cwdPath") && !has("productWorkspaceId")) refuse("cwdPath requires productWorkspaceId.");
}
