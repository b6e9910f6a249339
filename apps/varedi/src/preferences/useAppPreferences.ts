import { useCallback, useEffect, useRef, useState } from "react";

import { applyColorSchemeOverride } from "./colorSchemeOverride";
import { type AppPreferences, DEFAULT_PREFERENCES, loadAppPreferences, saveAppPreferences } from "./preferences";

export interface AppPreferencesState {
  preferences: AppPreferences;
  changePreferences(change: Partial<AppPreferences>): void;
}

/** The stored preferences: loaded once, merged and saved on each change, the appearance applied. */
export function useAppPreferences(): AppPreferencesState {
  const [preferences, setPreferences] = useState<AppPreferences>(() => ({ ...DEFAULT_PREFERENCES }));
  // Changes made in one render pass build on each other.
  const current = useRef(preferences);

  useEffect(() => {
    let mounted = true;
    void loadAppPreferences().then((loaded) => {
      if (!mounted) return;
      current.current = loaded;
      setPreferences(loaded);
    });
    return () => {
      mounted = false;
    };
  }, []);

  const { appearance } = preferences;
  useEffect(() => {
    applyColorSchemeOverride(appearance);
  }, [appearance]);

  const changePreferences = useCallback((change: Partial<AppPreferences>) => {
    const merged = { ...current.current, ...change };
    current.current = merged;
    setPreferences(merged);
    saveAppPreferences(merged).catch(() => undefined);
  }, []);

  return { preferences, changePreferences };
}
