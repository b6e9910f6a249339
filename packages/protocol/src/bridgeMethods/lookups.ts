import { appHostBridgeMethodSpecs } from "./appHostMethods";
import type { VornBridgeMethodSpec } from "./methodSpec";

/** The list the lookups search: the app-host rows only, never the workspace table. */
export const vornBridgeMethodSpecs: readonly VornBridgeMethodSpec[] = Object.freeze([...appHostBridgeMethodSpecs]);

const specsByMethod = new Map<string, VornBridgeMethodSpec>();
const specsByCapability = new Map<string, VornBridgeMethodSpec[]>();

for (const spec of vornBridgeMethodSpecs) {
  if (!specsByMethod.has(spec.method)) specsByMethod.set(spec.method, spec);
  if (spec.capability === undefined) continue;
  const rows = specsByCapability.get(spec.capability);
  if (rows === undefined) specsByCapability.set(spec.capability, [spec]);
  else rows.push(spec);
}

// Rows are frozen; callers get their own copies, which they may change freely.
function copySpec(spec: VornBridgeMethodSpec): VornBridgeMethodSpec {
  return {
    ...spec,
    transports: { ...spec.transports },
    errors: [...spec.errors],
    audit: { ...spec.audit },
  };
}

export function getVornBridgeMethodSpec(method: string): VornBridgeMethodSpec | undefined {
  const spec = specsByMethod.get(method);
  return spec === undefined ? undefined : copySpec(spec);
}

export function getVornBridgeCapabilityForMethod(method: string): string | undefined {
  return specsByMethod.get(method)?.capability;
}

export function listVornBridgeMethodsForCapability(capability: string): VornBridgeMethodSpec[] {
  return (specsByCapability.get(capability) ?? []).map(copySpec);
}
