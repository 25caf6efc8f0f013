/*
 * Drives the shop profile panel's hook with a mocked picker, file reader and client, so no device
 * or network is involved. Each test calls the hook's actions inside act and then reads the state
 * it returns. Rerendering with a new settings object plays a reload, and a different businessId
 * plays a switch to another shop.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { BackendClient } from '../../backend/backendClient';
import { pickShopLogo } from '../../catalog/images/pickPicture';
import type { ShopSettings } from './shopSettings';
import { useShopProfileForm } from './useShopProfileForm';

// The picker has no result of its own, so a test that picks must first set one.
jest.mock('../../catalog/images/pickPicture', () => ({ pickShopLogo: jest.fn() }));
jest.mock('../../catalog/images/localFile', () => ({
  deviceFileReader: { size: async () => null, bytes: async () => new Uint8Array(8) },
}));

const pick = pickShopLogo as jest.Mock;
/**
 * Has the same form as the addresses the client below hands out, with "biz/old.png" as the path
 * inside the bucket.
 */
const STORED = 'https://shop.test/storage/v1/object/public/business-logos/biz/old.png';

/** A client whose saves succeed; enough for the panel's own state. */
const client = {
  rpc: jest.fn(async () => ({ error: null })),
  storage: {
    from: () => ({
      upload: async () => ({ error: null }),
      // The address follows from the path alone: "biz/a.png" gives the bucket's public prefix
      // followed by "biz/a.png".
      getPublicUrl: (path: string) => ({
        data: { publicUrl: `https://shop.test/storage/v1/object/public/business-logos/${path}` },
      }),
      remove: async () => ({ error: null }),
    }),
  },
} as unknown as BackendClient;

const settings = (over: Partial<ShopSettings> = {}): ShopSettings => ({
  name: 'Madina Store',
  logoUrl: STORED,
  defaults: { taxRate: '0', invoiceDiscount: '0', lineDiscount: '0', taxLabel: '' },
  editable: true,
  ...over,
});

function renderForm(loaded: ShopSettings) {
  // Rerenders that pass only a shop keep the id "biz" and so count as reloads of the same shop.
  return renderHook(
    ({ shop, businessId = 'biz' }: { shop: ShopSettings; businessId?: string }) =>
      useShopProfileForm(client, businessId, shop),
    { initialProps: { shop: loaded } },
  );
}

// Clears recorded calls but not a result set with mockResolvedValue, which lasts into later tests;
// that is another reason for a test to set its own before picking.
beforeEach(() => jest.clearAllMocks());

describe('the logo choice', () => {
  it('a picked picture replaces the preview; remove clears it; undo brings the stored logo back', async () => {
    pick.mockResolvedValue({ kind: 'picked', picture: { uri: 'file:///new.jpg', mimeType: 'image/jpeg' } });
    const { result } = renderForm(settings());
    expect(result.current).toMatchObject({ previewUrl: STORED, hasChosen: false, canRemove: true, removing: false });

    await act(() => result.current.pick());
    expect(result.current).toMatchObject({ previewUrl: 'file:///new.jpg', hasChosen: true, canRemove: true });

    // Remove discards the picked picture as well as hiding the stored logo, so the undo below
    // returns to the stored logo and not to the picture.
    act(() => result.current.remove());
    expect(result.current).toMatchObject({ previewUrl: null, hasChosen: false, canRemove: false, removing: true });

    act(() => result.current.undoRemove());
    expect(result.current).toMatchObject({ previewUrl: STORED, canRemove: true, removing: false });
  });

  it('offers neither remove nor undo without a logo', () => {
    const { result } = renderForm(settings({ logoUrl: null }));
    // With nothing stored there is nothing to remove, and removing stays false, so no undo is
    // called for either.
    expect(result.current).toMatchObject({ previewUrl: null, canRemove: false, removing: false });
  });

  it('shows the refusal of photo access, and a later pick clears it', async () => {
    // Each one-time result serves a single pick, so the second pick below gets the picture and not
    // the refusal again.
    pick.mockResolvedValueOnce({ kind: 'refused', message: 'Allow photo access in Settings to set the logo.' });
    const { result } = renderForm(settings());
    await act(() => result.current.pick());
    expect(result.current.error).toBe('Allow photo access in Settings to set the logo.');
    pick.mockResolvedValueOnce({ kind: 'picked', picture: { uri: 'file:///new.jpg', mimeType: 'image/jpeg' } });
    await act(() => result.current.pick());
    expect(result.current.error).toBeNull();
  });

  // The hook itself must stop both actions; a panel that merely hides its buttons would not
  // satisfy this test.
  it('a read-only member cannot open the picker or save', async () => {
    const { result } = renderForm(settings({ editable: false }));
    await act(() => result.current.pick());
    await act(() => result.current.submit());
    expect(pick).not.toHaveBeenCalled();
    expect(client.rpc).not.toHaveBeenCalled();
  });
});

describe('the business name', () => {
  it('says while typing that it is too long, and saves only once it fits', async () => {
    const { result } = renderForm(settings());
    // 100 letters and two outer spaces make 102 characters, yet the name fits because the limit
    // applies to the trimmed text. The letter takes two bytes in UTF-8, so this also shows that
    // characters are counted, not bytes.
    act(() => result.current.setName(` ${'ک'.repeat(100)} `));
    expect(result.current.nameTooLong).toBeNull();
    act(() => result.current.setName('ک'.repeat(101)));
    expect(result.current.nameTooLong).toBe('Business name can be at most 100 characters.');
    await act(() => result.current.submit());
    expect(client.rpc).not.toHaveBeenCalled();
    // The length message is already shown through nameTooLong, so the blocked save does not report
    // it a second time as an error.
    expect(result.current.error).toBeNull();

    act(() => result.current.setName('ک'.repeat(100)));
    await act(() => result.current.submit());
    expect(client.rpc).toHaveBeenCalledWith('update_business_profile_settings', {
      p_name: 'ک'.repeat(100),
      p_logo_url: STORED,
    });
  });
});

describe('saving and loading', () => {
  it('after a save the note stays through a reload and goes once the name is edited', async () => {
    const { result, rerender } = renderForm(settings());
    act(() => result.current.setName('  Madina Mart '));
    await act(() => result.current.submit());
    expect(client.rpc).toHaveBeenCalledWith('update_business_profile_settings', {
      p_name: 'Madina Mart',
      p_logo_url: STORED,
    });
    // The field itself takes the trimmed name after the save, not just the value that was sent.
    expect(result.current).toMatchObject({ saved: true, name: 'Madina Mart' });

    // The reload brings the same name that was saved; the note has to survive it and go only with
    // the next edit.
    rerender({ shop: settings({ name: 'Madina Mart' }) });
    expect(result.current.saved).toBe(true);
    act(() => result.current.setName('Madina Mart 2'));
    expect(result.current.saved).toBe(false);
  });

  it('a reload keeps an unsaved name and picture, and shows the stored logo it would replace', async () => {
    pick.mockResolvedValue({ kind: 'picked', picture: { uri: 'file:///new.jpg', mimeType: 'image/jpeg' } });
    const { result, rerender } = renderForm(settings());
    act(() => result.current.setName('Madina Mart'));
    await act(() => result.current.pick());
    const elsewhere = 'https://shop.test/storage/v1/object/public/business-logos/biz/elsewhere.png';
    // Plays a logo changed from another device while this panel holds unsaved edits. The picked
    // picture stays in the preview although the stored address underneath is now a different one.
    rerender({ shop: settings({ logoUrl: elsewhere }) });
    expect(result.current).toMatchObject({ name: 'Madina Mart', previewUrl: 'file:///new.jpg', hasChosen: true });

    // Without the chosen picture the panel shows the logo stored now, which a save would replace.
    act(() => result.current.remove());
    act(() => result.current.undoRemove());
    expect(result.current.previewUrl).toBe(elsewhere);
  });

  // Each case starts from a pending removal of the stored logo and differs only in what the reload
  // brings. The removal lasts while there is still a logo to remove; once none is stored, the flag
  // is dropped so that no undo is offered for nothing.
  it.each([
    ['an untouched name takes the stored one', settings({ name: 'Madina Mart' }), { name: 'Madina Mart' }],
    ['a pending removal stays while a logo is stored', settings(), { removing: true, previewUrl: null }],
    [
      'a pending removal ends once no logo is stored',
      settings({ logoUrl: null }),
      { removing: false, canRemove: false, previewUrl: null },
    ],
  ])('on a reload, %s', (_label, reloaded, expected) => {
    const { result, rerender } = renderForm(settings());
    act(() => result.current.remove());
    rerender({ shop: reloaded });
    expect(result.current).toMatchObject(expected);
  });

  // Whether the name is edited depends on comparing it with the loaded one, not on whether it was
  // ever touched. Back at "Madina Store" it matches again, so the reload may replace it with
  // "Madina Mart".
  it('a name typed back to the stored one counts as unedited again', () => {
    const { result, rerender } = renderForm(settings());
    act(() => result.current.setName('Madina'));
    act(() => result.current.setName('Madina Store'));
    rerender({ shop: settings({ name: 'Madina Mart' }) });
    expect(result.current.name).toBe('Madina Mart');
  });

  it('settings of another shop drop an unsaved name, picture and removal', async () => {
    pick.mockResolvedValue({ kind: 'picked', picture: { uri: 'file:///new.jpg', mimeType: 'image/jpeg' } });
    const { result, rerender } = renderForm(settings());
    act(() => result.current.setName('Unsaved'));
    await act(() => result.current.pick());
    act(() => result.current.remove());
    // The other shop's settings carry the same logo address, so a preview showing it again proves
    // that the pending removal was dropped with the change of shop.
    rerender({ shop: settings({ name: 'Other Shop' }), businessId: 'other' });
    expect(result.current).toMatchObject({
      name: 'Other Shop',
      previewUrl: STORED,
      hasChosen: false,
      removing: false,
    });
  });
});
