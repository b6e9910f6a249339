/** Which runtime answers the prompts of a session. */
export type RuntimeKind = "varedi-direct" | "vorn-bridge" | "vorn-cloud";

/** How a session was opened. */
export type ConnectionKind = "local" | "desktop" | "cloud";

/** The assistant's current connection, replaced whole on every connect or disconnect. */
export interface WorkspaceSession {
  sessionId: string;
  workspaceUrl: string;
  workspaceName: string;
  tenantName: string;
  userName: string;
  roleLabel: string;
  ssoEnabled: boolean;
  auditEnabled: boolean;
  dataPolicy: string;
  connectedAt: string;
  connectionKind?: ConnectionKind;
  runtimeKind?: RuntimeKind;
}

/** The health of the session's runtime. */
export interface RuntimeStatus {
  state: "ready" | "offline";
  label: string;
  auditLabel: string;
  latencyMs: number;
  lastCheckedAt: string;
}

export type CommandRunStatus = "queued" | "running" | "completed";

export interface RunStep {
  id: string;
  label: string;
  state: "done" | "running" | "pending";
}

export interface RunPreview {
  title: string;
  detail: string;
  badge: string;
}

export interface RunNextAction {
  title: string;
  text: string;
}

/** One complete snapshot of the processing of one prompt; never a delta of another. */
export interface CommandRun {
  id: string;
  title: string;
  prompt: string;
  status: CommandRunStatus;
  elapsedLabel: string;
  startedAt: string;
  steps: RunStep[];
  preview: RunPreview;
  nextAction: RunNextAction;
}

export const VAREDI_DIRECT_SESSION_ID = "varedi-direct:vorn";

export function isVarediDirectSession(sessionId: string): boolean {
  return sessionId.startsWith("varedi-direct:");
}
