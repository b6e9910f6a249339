export * from "./errorCodes";
export { DEFAULT_METHOD_TRANSPORTS } from "./methodSpec";
export type {
  VornBridgeAuditPayload,
  VornBridgeMethodAudit,
  VornBridgeMethodKind,
  VornBridgeMethodOwner,
  VornBridgeMethodRisk,
  VornBridgeMethodSpec,
  VornBridgeMethodTransportSupport,
  VornBridgeMethodTransports,
} from "./methodSpec";
export { appHostBridgeMethodSpecs } from "./appHostMethods";
export { workspaceBridgeMethodSpecs } from "./workspaceMethods";
export {
  getVornBridgeCapabilityForMethod,
  getVornBridgeMethodSpec,
  listVornBridgeMethodsForCapability,
  vornBridgeMethodSpecs,
} from "./lookups";
export { createVornBridgeError, type VornBridgeError, type VornBridgeErrorFields } from "./bridgeError";
export { getVornBridgeMethodScope, vornBridgeMethodScopes } from "./scopedMembers";
export type {
  VornBridgeMethodScope,
  VornScopedIdKind,
  VornScopedIdPaths,
  VornScopedParamMember,
  VornScopedParamShape,
  VornScopedResultRows,
} from "./scopeShapes";
