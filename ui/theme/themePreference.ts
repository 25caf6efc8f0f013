import type { ResolvedScheme } from './colors';

export type ThemePreference = 'light' | 'dark' | 'system';

export const THEME_PREFERENCE_KEY = 'app_theme_preference_v1';

/** The choices of the settings screen, in the order they are offered. */
export const THEME_PREFERENCE_OPTIONS: readonly { value: ThemePreference; label: string }[] = [
  { value: 'system', label: 'System' },
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
];

/** Reads the stored text; anything but the three exact values (an absent key too) means `system`. */
export function parsePreference(stored: string | null | undefined): ThemePreference {
  return stored === 'light' || stored === 'dark' || stored === 'system' ? stored : 'system';
}

/**
 * Works out the scheme screens draw with. A phone that reports no scheme (or anything but
 * light) gets the dark look.
 */
export function resolveScheme(preference: ThemePreference, phoneScheme: string | null | undefined): ResolvedScheme {
  if (preference !== 'system') return preference;
  return phoneScheme === 'light' ? 'light' : 'dark';
}
