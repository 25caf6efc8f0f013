/*
 * Holds the user's theme choice, shares it through context and keeps it in AsyncStorage. Rendering
 * starts from 'system'; once the stored value arrives, `ready` turns true and an effect passes the
 * preference to the platform. A later choice updates state first, which redraws consumers, and is
 * then written to storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Appearance, useColorScheme } from 'react-native';

import type { ResolvedScheme } from './colors';
import { THEME_PREFERENCE_KEY, parsePreference, resolveScheme, type ThemePreference } from './themePreference';

export type ThemeState = {
  preference: ThemePreference;
  resolved: ResolvedScheme;
  setPreference: (value: ThemePreference) => void;
  /** False until the stored preference has been read. */
  ready: boolean;
};

const ThemeContext = createContext<ThemeState | null>(null);

/** Forces the app's scheme, or lets it follow the phone again; browsers offer no such call. */
function applyPlatformScheme(preference: ThemePreference): void {
  if (typeof Appearance.setColorScheme !== 'function') return;
  Appearance.setColorScheme(preference === 'system' ? 'unspecified' : preference);
}

export function ThemeProvider({ children }: { children: ReactNode }) {
  const phoneScheme = useColorScheme();
  const [preference, setPreferenceState] = useState<ThemePreference>('system');
  const [ready, setReady] = useState(false);

  useEffect(() => {
    // Stops a read that finishes after unmount from setting state.
    let alive = true;
    AsyncStorage.getItem(THEME_PREFERENCE_KEY).then(
      (stored) => {
        if (!alive) return;
        setPreferenceState(parsePreference(stored));
        setReady(true);
      },
      // A failed read leaves `ready` false: later choices still redraw, nothing is forced.
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, []);

  useEffect(() => {
    // Without the `ready` check, the starting 'system' would be applied before the stored choice
    // is known.
    if (ready) applyPlatformScheme(preference);
  }, [ready, preference]);

  const setPreference = useCallback((value: ThemePreference) => {
    setPreferenceState(value);
    // The write is not awaited and its failure is swallowed, so an unsaved choice still holds
    // until the app restarts.
    AsyncStorage.setItem(THEME_PREFERENCE_KEY, value).catch(() => undefined);
  }, []);

  const resolved = resolveScheme(preference, phoneScheme);
  const value = useMemo<ThemeState>(
    () => ({ preference, resolved, setPreference, ready }),
    [preference, resolved, setPreference, ready],
  );

  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

/** The theme state; only valid below `ThemeProvider`. */
export function useTheme(): ThemeState {
  const state = useContext(ThemeContext);
  // The context defaults to null so that a missing provider fails here with a clear message.
  if (!state) throw new Error('useTheme must be used inside ThemeProvider');
  return state;
}
