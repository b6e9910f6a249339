import { useState } from "react";

/** The privacy page's two switches; they live with the screen, so they survive leaving the page. */
export function usePrivacyChoices() {
  const [saveHistory, setSaveHistory] = useState(true);
  const [analyticsEnabled, setAnalyticsEnabled] = useState(false);
  return {
    saveHistory,
    analyticsEnabled,
    onToggleHistory: () => setSaveHistory((value) => !value),
    onToggleAnalytics: () => setAnalyticsEnabled((value) => !value),
  };
}

export type PrivacyChoices = ReturnType<typeof usePrivacyChoices>;
