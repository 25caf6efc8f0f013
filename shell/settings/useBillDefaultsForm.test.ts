/*
 * Drives the bill defaults hook with hand-made settings and a client whose saves succeed. The
 * reload callback is only a spy, so a test plays the reload itself by rerendering with a new
 * settings object, whose changed identity makes the hook take in the loaded values.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { BackendClient } from '../../backend/backendClient';
import type { BillDefaultTexts, ShopSettings } from './shopSettings';
import { useBillDefaultsForm } from './useBillDefaultsForm';

const client = { rpc: jest.fn(async () => ({ error: null })) } as unknown as BackendClient;
const reload = jest.fn();

const settings = (defaults: Partial<BillDefaultTexts> = {}): ShopSettings => ({
  name: 'Madina Store',
  logoUrl: null,
  defaults: { taxRate: '0', invoiceDiscount: '0', lineDiscount: '0', taxLabel: '', ...defaults },
  editable: true,
});

function renderForm(loaded: ShopSettings) {
  // A rerender that leaves out businessId stays in the same shop, "biz".
  return renderHook(
    ({ shop, businessId = 'biz' }: { shop: ShopSettings; businessId?: string }) =>
      useBillDefaultsForm(client, businessId, shop, reload),
    { initialProps: { shop: loaded } },
  );
}

beforeEach(() => jest.clearAllMocks());

describe('loads', () => {
  it('a reload keeps the fields being edited and takes the stored values of the others', () => {
    const { result, rerender } = renderForm(settings());
    act(() => result.current.setField('taxLabel', 'GST'));
    // The rate still equals its baseline and becomes 5; the label was edited, so "GST" wins over
    // the loaded "VAT".
    rerender({ shop: settings({ taxRate: '5', taxLabel: 'VAT' }) });
    expect(result.current.texts).toEqual({ taxRate: '5', invoiceDiscount: '0', lineDiscount: '0', taxLabel: 'GST' });
  });

  it('after a save the reload shows the values as stored', async () => {
    const { result, rerender } = renderForm(settings());
    act(() => result.current.setField('taxRate', '7,5'));
    await act(() => result.current.submit());
    expect(client.rpc).toHaveBeenCalledWith('update_business_invoice_defaults', {
      p_default_tax_rate: 7.5,
      p_default_invoice_discount_amount: 0,
      p_default_line_discount_pct: 0,
      p_tax_label: '',
    });
    expect(reload).toHaveBeenCalled();
    // The save made "7,5" the baseline, so the field no longer counts as edited and takes the
    // stored spelling.
    rerender({ shop: settings({ taxRate: '7.5' }) });
    expect(result.current).toMatchObject({ saved: true, texts: expect.objectContaining({ taxRate: '7.5' }) });
  });

  it('a failed save keeps its message and the fields through a reload', async () => {
    const { result, rerender } = renderForm(settings());
    // 101 fails the range check before anything is sent. The baseline stays "0", so the reload
    // sees an unsaved edit and keeps both text and message.
    act(() => result.current.setField('lineDiscount', '101'));
    await act(() => result.current.submit());
    rerender({ shop: settings() });
    expect(result.current).toMatchObject({
      error: 'Line discount must be between 0 and 100.',
      texts: expect.objectContaining({ lineDiscount: '101' }),
    });
  });

  it('settings of another shop replace every field', () => {
    const { result, rerender } = renderForm(settings());
    act(() => result.current.setField('taxLabel', 'GST'));
    // With a different shop the edited label is dropped too, not merged.
    rerender({ shop: settings({ taxRate: '16' }), businessId: 'other' });
    expect(result.current.texts).toEqual({ taxRate: '16', invoiceDiscount: '0', lineDiscount: '0', taxLabel: '' });
  });
});
