/*
 * Pins how notification preferences are read from and written to AsyncStorage: the rule for one
 * flag, the load with its fallback, and the save of a partial change.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { loadNotificationPrefs, readStoredFlag, saveNotificationPrefs } from './notificationPrefs';

// Calls recorded in one test would otherwise count in the next, where multiSet is expected once or
// not at all.
beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

describe('readStoredFlag', () => {
  it.each([
    [null, true],
    [undefined, true],
    ['1', true],
    ['0', false],
    ['true', false],
    ['', false],
  ])('reads %p as %p', (stored, expected) => {
    expect(readStoredFlag(stored)).toBe(expected);
  });
});

describe('loadNotificationPrefs', () => {
  it('reads each key by the flag rule', async () => {
    await AsyncStorage.multiSet([
      ['pos_prefs_banner_v1', '0'],
      ['pos_prefs_vibrate_v1', 'true'],
    ]);
    // The realtime key was not stored, so it reads true. '0' gives false, and so does 'true',
    // because only '1' counts.
    await expect(loadNotificationPrefs()).resolves.toEqual({
      realtimeEnabled: true,
      showBannerOnChange: false,
      vibrateOnNotify: false,
    });
  });

  it('acts as all true when the store cannot be read', async () => {
    // Rejects a single multiGet; the load must then resolve to the defaults instead of rejecting.
    jest.spyOn(AsyncStorage, 'multiGet').mockRejectedValueOnce(new Error('disk'));
    await expect(loadNotificationPrefs()).resolves.toEqual({
      realtimeEnabled: true,
      showBannerOnChange: true,
      vibrateOnNotify: true,
    });
  });
});

describe('saveNotificationPrefs', () => {
  it('writes only the given fields, in one write, in the fixed order', async () => {
    const multiSet = jest.spyOn(AsyncStorage, 'multiSet');
    // The fields are given in the reverse of the storage order, which shows that the order written
    // comes from the key table and not from the argument.
    await saveNotificationPrefs({ vibrateOnNotify: false, realtimeEnabled: true });
    expect(multiSet).toHaveBeenCalledTimes(1);
    expect(multiSet).toHaveBeenCalledWith([
      ['pos_prefs_realtime_v1', '1'],
      ['pos_prefs_vibrate_v1', '0'],
    ]);
  });

  it('writes nothing for no changes', async () => {
    const multiSet = jest.spyOn(AsyncStorage, 'multiSet');
    await saveNotificationPrefs({});
    expect(multiSet).not.toHaveBeenCalled();
  });
});
