import { isRecord } from "@vorn/protocol";

import type { CapabilityGrant } from "../install/packageVerification";

/**
 * The app's grants crossed with the desktop's: a capability the desktop does not grant, or
 * disables, is disabled by the host; an installed "ask" or "disabled" stays as it is.
 */
export function resolveHostGrants(
  installed: readonly CapabilityGrant[],
  desktop: readonly unknown[],
): CapabilityGrant[] {
  const desktopPolicies = new Map<string, unknown>();
  for (const grant of desktop) {
    if (isRecord(grant) && typeof grant.capability === "string") desktopPolicies.set(grant.capability, grant.policy);
  }
  return installed.map((grant) => {
    const policy = desktopPolicies.get(grant.capability);
    if (!desktopPolicies.has(grant.capability) || policy === "disabled") {
      return { ...grant, policy: "disabled", source: "host" };
    }
    if (grant.policy !== "enabled") return grant;
    return { ...grant, policy: "enabled" };
  });
}

/** Only the first grant of a capability counts, and only "enabled" lets a call through. */
export function isGrantEnabled(grants: readonly CapabilityGrant[], capability: string): boolean {
  return grants.find((grant) => grant.capability === capability)?.policy === "enabled";
}
