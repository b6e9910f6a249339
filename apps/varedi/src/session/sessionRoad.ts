import type { RuntimeKind, WorkspaceSession } from "./core/records";

/** The runtime a session's failures are reported against; a session without one is on the phone. */
export const sessionRoad = (session: WorkspaceSession): RuntimeKind => session.runtimeKind ?? "varedi-direct";
