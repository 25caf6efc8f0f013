import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppState, Vibration } from 'react-native';

import { useBackend } from '../backend/BackendProvider';
import { useAuth } from './AuthProvider';
import {
  DEFAULT_NOTIFICATION_PREFS,
  loadNotificationPrefs,
  saveNotificationPrefs,
  type NotificationPrefs,
} from './notificationPrefs';
import { RealtimeBannerShownContext } from './realtimeBannerShown';

export const REALTIME_BANNER_TEXT = 'Bills or stock were updated (maybe from another device). Lists were refreshed.';
/** A burst of changes settles once this long has passed without another one. */
export const REFRESH_DEBOUNCE_MS = 1600;
export const NOTIFY_VIBRATION_MS = 120;
/**
 * How long after this phone wrote a bill the changes that write causes (the bill's own row, the
 * stock of its products) count as its own. A change from elsewhere in that time that touches a
 * bill still raises the notice; only stock changes are taken on trust.
 */
export const OWN_WRITE_WINDOW_MS = 15000;

export type RealtimeNotificationsState = {
  /** Grows by one after each settled burst of changes; screens reload when it moves off 0. */
  refreshGeneration: number;
  bannerMessage: string | null;
  dismissBanner: () => void;
  prefs: NotificationPrefs;
  /** Saves first and applies once saved; a failed save rejects and leaves `prefs` as they were. */
  setPrefs: (changes: Partial<NotificationPrefs>) => Promise<void>;
  prefsReady: boolean;
  /**
   * Tells the holder this phone is writing the row `rowId` — a bill, a product, or a purchase order
   * whose receipt moves stock — (before or after the write): the changes it causes reload the lists
   * but raise no notice and no vibration.
   */
  noteOwnWrite: (rowId: string) => void;
};

type ChangePayload = { table?: string; new?: { id?: unknown } | null; old?: { id?: unknown } | null };

const RealtimeContext = createContext<RealtimeNotificationsState | null>(null);

export function RealtimeNotificationsProvider({ children }: { children: ReactNode }) {
  const client = useBackend();
  const { businessId } = useAuth();
  // Row id (bill, product, order) to the time this phone wrote it.
  const ownWrites = useRef(new Map<string, number>());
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
    // The changes of the burst being gathered; judged when it settles, since this phone learns a
    // new bill's id only once its insert has answered, maybe after the change arrived.
    let burst: (ChangePayload | undefined)[] = [];

    const settle = () => {
      pending = null;
      const current = prefsNow.current;
      const now = Date.now();
      const foreign = burst.some((change) => !isOwnChange(change, ownWrites.current, now));
      burst = [];
      if (foreign) {
        if (current.vibrateOnNotify && AppState.currentState === 'active') Vibration.vibrate(NOTIFY_VIBRATION_MS);
        if (current.showBannerOnChange) setBannerMessage(REALTIME_BANNER_TEXT);
      }
      setRefreshGeneration((generation) => generation + 1);
    };
    const onChange = (payload?: ChangePayload) => {
      burst.push(payload);
      if (pending) clearTimeout(pending);
      pending = setTimeout(settle, REFRESH_DEBOUNCE_MS);
    };

    const filter = `business_id=eq.${businessId}`;
    const channel = client
      .channel(`mobile-biz:${businessId}`)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'invoices', filter }, (payload) =>
        onChange({ ...payload, table: 'invoices' }),
      )
      .on('postgres_changes', { event: '*', schema: 'public', table: 'products', filter }, (payload) =>
        onChange({ ...payload, table: 'products' }),
      )
      .subscribe();

    return () => {
      if (pending) clearTimeout(pending);
      void client.removeChannel(channel);
    };
  }, [client, businessId, prefsReady, realtimeEnabled]);

  const dismissBanner = useCallback(() => setBannerMessage(null), []);
  const noteOwnWrite = useCallback((rowId: string) => {
    const now = Date.now();
    for (const [id, at] of ownWrites.current) if (now - at > OWN_WRITE_WINDOW_MS) ownWrites.current.delete(id);
    ownWrites.current.set(rowId, now);
  }, []);

  const setPrefs = useCallback(async (changes: Partial<NotificationPrefs>) => {
    await saveNotificationPrefs(changes);
    if (!alive.current) return;
    const next = { ...prefsNow.current, ...changes };
    prefsNow.current = next;
    setPrefsState(next);
  }, []);

  const value = useMemo<RealtimeNotificationsState>(
    () => ({ refreshGeneration, bannerMessage, dismissBanner, prefs, setPrefs, prefsReady, noteOwnWrite }),
    [refreshGeneration, bannerMessage, dismissBanner, prefs, setPrefs, prefsReady, noteOwnWrite],
  );

  return (
    <RealtimeContext.Provider value={value}>
      <RealtimeBannerShownContext.Provider value={bannerMessage !== null}>
        {children}
      </RealtimeBannerShownContext.Provider>
    </RealtimeContext.Provider>
  );
}

/**
 * Whether a change is one this phone caused: a bill it wrote within the window, or stock that
 * moved within the window after it wrote a bill (finalizing and reversing move stock).
 */
export function isOwnChange(
  payload: ChangePayload | undefined,
  ownWrites: ReadonlyMap<string, number>,
  now: number,
): boolean {
  const recent = (at: number | undefined) => at !== undefined && now - at <= OWN_WRITE_WINDOW_MS;
  if (payload?.table === 'products') return [...ownWrites.values()].some(recent);
  const id = payload?.new?.id ?? payload?.old?.id;
  return typeof id === 'string' && recent(ownWrites.get(id));
}

/** The live-change state; only valid inside the tab area's `RealtimeNotificationsProvider`. */
export function useRealtimeNotifications(): RealtimeNotificationsState {
  const state = useContext(RealtimeContext);
  if (!state) throw new Error('useRealtimeNotifications must be used inside RealtimeNotificationsProvider');
  return state;
}
