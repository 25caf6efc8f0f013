import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { MemberRole } from '../../backend/records';
import { TestProviders } from '../../ui/testProviders';
import { fakeBackend, type FakeAnswer } from '../__tests__/fakeSupabase';
import type { CatalogPick } from '../catalogPick';
import { SAVED_AS_DRAFT_SUFFIX } from '../invoiceService';
import { formatPkr } from '../money';
import { QuickSaleScreen } from './QuickSaleScreen';

jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
    useNavigation: () => ({ setOptions: jest.fn() }),
    useRouter: () => ({ push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => true }),
  };
});

let mockRole: MemberRole | null = 'owner';
jest.mock('../../shell/AuthProvider', () => ({
  useAuth: () => ({ businessId: 'shop-1', user: { id: 'user-1' }, memberRole: mockRole }),
}));
jest.mock('../../shell/RealtimeNotificationsProvider', () => ({
  useRealtimeNotifications: () => ({ refreshGeneration: 0 }),
}));
jest.mock('../../shell/supportLink', () => ({ openSupportWhatsApp: jest.fn(async () => undefined) }));

jest.mock('../../backend/supabase', () => ({ supabase: jest.requireActual('../__tests__/fakeSupabase').fakeSupabaseClient }));

jest.mock('../catalogPick', () => ({ searchCatalog: jest.fn() }));
jest.mock('../invoiceService', () => ({
  ...jest.requireActual('../invoiceService'),
  createAndFinalizeCashSale: jest.fn(),
  createAndFinalizeCreditSale: jest.fn(),
}));
jest.mock('../receiptLoader', () => ({
  ...jest.requireActual('../receiptLoader'),
  fetchReceiptTextForInvoice: jest.fn(),
}));

const { searchCatalog } = jest.requireMock('../catalogPick') as { searchCatalog: jest.Mock };
const { createAndFinalizeCashSale, createAndFinalizeCreditSale } = jest.requireMock('../invoiceService') as {
  createAndFinalizeCashSale: jest.Mock;
  createAndFinalizeCreditSale: jest.Mock;
};
const { fetchReceiptTextForInvoice } = jest.requireMock('../receiptLoader') as { fetchReceiptTextForInvoice: jest.Mock };

const tea: CatalogPick = { id: 'tea', name: 'Tea 500g', unit: 'pcs', sale_price: 100, image_url: null };
const rusk: CatalogPick = { id: 'rusk', name: 'Rusk', unit: 'pack', sale_price: 50.5, image_url: null };
const SUPPORT_SENTENCE = ' Contact your shop admin or tap Support in the header for WhatsApp help.';

// Fake timers throughout, so the search debounce and the list's own timers run only when a test says.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  mockRole = 'owner';
  // The two reads of the customer load; the search, the sale and the receipt are mocked above.
  const tables: Record<string, FakeAnswer> = {
    customers: { data: [{ id: 'ali', name: 'Ali Traders' }] },
    businesses: { data: { default_tax_rate: 10, default_invoice_discount_amount: 50 } },
  };
  fakeBackend.reset((request) => tables[request.table ?? ''] ?? { error: { message: 'unexpected request' } });
  searchCatalog.mockResolvedValue([tea, rusk]);
});

afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

async function showScreen() {
  render(
    <TestProviders>
      <QuickSaleScreen />
    </TestProviders>,
  );
  await act(async () => undefined);
}

const tap = (name: string) => fireEvent.press(screen.getAllByText(name)[0]);
const cartLine = (id: string) => within(screen.getByTestId(`cart-line-${id}`));
const barTexts = (subtotal: number, tax: number) => `Subtotal ${formatPkr(subtotal)} · Tax ${formatPkr(tax)}`;
const button = (name: string) => screen.getByRole('button', { name });

describe('cart', () => {
  it('adds a product once per tap into one line, steps it with minus and plus, and drops it at 0', async () => {
    await showScreen();
    expect(screen.getByText('Tap a product above to add it.')).toBeTruthy();
    expect(button('Complete sale (cash)')).toBeDisabled();
    expect(button('Complete sale on credit')).toBeDisabled();

    tap('Tea 500g');
    tap('Tea 500g');
    tap('Tea 500g');
    expect(cartLine('tea').getByText('3')).toBeTruthy();
    expect(screen.queryByTestId('cart-line-rusk')).toBeNull();
    expect(button('Complete sale (cash)')).toBeEnabled();

    fireEvent.press(cartLine('tea').getByRole('button', { name: 'Increase quantity' }));
    expect(cartLine('tea').getByText('4')).toBeTruthy();
    for (let i = 0; i < 4; i++) fireEvent.press(cartLine('tea').getByRole('button', { name: 'Decrease quantity' }));
    expect(screen.queryByTestId('cart-line-tea')).toBeNull();
    expect(screen.getByText('Tap a product above to add it.')).toBeTruthy();
    expect(button('Complete sale (cash)')).toBeDisabled();
  });

  it('shows live totals; a tax that is not a number shows 0 but stops the sale', async () => {
    await showScreen();
    tap('Tea 500g');
    tap('Tea 500g');
    tap('Rusk');
    fireEvent.changeText(screen.getByLabelText('Discount (PKR)'), '0');
    fireEvent.changeText(screen.getByLabelText('Tax %'), '17');
    expect(screen.getByText(barTexts(250.5, 42.59))).toBeTruthy();
    expect(screen.getByText(formatPkr(293.09))).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Tax %'), '17%');
    expect(screen.getByText(barTexts(250.5, 0))).toBeTruthy();
    fireEvent.press(button('Complete sale (cash)'));
    expect(await screen.findByText(`Invalid tax %.${SUPPORT_SENTENCE}`)).toBeTruthy();
    expect(createAndFinalizeCashSale).not.toHaveBeenCalled();
    // Tapping a product clears the message.
    tap('Rusk');
    expect(screen.queryByText(`Invalid tax %.${SUPPORT_SENTENCE}`)).toBeNull();
  });
});

describe('sale discount by role', () => {
  it.each<[MemberRole, boolean, number, number]>([
    // role, field editable, discount sent, total shown (2 × 100 + 50.5, less discount, + 10 % tax)
    ['owner', true, 50, 220.55],
    ['manager', false, 0, 275.55],
    ['cashier', false, 0, 275.55],
  ])('for a %s', async (role, editable, discount, total) => {
    mockRole = role;
    createAndFinalizeCashSale.mockResolvedValue({ error: 'stop here' });
    await showScreen();
    tap('Tea 500g');
    tap('Tea 500g');
    tap('Rusk');
    // Every role sees the business default in the field.
    const field = screen.getByLabelText('Discount (PKR)');
    expect(field.props.value).toBe('50');
    expect(field.props.editable).toBe(editable);
    expect(screen.queryByText('Only owner can apply a sale discount.') === null).toBe(editable);
    expect(screen.getByText(formatPkr(total))).toBeTruthy();

    fireEvent.press(button('Complete sale (cash)'));
    await act(async () => undefined);
    expect(createAndFinalizeCashSale).toHaveBeenCalledWith(
      expect.anything(),
      'shop-1',
      'user-1',
      expect.objectContaining({ discount_amount: discount, tax_rate: 10 }),
    );
  });

  it('refuses an owner’s negative discount', async () => {
    await showScreen();
    tap('Tea 500g');
    fireEvent.changeText(screen.getByLabelText('Discount (PKR)'), '-5');
    fireEvent.press(button('Complete sale on credit'));
    expect(await screen.findByText(`Invalid discount.${SUPPORT_SENTENCE}`)).toBeTruthy();
    expect(createAndFinalizeCreditSale).not.toHaveBeenCalled();
  });
});

describe('completing a sale', () => {
  it('sells the cart, then opens the receipt, empties cart and search and keeps the customer', async () => {
    createAndFinalizeCreditSale.mockResolvedValue({ invoiceId: 'inv-9' });
    fetchReceiptTextForInvoice.mockResolvedValue({ text: 'RECEIPT TEXT' });
    await showScreen();
    fireEvent.press(screen.getByText('Ali Traders'));
    fireEvent.changeText(screen.getByLabelText('Search products to sell'), 'te');
    tap('Tea 500g');
    tap('Rusk');
    searchCatalog.mockClear();

    fireEvent.press(button('Complete sale on credit'));
    await act(async () => undefined);

    expect(createAndFinalizeCreditSale).toHaveBeenCalledWith(expect.anything(), 'shop-1', 'user-1', {
      customerId: 'ali',
      notes: null,
      discount_amount: 50,
      tax_rate: 10,
      lines: [
        { product_id: 'tea', product_name: 'Tea 500g', unit: 'pcs', quantity: 1, unit_price: 100, discount_pct: 0 },
        { product_id: 'rusk', product_name: 'Rusk', unit: 'pack', quantity: 1, unit_price: 50.5, discount_pct: 0 },
      ],
    });
    expect(fetchReceiptTextForInvoice).toHaveBeenCalledWith(expect.anything(), 'shop-1', 'inv-9');
    expect(screen.getByText('RECEIPT TEXT')).toBeTruthy();
    expect(screen.getByText('Tap a product above to add it.')).toBeTruthy();
    expect(screen.getByLabelText('Search products to sell').props.value).toBe('');
    expect(screen.getByRole('radio', { name: 'Ali Traders' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Walk-in' })).not.toBeChecked();
    // The catalog is searched again, for everything.
    expect(searchCatalog).toHaveBeenCalledWith(expect.anything(), 'shop-1', '', 80);

    fireEvent.press(button('Done'));
    expect(screen.queryByText('RECEIPT TEXT')).toBeNull();
  });

  it('shows the fallback text when the receipt cannot be built', async () => {
    createAndFinalizeCashSale.mockResolvedValue({ invoiceId: 'inv-3' });
    fetchReceiptTextForInvoice.mockResolvedValue({ error: 'Could not load receipt.' });
    await showScreen();
    tap('Tea 500g');
    fireEvent.press(button('Complete sale (cash)'));
    await act(async () => undefined);
    expect(screen.getByText('Sale completed.')).toBeTruthy();
    expect(screen.getByText('Invoice ID: inv-3')).toBeTruthy();
    expect(screen.getByText('(Could not load receipt.)')).toBeTruthy();
  });

  it.each([
    ['the service’s text', { error: `Could not finalize. ${SAVED_AS_DRAFT_SUFFIX}` }, `Could not finalize. ${SAVED_AS_DRAFT_SUFFIX}`],
    ['"Sale failed." when nothing came back', {}, 'Sale failed.'],
  ])('keeps the cart and shows %s with the support line', async (_case, answer, message) => {
    createAndFinalizeCashSale.mockResolvedValue(answer);
    await showScreen();
    tap('Tea 500g');
    fireEvent.press(button('Complete sale (cash)'));
    expect(await screen.findByText(message + SUPPORT_SENTENCE)).toBeTruthy();
    expect(cartLine('tea').getByText('1')).toBeTruthy();
    expect(fetchReceiptTextForInvoice).not.toHaveBeenCalled();
    fireEvent.press(button('WhatsApp support'));
    const { openSupportWhatsApp } = jest.requireMock('../../shell/supportLink') as { openSupportWhatsApp: jest.Mock };
    expect(openSupportWhatsApp).toHaveBeenCalledWith();
  });

  it('runs one sale at a time, even for presses faster than a redraw or while the receipt loads', async () => {
    let sold: (value: { invoiceId: string }) => void = () => undefined;
    let printed: (value: { text: string }) => void = () => undefined;
    createAndFinalizeCashSale.mockReturnValue(new Promise((resolve) => (sold = resolve)));
    fetchReceiptTextForInvoice.mockReturnValue(new Promise((resolve) => (printed = resolve)));
    await showScreen();
    tap('Tea 500g');
    const cash = button('Complete sale (cash)');
    // Both presses land before the screen redraws with the buttons disabled.
    act(() => {
      fireEvent.press(cash);
      fireEvent.press(cash);
    });
    expect(button('Complete sale on credit')).toBeDisabled();
    fireEvent.press(button('Complete sale on credit'));

    // Stored, receipt still loading: the sold cart is gone, so nothing can sell it again.
    await act(async () => sold({ invoiceId: 'inv-1' }));
    expect(screen.getByText('Tap a product above to add it.')).toBeTruthy();
    expect(button('Complete sale (cash)')).toBeDisabled();
    await act(async () => printed({ text: 'R' }));
    expect(createAndFinalizeCashSale).toHaveBeenCalledTimes(1);
    expect(createAndFinalizeCreditSale).not.toHaveBeenCalled();
  });
});

describe('catalog search', () => {
  it('searches 280 ms after typing stops and shows only the latest search’s answer', async () => {
    const answers: ((picks: CatalogPick[]) => void)[] = [];
    await showScreen();
    searchCatalog.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));

    fireEvent.changeText(screen.getByLabelText('Search products to sell'), 'r');
    act(() => jest.advanceTimersByTime(279));
    expect(searchCatalog).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(1));
    expect(searchCatalog).toHaveBeenLastCalledWith(expect.anything(), 'shop-1', 'r', 80);

    fireEvent.changeText(screen.getByLabelText('Search products to sell'), '  rusk ');
    act(() => jest.advanceTimersByTime(280));
    expect(searchCatalog).toHaveBeenLastCalledWith(expect.anything(), 'shop-1', 'rusk', 80);

    // The newer search answers first; the older one's late answer is dropped.
    await act(async () => answers[1]([rusk]));
    await act(async () => answers[0]([tea, rusk]));
    expect(screen.queryByText('Tea 500g')).toBeNull();
    expect(screen.getByText('Rusk')).toBeTruthy();
  });

  it('says so when nothing matches', async () => {
    searchCatalog.mockResolvedValue([]);
    await showScreen();
    expect(screen.getByText('No products. Add stock under Stock or adjust search.')).toBeTruthy();
  });
});
