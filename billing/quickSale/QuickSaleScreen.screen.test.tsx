// The quick-sale counter against a real local backend, signed in as real members of a real shop:
// what the user sees, and what the sale stored.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { BackendClient } from '../../backend/backendClient';
import { addCustomer, addProducts } from '../../local-backend/testing/shop';
import { ScreenProviders, appClient, createScreenShop, type ScreenShop } from '../../test/screens/screenShop';
import { SaleQueueProvider } from '../offline/SaleQueueProvider';
import { QuickSaleScreen } from './QuickSaleScreen';

jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
    useNavigation: () => ({ setOptions: jest.fn() }),
    useRouter: () => ({ push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => true }),
  };
});
const mockNoteOwnWrite = jest.fn();
jest.mock('../../shell/RealtimeNotificationsProvider', () => ({
  useRealtimeNotifications: () => ({ refreshGeneration: 0, noteOwnWrite: mockNoteOwnWrite }),
}));
jest.mock('../../shell/supportLink', () => ({ openSupportWhatsApp: jest.fn(async () => undefined) }));

let shop: ScreenShop;
let product: Record<string, string>;
let ali: string;

beforeAll(async () => {
  shop = await createScreenShop('Madina Store', ['manager', 'cashier']);
  const { error } = await shop.service
    .from('businesses')
    .update({ default_tax_rate: 10, default_invoice_discount_amount: 50 })
    .eq('id', shop.id);
  if (error) throw new Error(error.message);
  product = await addProducts(shop.owner, shop.id, [
    { name: 'Tea 500g', sale_price: 100, current_stock: 500 },
    { name: 'Rusk', unit: 'pack', sale_price: 50.5, current_stock: 500 },
  ]);
  ali = await addCustomer(shop.owner, shop.id, 'Ali Traders');
});

beforeEach(() => jest.clearAllMocks());
afterEach(() => AsyncStorage.clear());

/** The counter as `client`'s member sees it, once its products and customers are in. */
async function showScreen(client: BackendClient = appClient(shop.owner)) {
  render(
    <ScreenProviders client={client}>
      <SaleQueueProvider>
        <QuickSaleScreen />
      </SaleQueueProvider>
    </ScreenProviders>,
  );
  await screen.findByText('Ali Traders');
  await waitFor(() => expect(isOffered('Rusk')).toBe(true));
}

/** The name in the catalog row offering `name`, if one is shown (the cart shows names too, outside any button). */
function offeredRow(name: string): ReactTestInstance | undefined {
  const inButton = (node: ReactTestInstance | null): boolean =>
    node !== null && (node.props.accessibilityRole === 'button' || inButton(node.parent));
  return screen.queryAllByText(name).find(inButton);
}
const isOffered = (name: string) => offeredRow(name) !== undefined;
const tap = (name: string) => fireEvent.press(offeredRow(name)!);
const button = (name: string) => screen.getByRole('button', { name });

/** The shop's newest bill with its lines, as stored. */
async function newestBill() {
  const { data, error } = await shop.service
    .from('invoices')
    .select('*, invoice_items(product_id, product_name, unit, quantity, unit_price, discount_pct)')
    .eq('business_id', shop.id)
    .order('created_at', { ascending: false })
    .limit(1)
    .single();
  if (error) throw new Error(error.message);
  return data;
}

describe('completing a sale', () => {
  it('sells the cart, then opens the receipt, empties cart and search and goes back to walk-in', async () => {
    await showScreen();
    fireEvent.press(screen.getByText('Ali Traders'));
    tap('Tea 500g');
    tap('Rusk');
    fireEvent.changeText(screen.getByLabelText('Search products to sell'), 'te');
    await waitFor(() => expect(isOffered('Rusk')).toBe(false));

    fireEvent.press(button('Complete sale on credit'));
    expect(await screen.findByText(/SALES RECEIPT/)).toBeTruthy();

    const bill = await newestBill();
    expect(bill).toMatchObject({
      customer_id: ali,
      notes: null,
      discount_amount: 50,
      tax_rate: 10,
      subtotal: 150.5,
      paid_amount: 0,
    });
    expect(bill.invoice_items).toEqual(
      expect.arrayContaining([
        {
          product_id: product['Tea 500g'],
          product_name: 'Tea 500g',
          unit: 'pcs',
          quantity: 1,
          unit_price: 100,
          discount_pct: 0,
        },
        {
          product_id: product.Rusk,
          product_name: 'Rusk',
          unit: 'pack',
          quantity: 1,
          unit_price: 50.5,
          discount_pct: 0,
        },
      ]),
    );
    expect(bill.invoice_items).toHaveLength(2);
    // The receipt shown is the stored bill's.
    expect(screen.getByText(new RegExp(bill.invoice_number))).toBeTruthy();
    expect(screen.getByText('Tap a product above to add it.')).toBeTruthy();
    expect(screen.getByLabelText('Search products to sell').props.value).toBe('');
    // The next sale must not land on this customer's account unasked.
    expect(screen.getByRole('radio', { name: 'Walk-in' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Ali Traders' })).not.toBeChecked();
    // This phone's own sale raises no live-change notice.
    expect(mockNoteOwnWrite).toHaveBeenCalledWith(bill.id);
    // The catalog is searched again, for everything.
    await waitFor(() => expect(isOffered('Rusk')).toBe(true));

    fireEvent.press(button('Done'));
    expect(screen.queryByText(/SALES RECEIPT/)).toBeNull();
  });
});
