import { useState } from "react";

import type { AssistantProfile } from "../../session/core/assistantProfiles";
import { tapFeedback } from "../../ui/tapFeedback";
import type { MarketProfile } from "./appMarketLists";

/** Profiles the user has opened count as enabled from then on; those available at mount start so. */
export function useEnabledProfiles(
  assistantProfiles: readonly AssistantProfile[],
  onLaunchApp?: (profileId: string) => void,
) {
  const [enabled, setEnabled] = useState<ReadonlySet<string>>(
    () => new Set(assistantProfiles.filter((profile) => profile.state === "available").map((profile) => profile.id)),
  );

  function launch(profile: MarketProfile) {
    if (profile.state === "soon") return;
    tapFeedback();
    setEnabled((current) => new Set([...current, profile.id]));
    onLaunchApp?.(profile.id);
  }

  return { enabled, launch };
}
