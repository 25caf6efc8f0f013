/*
 * Runs the product photo and shop logo pickers against a mocked expo-image-picker, so no real
 * permission prompt or library opens. Each test sets what the permission request or the library
 * answers, then checks the returned outcome: picked, cancelled or refused. Several also check the
 * mock calls, to show which steps were reached.
 */
import * as ImagePicker from 'expo-image-picker';

import { PRODUCT_PHOTO_ACCESS_MESSAGE, SHOP_LOGO_ACCESS_MESSAGE, pickProductImage, pickShopLogo } from '../pickPicture';

// Jest hoists this call above the imports, so the picker module loads with these two functions
// already in place.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const permission = ImagePicker.requestMediaLibraryPermissionsAsync as jest.Mock;
const launch = ImagePicker.launchImageLibraryAsync as jest.Mock;

beforeEach(() => {
  // Clearing drops recorded calls but keeps mocked answers, so a refusal set by one test would
  // carry over; access is therefore granted anew before each one.
  jest.clearAllMocks();
  permission.mockResolvedValue({ granted: true });
});

describe('picking a picture', () => {
  it('opens the library for still images with a square crop at quality 0.85', async () => {
    launch.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///a.png', mimeType: 'image/png' }] });
    expect(await pickProductImage()).toEqual({
      kind: 'picked',
      picture: { uri: 'file:///a.png', mimeType: 'image/png' },
    });
    // The options are compared as a whole, so an extra or changed one fails too.
    expect(launch).toHaveBeenCalledWith({ mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality: 0.85 });
  });

  it.each([
    ['a cancel', { canceled: true, assets: null }],
    ['no picture', { canceled: false, assets: [] }],
  ])('changes nothing on %s', async (_label, result) => {
    launch.mockResolvedValue(result);
    expect(await pickProductImage()).toEqual({ kind: 'cancelled' });
  });

  it('takes a picture without a type as JPEG, and only the first of several', async () => {
    launch.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///b' }, { uri: 'file:///c', mimeType: 'image/png' }],
    });
    expect(await pickProductImage()).toEqual({ kind: 'picked', picture: { uri: 'file:///b', mimeType: 'image/jpeg' } });
  });

  // The picks are wrapped in functions because the table is built before any test runs; each call
  // has to wait until access is refused.
  it.each([
    ['a product photo', () => pickProductImage(), PRODUCT_PHOTO_ACCESS_MESSAGE],
    ['a shop logo', () => pickShopLogo(true), SHOP_LOGO_ACCESS_MESSAGE],
  ])('refused photo access for %s gives its message and opens no picker', async (_label, pick, message) => {
    permission.mockResolvedValue({ granted: false });
    expect(await pick()).toEqual({ kind: 'refused', message });
    expect(launch).not.toHaveBeenCalled();
  });

  it('a picker that fails reports why instead of throwing', async () => {
    launch.mockRejectedValue(new Error('Failed to read the selected media because the operation failed.'));
    // The error's own message is passed on; a rejection that escaped would fail the test at the
    // await.
    expect(await pickProductImage()).toEqual({
      kind: 'refused',
      message: 'Failed to read the selected media because the operation failed.',
    });
  });

  it('a member who may not edit the shop profile picks no logo: nothing is asked or opened', async () => {
    // The outcome is "cancelled" rather than "refused", so it carries no message to show.
    expect(await pickShopLogo(false)).toEqual({ kind: 'cancelled' });
    expect(permission).not.toHaveBeenCalled();
    expect(launch).not.toHaveBeenCalled();
  });
});
