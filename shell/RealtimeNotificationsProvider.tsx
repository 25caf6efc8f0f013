import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppState, Vibration } from 'react-native';

import { supabase } from '../backend/supabase';
import { useAuth } from './AuthProvider';
import {
  DEFAULT_NOTIFICATION_PREFS,
  loadNotificationPrefs,
  saveNotificationPrefs,
  type NotificationPrefs,
} from './notificationPrefs';

export const REALTIME_BANNER_TEXT =
  'Bills or stock were updated (maybe from another device). Lists were refreshed.';
/** A burst of changes settles once this long has passed without another one. */
export const REFRESH_DEBOUNCE_MS = 1600;
export const NOTIFY_VIBRATION_MS = 120;

export type RealtimeNotificationsState = {
  /** Grows by one after each settled burst of changes; screens reload when it moves off 0. */
  refreshGeneration: number;
  bannerMessage: string | null;
  dismissBanner: () => void;
  prefs: NotificationPrefs;
  /** Saves first and applies once saved; a failed save rejects and leaves `prefs` as they were. */
  setPrefs: (changes: Partial<NotificationPrefs>) => Promise<void>;
  prefsReady: boolean;
};

const RealtimeContext = createContext<RealtimeNotificationsState | null>(null);

export function RealtimeNotificationsProvider({ children }: { children: ReactNode }) {
  const { businessId } = useAuth();
  const [prefs, setPrefsState] = useState<NotificationPrefs>(DEFAULT_NOTIFICATION_PREFS);
  const [prefsReady, setPrefsReady] = useState(false);
  const [refreshGeneration, setRefreshGeneration] = useState(0);
  const [bannerMessage, setBannerMessage] = useState<string | null>(null);
  // The timer reads the preferences in effect when it fires, not those of the event.
  const prefsNow = useRef(prefs);
  const alive = useRef(false);

  useEffect(() => {
    alive.current = true;
    loadNotificationPrefs().then((loaded) => {
      if (!alive.current) return;
      prefsNow.current = loaded;
      setPrefsState(loaded);
      setPrefsReady(true);
    });
    return () => {
      alive.current = false;
    };
  }, []);

  const realtimeEnabled = prefs.realtimeEnabled;
  useEffect(() => {
    if (!businessId || !prefsReady || !realtimeEnabled) return;
    let pending: ReturnType<typeof setTimeout> | null = null;

    const settle = () => {
      pending = null;
      const current = prefsNow.current;
      if (current.vibrateOnNotify && AppState.currentState === 'active') Vibration.vibrate(NOTIFY_VIBRATION_MS);
      if (current.showBannerOnChange) setBannerMessage(REALTIME_BANNER_TEXT);
      setRefreshGeneration((generation) => generation + 1);
    };
    const onChange = () => {
      if (pending) clearTimeout(pending);
      pending = setTimeout(settle, REFRESH_DEBOUNCE_MS);
    };

    const filter = `business_id=eq.${businessId}`;
    const channel = supabase
      .channel(`mobile-biz:${businessId}`)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'invoices', filter }, onChange)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'products', filter }, onChange)
      .subscribe();

    return () => {
      if (pending) clearTimeout(pending);
      void supabase.removeChannel(channel);
    };
  }, [businessId, prefsReady, realtimeEnabled]);

  const dismissBanner = useCallback(() => setBannerMessage(null), []);

  const setPrefs = useCallback(async (changes: Partial<NotificationPrefs>) => {
    await saveNotificationPrefs(changes);
    if (!alive.current) return;
    const next = { ...prefsNow.current, ...changes };
    prefsNow.current = next;
    setPrefsState(next);
  }, []);

  const value = useMemo<RealtimeNotificationsState>(
    () => ({ refreshGeneration, bannerMessage, dismissBanner, prefs, setPrefs, prefsReady }),
    [refreshGeneration, bannerMessage, dismissBanner, prefs, setPrefs, prefsReady],
  );

  return <RealtimeContext.Provider value={value}>{children}</RealtimeContext.Provider>;
}

/** The live-change state; only valid inside the tab area's `RealtimeNotificationsProvider`. */
export function useRealtimeNotifications(): RealtimeNotificationsState {
  const state = useContext(RealtimeContext);
  if (!state) throw new Error('useRealtimeNotifications must be used inside RealtimeNotificationsProvider');
  return state;
}
