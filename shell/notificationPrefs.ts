import AsyncStorage from '@react-native-async-storage/async-storage';

export type NotificationPrefs = {
  realtimeEnabled: boolean;
  showBannerOnChange: boolean;
  vibrateOnNotify: boolean;
};

export const DEFAULT_NOTIFICATION_PREFS: NotificationPrefs = {
  realtimeEnabled: true,
  showBannerOnChange: true,
  vibrateOnNotify: true,
};

/** Device storage keys, in the order they are written. */
export const NOTIFICATION_PREF_KEYS: Readonly<Record<keyof NotificationPrefs, string>> = {
  realtimeEnabled: 'pos_prefs_realtime_v1',
  showBannerOnChange: 'pos_prefs_banner_v1',
  vibrateOnNotify: 'pos_prefs_vibrate_v1',
};

const FIELDS = Object.keys(NOTIFICATION_PREF_KEYS) as (keyof NotificationPrefs)[];

/** An absent key means true; only "1" is true once something is stored. */
export function readStoredFlag(stored: string | null | undefined): boolean {
  return stored == null ? true : stored === '1';
}

export async function loadNotificationPrefs(): Promise<NotificationPrefs> {
  try {
    const pairs = await AsyncStorage.multiGet(FIELDS.map((field) => NOTIFICATION_PREF_KEYS[field]));
    const stored = new Map(pairs);
    const prefs = { ...DEFAULT_NOTIFICATION_PREFS };
    for (const field of FIELDS) prefs[field] = readStoredFlag(stored.get(NOTIFICATION_PREF_KEYS[field]));
    return prefs;
  } catch {
    return { ...DEFAULT_NOTIFICATION_PREFS };
  }
}

/** Writes the given fields in one multi-key write; writes nothing when none is given. */
export async function saveNotificationPrefs(changes: Partial<NotificationPrefs>): Promise<void> {
  const pairs: [string, string][] = [];
  for (const field of FIELDS) {
    const value = changes[field];
    if (value !== undefined) pairs.push([NOTIFICATION_PREF_KEYS[field], value ? '1' : '0']);
  }
  if (pairs.length > 0) await AsyncStorage.multiSet(pairs);
}
