/*
 * Drives the live-change provider with a fake channel client and fake timers, then reads back the
 * state it hands out and the banner it draws. `change` calls a listener the provider registered,
 * and `advance` moves the clock towards the moment a burst settles. The mocked modules read
 * `mockRealtime` and `mockBusinessId`, so a test sets those and the stored preferences before it
 * mounts. `start` has to finish before `change`, because no channel is open until the preferences
 * have loaded.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderHook, screen, type RenderHookResult } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { AppState, Vibration } from 'react-native';

import { BackendProvider } from '../backend/BackendProvider';
import { TestProviders } from '../ui/testProviders';
import {
  OWN_WRITE_WINDOW_MS,
  REALTIME_BANNER_TEXT,
  RealtimeNotificationsProvider,
  useRealtimeNotifications,
  type RealtimeNotificationsState,
} from './RealtimeNotificationsProvider';
import { RealtimeUpdateBanner } from './RealtimeUpdateBanner';

type Listener = { filter: Record<string, string>; callback: (payload: object) => void };
type FakeChannel = { name: string; listeners: Listener[]; removed: boolean };

/** The realtime part of the backend client: channels with their listeners, and their removal. */
function createFakeRealtime() {
  const channels: FakeChannel[] = [];
  const client = {
    channel: jest.fn((name: string) => {
      const channel: FakeChannel = { name, listeners: [], removed: false };
      channels.push(channel);
      const builder = {
        // `on` returns the builder so calls can be chained, while `subscribe` returns the channel
        // record itself, the same object that `removeChannel` later receives.
        on(type: string, filter: Record<string, string>, callback: (payload: object) => void) {
          if (type !== 'postgres_changes') throw new Error(`unexpected listener ${type}`);
          channel.listeners.push({ filter, callback });
          return builder;
        },
        subscribe: () => channel,
      };
      return builder;
    }),
    removeChannel: jest.fn(async (channel: FakeChannel) => {
      // The record is only flagged and stays in `channels`, so a test can still look at a closed
      // channel or count how many were ever opened.
      channel.removed = true;
      return 'ok';
    }),
  };
  const open = () => channels.filter((channel) => !channel.removed);
  return { client, channels, open };
}

let mockRealtime: ReturnType<typeof createFakeRealtime>;
let mockBusinessId: string | null;
jest.mock('../backend/supabase', () => ({
  // A getter gives the client of the current test on each access. A plain property would be read
  // once, when the factory runs, before `beforeEach` has made a client.
  get supabase() {
    return mockRealtime.client;
  },
}));
// The id is read on each render, so a test switches business by assigning `mockBusinessId` and
// rendering again.
jest.mock('./AuthProvider', () => ({ useAuth: () => ({ businessId: mockBusinessId }) }));

/**
 * The hook and the banner share one provider here, so a test can compare the state with the text
 * on screen.
 */
function TabArea({ children }: { children: ReactNode }) {
  return (
    <BackendProvider>
      <TestProviders>
        <RealtimeNotificationsProvider>
          {children}
          <RealtimeUpdateBanner />
        </RealtimeNotificationsProvider>
      </TestProviders>
    </BackendProvider>
  );
}

let view: RenderHookResult<RealtimeNotificationsState, unknown>;
/** The latest live-change state the holder handed out. */
const state = () => view.result.current;

function mount() {
  view = renderHook(() => useRealtimeNotifications(), { wrapper: TabArea });
  return view;
}

async function start() {
  mount();
  await act(async () => undefined); // stored preferences arrive
  return view;
}

/** One change on the given table of the open channel, of the row `id`. */
function change(table: 'invoices' | 'products' = 'invoices', id = 'row-from-elsewhere') {
  // Takes the first channel still open and throws if there is none. The default row id is never
  // passed to `noteOwnWrite`, so a bill change without an id of its own counts as coming from
  // another device.
  const [channel] = mockRealtime.open();
  act(() =>
    channel.listeners
      .find((listener) => listener.filter.table === table)!
      .callback({ eventType: 'UPDATE', new: { id }, old: { id } }),
  );
}

function advance(ms: number) {
  // A timer that fires sets state, and `act` gets that rendered before the next expectation.
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

function setAppState(value: string) {
  // The provider reads `currentState` when a burst settles, so replacing the value is enough and
  // no event is sent. `configurable` allows the next call to define it again.
  Object.defineProperty(AppState, 'currentState', { value, configurable: true, writable: true });
}

// Loaded up front, the banner's icons draw at once instead of updating after the test's act().
beforeAll(() => Ionicons.loadFont());

beforeEach(async () => {
  // These timers replace `Date.now` as well as `setTimeout`, so `advance` also ages the write
  // times that the provider compares.
  jest.useFakeTimers();
  // Clears the calls counted so far, which matters for `Vibration.vibrate`, a mock shared by all
  // the tests here.
  jest.clearAllMocks();
  await AsyncStorage.clear();
  mockRealtime = createFakeRealtime();
  mockBusinessId = 'biz-1';
  // Undoes the background state that one of the tests sets.
  setAppState('active');
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the change feed', () => {
  it('opens one channel for the business with a filtered listener on bills and on products', async () => {
    await start();
    expect(mockRealtime.open()).toEqual([
      {
        name: 'mobile-biz:biz-1',
        removed: false,
        listeners: [
          {
            filter: { event: '*', schema: 'public', table: 'invoices', filter: 'business_id=eq.biz-1' },
            callback: expect.any(Function),
          },
          {
            filter: { event: '*', schema: 'public', table: 'products', filter: 'business_id=eq.biz-1' },
            callback: expect.any(Function),
          },
        ],
      },
    ]);
  });

  it('waits for the stored preferences before opening', async () => {
    // `mount` is used instead of `start` so that the first expectation runs before the loaded
    // preferences are applied.
    mount();
    expect(mockRealtime.client.channel).not.toHaveBeenCalled();
    await act(async () => undefined);
    expect(mockRealtime.open()).toHaveLength(1);
  });

  it.each([
    ['without a business', null, null],
    ['with the feed turned off on this device', 'biz-1', '0'],
  ])('opens nothing %s', async (_case, businessId, storedRealtime) => {
    mockBusinessId = businessId;
    // Has to be stored before mounting, since the provider loads the preferences once, when it
    // mounts.
    if (storedRealtime !== null) await AsyncStorage.setItem('pos_prefs_realtime_v1', storedRealtime);
    await start();
    expect(mockRealtime.client.channel).not.toHaveBeenCalled();
  });

  it('moves to the new business and drops the refresh pending for the old one', async () => {
    await start();
    change();
    mockBusinessId = 'biz-2';
    // This render picks up the new id. The effect's cleanup then clears the pending timer and
    // removes the old channel before the effect runs again and opens the new one.
    view.rerender(undefined);
    expect(mockRealtime.channels[0].removed).toBe(true);
    expect(mockRealtime.open().map((channel) => channel.name)).toEqual(['mobile-biz:biz-2']);
    // Well past the 1600 ms settling time, so a timer left over from the old business would have
    // fired by now.
    advance(5000);
    expect(state().refreshGeneration).toBe(0);
  });

  it('removes the channel and cancels the timer when the holder goes away', async () => {
    await start();
    change();
    view.unmount();
    expect(mockRealtime.open()).toHaveLength(0);
    advance(5000);
    // No new state reaches `view` after unmounting, so the missing vibration is what shows that
    // the timer was cancelled.
    expect(Vibration.vibrate).not.toHaveBeenCalled();
  });
});

describe('settling a burst of changes', () => {
  it('gives one vibration, one banner and one refresh 1600 ms after the last of close changes', async () => {
    await start();
    // The changes come at 0, 500 and 1000 ms and each restarts the 1600 ms timer, so the burst
    // settles at 2600 ms. At 1000 + 1599 = 2599 ms nothing may have happened yet.
    change('invoices');
    advance(500);
    change('products');
    advance(500);
    change('invoices');
    advance(1599);
    expect(state().refreshGeneration).toBe(0);
    expect(state().bannerMessage).toBeNull();
    advance(1);
    expect(state().refreshGeneration).toBe(1);
    expect(state().bannerMessage).toBe(REALTIME_BANNER_TEXT);
    expect(Vibration.vibrate).toHaveBeenCalledTimes(1);
    expect(Vibration.vibrate).toHaveBeenCalledWith(120);
  });

  it('counts every settled burst', async () => {
    await start();
    change();
    advance(1600);
    // The first burst has already settled, so this change starts a second one instead of
    // prolonging the first.
    change();
    advance(1600);
    expect(state().refreshGeneration).toBe(2);
  });

  it('still refreshes and vibrates with the banner turned off', async () => {
    await AsyncStorage.setItem('pos_prefs_banner_v1', '0');
    await start();
    change();
    advance(1600);
    expect(state().bannerMessage).toBeNull();
    expect(state().refreshGeneration).toBe(1);
    expect(Vibration.vibrate).toHaveBeenCalledTimes(1);
  });

  it('does not vibrate while the app is in the background, but shows the banner and refreshes', async () => {
    await start();
    change();
    // Set after the change but before the timer fires, because the app state that counts is the
    // one at settling time.
    setAppState('background');
    advance(1600);
    expect(Vibration.vibrate).not.toHaveBeenCalled();
    expect(state().bannerMessage).toBe(REALTIME_BANNER_TEXT);
    expect(state().refreshGeneration).toBe(1);
  });

  it('reads the preferences in effect when the timer fires, not those of the change', async () => {
    await start();
    change();
    // Awaited before time moves on: `setPrefs` saves first and only then updates the ref that the
    // timer reads.
    await act(() => state().setPrefs({ showBannerOnChange: false, vibrateOnNotify: false }));
    advance(1600);
    expect(state().bannerMessage).toBeNull();
    expect(Vibration.vibrate).not.toHaveBeenCalled();
    expect(state().refreshGeneration).toBe(1);
    // Banner and vibration preferences do not reopen the channel.
    expect(mockRealtime.channels).toHaveLength(1);
  });

  it('cancels the pending refresh and closes the channel when the feed is turned off', async () => {
    await start();
    change();
    // `realtimeEnabled` is a dependency of the channel effect, so switching it off runs the
    // cleanup that clears the timer and removes the channel.
    await act(() => state().setPrefs({ realtimeEnabled: false }));
    expect(mockRealtime.open()).toHaveLength(0);
    advance(5000);
    expect(state().refreshGeneration).toBe(0);
    expect(await AsyncStorage.getItem('pos_prefs_realtime_v1')).toBe('0');
  });
});

describe('changes this phone made itself', () => {
  it.each<[string, (write: (id: string) => void) => void, boolean]>([
    [
      'its own bill and the stock it moved',
      () => {
        change('invoices', 'inv-own');
        // This product id was never noted. A stock change counts as own when any noted write is
        // recent, whatever its row.
        change('products', 'prod-1');
      },
      false,
    ],
    [
      'its new bill, whose change arrives before the insert answered',
      (write) => {
        // The change is only gathered here and judged 1600 ms later, by which time the next line
        // has noted its id.
        change('invoices', 'inv-new');
        write('inv-new');
      },
      false,
    ],
    [
      'its own bill beside a bill from another phone',
      () => {
        change('invoices', 'inv-own');
        // One foreign change is enough to raise the notice for the whole burst.
        change('invoices', 'inv-theirs');
      },
      true,
    ],
  ])('%s: the lists reload, and the notice comes only for the other phone', async (_case, burst, noticed) => {
    await start();
    act(() => state().noteOwnWrite('inv-own'));
    burst((id) => act(() => state().noteOwnWrite(id)));
    advance(1600);
    expect(state().refreshGeneration).toBe(1);
    expect(state().bannerMessage).toBe(noticed ? REALTIME_BANNER_TEXT : null);
    expect(Vibration.vibrate).toHaveBeenCalledTimes(noticed ? 1 : 0);
  });

  it('counts stock changes as another phone’s once its own write is long past', async () => {
    await start();
    act(() => state().noteOwnWrite('inv-own'));
    // Age is measured when the burst settles, 15001 + 1600 = 16601 ms after the write and so
    // beyond the 15000 ms window.
    advance(OWN_WRITE_WINDOW_MS + 1);
    change('products', 'prod-1');
    advance(1600);
    expect(state().bannerMessage).toBe(REALTIME_BANNER_TEXT);
  });
});

describe('preferences and banner', () => {
  it('keeps the preferences unchanged when saving them fails', async () => {
    await start();
    // Only the next `multiSet` rejects. `setPrefs` awaits the save before it touches the state, so
    // the rejection reaches the caller with `prefs` unchanged.
    jest.spyOn(AsyncStorage, 'multiSet').mockRejectedValueOnce(new Error('disk full'));
    await act(async () => {
      await expect(state().setPrefs({ vibrateOnNotify: false })).rejects.toThrow('disk full');
    });
    expect(state().prefs.vibrateOnNotify).toBe(true);
  });

  it('shows the banner until it is dismissed, and a new burst only sets the same text', async () => {
    await start();
    expect(screen.queryByText(REALTIME_BANNER_TEXT)).toBeNull();
    change();
    advance(1600);
    change();
    advance(1600);
    expect(screen.getAllByText(REALTIME_BANNER_TEXT)).toHaveLength(1);
    // A full minute passes to show that the banner does not end by itself.
    advance(60_000);
    fireEvent.press(screen.getByLabelText('Dismiss update notice'));
    expect(screen.queryByText(REALTIME_BANNER_TEXT)).toBeNull();
    expect(state().bannerMessage).toBeNull();
  });
});

it('fails at once when read outside RealtimeNotificationsProvider', () => {
  // React logs errors thrown while rendering, and this keeps the expected one out of the test
  // output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(() => useRealtimeNotifications())).toThrow(
    'useRealtimeNotifications must be used inside RealtimeNotificationsProvider',
  );
});
