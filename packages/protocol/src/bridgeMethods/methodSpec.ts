import type { VornBridgeRuntimeId } from "../runtimeTransports";
import { deepFreeze } from "./deepFreeze";
import { HOST_ERROR_CODES, type VornBridgeMethodErrorCode } from "./errorCodes";

export type VornBridgeMethodKind = "provider" | "event";

export type VornBridgeMethodRisk = "safe" | "conditional";

export type VornBridgeMethodOwner =
  | "app-host.runtime"
  | "app-host.capability-broker"
  | "app-host.auth"
  | "app-host.network"
  | "app-host.conversation"
  | "app-host.agent"
  | "app-host.skill"
  | "app-host.assistant"
  | "app-host.builtin"
  | "app-host.mind-bay"
  | "app-host.event"
  | "app-host.action-inbox"
  | "app-host.speech"
  | "app-host.agui"
  | "app-host.remote-pc"
  | "app-host.resource"
  | "app-host.memory"
  | "app-host.context"
  | "app-host.brain-bundle"
  | "app-host.employee"
  | "app-host.team"
  | "app-host.workspace"
  | "app-host.workspace-admin";

/** How one runtime serves a method. */
export type VornBridgeMethodTransportSupport = "native" | "websocket" | "api" | "capability-broker" | "planned";

export type VornBridgeMethodTransports = Record<VornBridgeRuntimeId, VornBridgeMethodTransportSupport>;

export type VornBridgeAuditPayload = "metadata-only" | "redacted" | "inline-attachments";

export interface VornBridgeMethodAudit {
  payload: VornBridgeAuditPayload;
  tenantScoped: boolean;
  userScoped: boolean;
}

export interface VornBridgeMethodSpec {
  method: string;
  kind: VornBridgeMethodKind;
  capability?: string;
  owner: VornBridgeMethodOwner;
  risk: VornBridgeMethodRisk;
  transports: VornBridgeMethodTransports;
  errors: VornBridgeMethodErrorCode[];
  audit: VornBridgeMethodAudit;
}

type Support = VornBridgeMethodTransportSupport;

/** electron/local-webui/web-saas/phone-shell; app-host is always the capability broker. */
export type MethodTransportsText = `${Support}/${Support}/${Support}/${Support}`;

function methodTransports(text: MethodTransportsText): VornBridgeMethodTransports {
  const [electron, localWebui, webSaas, phoneShell] = text.split("/") as Support[];
  return {
    electron,
    "local-webui": localWebui,
    "web-saas": webSaas,
    "phone-shell": phoneShell,
    "app-host": "capability-broker",
  };
}

export const DEFAULT_METHOD_TRANSPORTS: Readonly<VornBridgeMethodTransports> = Object.freeze(
  methodTransports("planned/planned/planned/planned"),
);

/** Values most rows of a group share; a row names only where it differs. */
export interface MethodGroupDefaults {
  owner: VornBridgeMethodOwner;
  risk: VornBridgeMethodRisk;
  transports?: MethodTransportsText;
  errors?: readonly VornBridgeMethodErrorCode[];
  payload: VornBridgeAuditPayload;
}

export interface MethodRow {
  method: string;
  capability?: string;
  kind?: VornBridgeMethodKind;
  owner?: VornBridgeMethodOwner;
  risk?: VornBridgeMethodRisk;
  transports?: MethodTransportsText;
  /** The row's own codes, written after the host codes. */
  errors?: readonly VornBridgeMethodErrorCode[];
  /** A whole workspace code list appended after the row's own codes. */
  trailingErrors?: readonly VornBridgeMethodErrorCode[];
  payload?: VornBridgeAuditPayload;
  unscoped?: true;
}

function buildMethodRow(row: MethodRow, defaults: MethodGroupDefaults): VornBridgeMethodSpec {
  const transports = row.transports ?? defaults.transports;
  const ownErrors = row.errors ?? defaults.errors ?? [];
  const payload = row.payload ?? defaults.payload;
  const spec: VornBridgeMethodSpec = {
    method: row.method,
    kind: row.kind ?? "provider",
    ...(row.capability === undefined ? {} : { capability: row.capability }),
    owner: row.owner ?? defaults.owner,
    risk: row.risk ?? defaults.risk,
    transports: transports === undefined ? { ...DEFAULT_METHOD_TRANSPORTS } : methodTransports(transports),
    errors: [...HOST_ERROR_CODES, ...ownErrors, ...(row.trailingErrors ?? [])],
    audit: { payload, tenantScoped: row.unscoped !== true, userScoped: row.unscoped !== true },
  };
  return deepFreeze(spec);
}

export function buildMethodGroup(defaults: MethodGroupDefaults, rows: readonly MethodRow[]): VornBridgeMethodSpec[] {
  return rows.map((row) => buildMethodRow(row, defaults));
}
