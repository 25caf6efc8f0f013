// The quick-sale counter against a real local backend, signed in as real members of a real shop:
// what the user sees, and what the sale stored.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { BackendClient } from '../../backend/backendClient';
import type { MemberRole } from '../../backend/records';
import { addCustomer, addProducts } from '../../local-backend/testing/shop';
import {
  ScreenProviders,
  appClient,
  createScreenShop,
  signInOver,
  switchableNetwork,
  type ScreenShop,
  type SwitchableNetwork,
} from '../../test/screens/screenShop';
import { formatPkr } from '../money';
import { QUEUE_RETRY_MS, SaleQueueProvider } from '../offline/SaleQueueProvider';
import { QuickSaleScreen } from './QuickSaleScreen';
import { CREDIT_NEEDS_CONNECTION, CREDIT_NOT_ANSWERED } from '../completeSale';
import { QUICK_SALE_SEARCH_DEBOUNCE_MS } from './useQuickSale';

// No navigator is mounted in these tests, so focusing the screen is played by a plain effect: it
// runs on mount and again when the callback changes identity. React is required inside the factory
// because Jest lifts `jest.mock` above the imports.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
    useNavigation: () => ({ setOptions: jest.fn() }),
    useRouter: () => ({ push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => true }),
  };
});
/**
 * The `mock` prefix is needed: Jest rejects a mock factory that refers to an outside variable
 * without it. The factory reads this one when the hook is called, by which time it has been
 * assigned.
 */
const mockNoteOwnWrite = jest.fn();
jest.mock('../../shell/RealtimeNotificationsProvider', () => ({
  useRealtimeNotifications: () => ({ refreshGeneration: 0, noteOwnWrite: mockNoteOwnWrite }),
}));
// Stands in for opening WhatsApp, so a press on the support line can be checked without leaving
// the app.
jest.mock('../../shell/supportLink', () => ({ openSupportWhatsApp: jest.fn(async () => undefined) }));

const SUPPORT_BUTTON = 'Open WhatsApp to contact app support';

/**
 * Set up once and shared by all tests below. Bills therefore pile up from test to test, which is
 * why tests take a count first and look at what was added after it.
 */
let shop: ScreenShop;
let product: Record<string, string>;
let ali: string;

// The tax of 10 % and discount of 50 set here are behind the expected sums below, so changing them
// or the prices changes those sums. `product` maps each product name to its id.
beforeAll(async () => {
  shop = await createScreenShop('Madina Store', ['manager', 'cashier', 'viewer']);
  const { error } = await shop.service
    .from('businesses')
    .update({ default_tax_rate: 10, default_invoice_discount_amount: 50 })
    .eq('id', shop.id);
  // The client reports a failed query in `error` and does not throw, so without this check the
  // tests would run on with the wrong defaults.
  if (error) throw new Error(error.message);
  product = await addProducts(shop.owner, shop.id, [
    { name: 'Tea 500g', sale_price: 100, current_stock: 500 },
    { name: 'Rusk', unit: 'pack', sale_price: 50.5, current_stock: 500 },
    { name: 'Rooh Afza', sale_price: 350, current_stock: 500 },
  ]);
  ali = await addCustomer(shop.owner, shop.id, 'Ali Traders');
});

// Clears the recorded calls but keeps the mock implementations, so a check such as
// `toHaveBeenCalledWith` sees the current test's calls alone.
beforeEach(() => jest.clearAllMocks());
// Runs after a failed test as well: fake timers or stored data left behind by it would otherwise
// reach the next test.
afterEach(async () => {
  jest.useRealTimers();
  await AsyncStorage.clear();
});

/**
 * The `!` holds for the three staff roles the shop was created with; another role must be added
 * there first.
 */
const memberOf = (role: MemberRole) => (role === 'owner' ? shop.owner : shop.staff[role]!);

/** The counter as `client`'s member sees it, once its products and customers are in. */
async function showScreen(client: BackendClient = appClient(shop.owner)) {
  render(
    <ScreenProviders client={client}>
      <SaleQueueProvider>
        <QuickSaleScreen />
      </SaleQueueProvider>
    </ScreenProviders>,
  );
  // Customers and products arrive separately, so both are awaited. Without the second wait a test
  // could tap a product before its catalog row exists.
  await screen.findByText('Ali Traders');
  await waitFor(() => expect(isOffered('Rusk')).toBe(true));
}

/** The owner's phone with a connection the test can cut, showing the counter. */
async function showScreenOver(network: SwitchableNetwork) {
  // Signs the owner in again over the given network. `shop.owner` and `shop.service` keep their
  // own connection, so a test can still read and change the stored data while this phone is cut
  // off.
  const phone = await signInOver(shop.owner, network);
  await showScreen(appClient(phone));
}

/** The name in the catalog row offering `name`, if one is shown (the cart shows names too, outside any button). */
function offeredRow(name: string): ReactTestInstance | undefined {
  // Climbs from the text through its parents until it meets a button, or runs out of parents at
  // the root and answers false.
  const inButton = (node: ReactTestInstance | null): boolean =>
    node !== null && (node.props.accessibilityRole === 'button' || inButton(node.parent));
  return screen.queryAllByText(name).find(inButton);
}
const isOffered = (name: string) => offeredRow(name) !== undefined;
/**
 * Needs the product to be on offer at that moment; when it is not, the press has no target and the
 * test fails here.
 */
const tap = (name: string) => fireEvent.press(offeredRow(name)!);
/**
 * Looks the line up by product id and throws when it is gone. It searches afresh on each call, so
 * it follows redraws.
 */
const cartLine = (name: string) => within(screen.getByTestId(`cart-line-${product[name]}`));
const barTexts = (subtotal: number, discount: number, tax: number) =>
  `Subtotal ${formatPkr(subtotal)} · Discount ${formatPkr(discount)} · Tax ${formatPkr(tax)}`;
/**
 * A string name must match in full, so "Discard sale" does not find the button "Discard sale…".
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Lets promise callbacks that are already queued, and the state updates they cause, run inside
 * `act`. It does not wait for a network answer; `findBy` queries and `waitFor` do that.
 */
const settle = () => act(async () => undefined);

/**
 * Taken from the query's own result, so the type follows the selected columns and includes the
 * joined lines.
 */
type StoredBill = Awaited<ReturnType<typeof billsSince>>[number];

/** The shop's bills numbered after `count` others, oldest first, with their lines as stored. */
async function billsSince(count: number) {
  // `range` counts from 0 and includes both ends. With 7 bills before the test, it starts at index
  // 7, the eighth bill, and returns up to 101 rows. The ordering has to stay, since the offset
  // skips the earlier bills only if they sort first.
  const { data, error } = await shop.service
    .from('invoices')
    .select('*, invoice_items(product_id, product_name, unit, quantity, unit_price, discount_pct)')
    .eq('business_id', shop.id)
    .order('invoice_number')
    .range(count, count + 100);
  if (error) throw new Error(error.message);
  return data;
}

/**
 * Asks for the exact number without fetching rows. A missing count throws, so it cannot be
 * mistaken for a shop with no bills.
 */
async function billCount(): Promise<number> {
  const { count, error } = await shop.service
    .from('invoices')
    .select('id', { count: 'exact', head: true })
    .eq('business_id', shop.id);
  if (error || count === null) throw new Error(error?.message ?? 'no count');
  return count;
}

const soldNames = (bill: StoredBill) => bill.invoice_items.map((line) => line.product_name);

describe('cart', () => {
  it('adds a product once per tap into one line, steps it with minus and plus, and drops it at 0', async () => {
    await showScreen();
    expect(screen.getByText('Tap a product above to add it.')).toBeTruthy();
    expect(button('Complete sale (cash)')).toBeDisabled();
    expect(button('Complete sale on credit')).toBeDisabled();

    tap('Tea 500g');
    tap('Tea 500g');
    tap('Tea 500g');
    expect(cartLine('Tea 500g').getByText('3')).toBeTruthy();
    expect(screen.queryByTestId(`cart-line-${product.Rusk}`)).toBeNull();
    expect(button('Complete sale (cash)')).toBeEnabled();

    fireEvent.press(cartLine('Tea 500g').getByRole('button', { name: 'Increase quantity' }));
    expect(cartLine('Tea 500g').getByText('4')).toBeTruthy();
    // Steps from 4 down to 0. The line is looked up again before each press and would throw if it
    // were gone, so this also shows that it stays in the cart down to 1.
    for (let i = 0; i < 4; i++) {
      fireEvent.press(cartLine('Tea 500g').getByRole('button', { name: 'Decrease quantity' }));
    }
    expect(screen.queryByTestId(`cart-line-${product['Tea 500g']}`)).toBeNull();
    expect(screen.getByText('Tap a product above to add it.')).toBeTruthy();
    expect(button('Complete sale (cash)')).toBeDisabled();
  });

  it('shows live totals with the discount, so the figures add up', async () => {
    await showScreen();
    tap('Tea 500g');
    tap('Tea 500g');
    tap('Rusk');
    fireEvent.changeText(screen.getByLabelText('Tax %'), '17');
    // Worked through: 2 × 100 + 50.5 = 250.5, less 50 is 200.5, and 17 % of that is 34.085, shown
    // as 34.09. Tax is thus taken after the discount, and 250.5 − 50 + 34.09 gives the total of
    // 234.59.
    expect(screen.getByText(barTexts(250.5, 50, 34.09))).toBeTruthy();
    expect(screen.getByText(formatPkr(234.59))).toBeTruthy();
  });

  // Checked as the user types: no figures the sale would refuse, and the message goes with its cause.
  it.each([
    ['a tax that is not a number', 'Tax %', '17%', 'Invalid tax %.'],
    ['a tax above 100', 'Tax %', '101', 'Invalid tax %.'],
    ['a discount that is not a number', 'Discount (PKR)', '5,0,0', 'Invalid discount.'],
    [
      'a discount above the subtotal',
      'Discount (PKR)',
      '99999999999',
      'The discount cannot be more than the subtotal.',
    ],
  ])('marks %s at once, previews nothing and sells nothing', async (_case, label, text, message) => {
    await showScreen();
    const before = await billCount();
    tap('Tea 500g');
    // The message is expected straight after typing, with no sale attempted yet.
    fireEvent.changeText(screen.getByLabelText(label), text);
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText(/^Subtotal /)).toBeNull();
    expect(screen.getByText('Fix the tax or discount to see the total.')).toBeTruthy();

    // Pressed in spite of the message: whether the button is disabled or the sale is stopped
    // later, no bill and no receipt may come of it.
    fireEvent.press(button('Complete sale (cash)'));
    await settle();
    expect(await billCount()).toBe(before);
    expect(screen.queryByText(/SALES RECEIPT/)).toBeNull();
    // A check the user can mend by typing gets no support line.
    expect(screen.queryByLabelText(SUPPORT_BUTTON)).toBeNull();

    // 10 is valid in both fields: as a tax it lies within 100, and as a discount it is below the
    // subtotal of 100 from the one tea in the cart.
    fireEvent.changeText(screen.getByLabelText(label), '10');
    expect(screen.queryByText(message)).toBeNull();
    expect(screen.getByText(/^Subtotal /)).toBeTruthy();
  });
});

describe('sale discount by role', () => {
  // The owner's total is 250.5 − 50 = 200.5, plus 20.05 tax, which makes 220.55. For the others no
  // discount is taken: 250.5 plus 25.05 tax makes 275.55.
  it.each<[MemberRole, boolean, number, number]>([
    // role, field editable, discount stored, total shown and stored (2 × 100 + 50.5, less discount, + 10 % tax)
    ['owner', true, 50, 220.55],
    ['manager', false, 0, 275.55],
    ['cashier', false, 0, 275.55],
  ])('for a %s', async (role, editable, discount, total) => {
    await showScreen(appClient(memberOf(role)));
    const before = await billCount();
    tap('Tea 500g');
    tap('Tea 500g');
    tap('Rusk');
    // Every role sees the business default in the field.
    const field = screen.getByLabelText('Discount (PKR)');
    // For a manager or cashier the 50 is shown but not applied, so the field's value alone does
    // not tell what the sale will store.
    expect(field.props.value).toBe('50');
    expect(field.props.editable).toBe(editable);
    // One check for both cases: the notice must be absent when the field can be edited and present
    // when it cannot.
    expect(screen.queryByText('Only owner can apply a sale discount.') === null).toBe(editable);
    expect(screen.getByText(formatPkr(total))).toBeTruthy();

    fireEvent.press(button('Complete sale (cash)'));
    expect(await screen.findByText(/SALES RECEIPT/)).toBeTruthy();
    const [bill] = await billsSince(before);
    expect(bill).toMatchObject({ discount_amount: discount, tax_rate: 10, total_amount: total, status: 'paid' });
    // Guards against the bill being booked under the owner, who created the shop, when a staff
    // member made the sale.
    expect(bill.created_by).toBe(memberOf(role).userId);
  });

  it('refuses an owner’s negative discount', async () => {
    await showScreen();
    const before = await billCount();
    tap('Tea 500g');
    fireEvent.changeText(screen.getByLabelText('Discount (PKR)'), '-5');
    fireEvent.press(button('Complete sale on credit'));
    await settle();
    // The message may stand in more than one place, and a query for a single match would throw on
    // that.
    expect(screen.getAllByText('Invalid discount.').length).toBeGreaterThan(0);
    expect(await billCount()).toBe(before);
  });
});

describe('completing a sale', () => {
  it('sells the cart, then opens the receipt, empties cart and search and goes back to walk-in', async () => {
    await showScreen();
    const before = await billCount();
    fireEvent.press(screen.getByText('Ali Traders'));
    tap('Tea 500g');
    tap('Rusk');
    // Narrows the catalog after both products are in the cart. Rusk leaves the catalog but must
    // still be sold, as the two stored lines below show. Waiting for it to go also gives meaning
    // to its return after the sale.
    fireEvent.changeText(screen.getByLabelText('Search products to sell'), 'te');
    await waitFor(() => expect(isOffered('Rusk')).toBe(false));

    fireEvent.press(button('Complete sale on credit'));
    expect(await screen.findByText(/SALES RECEIPT/)).toBeTruthy();

    const [bill] = await billsSince(before);
    // The subtotal of 150.5 is 100 + 50.5, before discount and tax. A paid amount of 0 marks the
    // sale as credit on the chosen customer's account.
    expect(bill).toMatchObject({
      customer_id: ali,
      notes: null,
      discount_amount: 50,
      tax_rate: 10,
      subtotal: 150.5,
      paid_amount: 0,
    });
    expect(bill.invoice_items).toHaveLength(2);
    // Lines may come back in any order. Together with the length check this still means exactly
    // these two lines and no others.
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

  it('keeps the cart and shows a refusal of access with the support line', async () => {
    // A viewer can open the counter and fill a cart; the refusal comes when the sale is attempted.
    await showScreen(appClient(shop.staff.viewer!));
    const before = await billCount();
    tap('Tea 500g');
    fireEvent.press(button('Complete sale (cash)'));
    expect(await screen.findByText('Your role (viewer) cannot create bills.')).toBeTruthy();
    expect(cartLine('Tea 500g').getByText('1')).toBeTruthy();
    expect(screen.queryByText(/SALES RECEIPT/)).toBeNull();
    expect(await billCount()).toBe(before);
    fireEvent.press(screen.getByLabelText(SUPPORT_BUTTON));
    // Fetches the same mocked module the screen uses. The empty `toHaveBeenCalledWith()` demands a
    // call without arguments, so a press event handed through would fail the check.
    const { openSupportWhatsApp } = jest.requireMock('../../shell/supportLink') as { openSupportWhatsApp: jest.Mock };
    expect(openSupportWhatsApp).toHaveBeenCalledWith();
  });

  it('keeps the cart and shows a refusal the user can act on without the support line', async () => {
    // A product of this test's own, because it gets deleted below and the shared ones are needed
    // by other tests. The result maps names to ids, so its one value is the id.
    const [gone] = Object.values(
      await addProducts(shop.owner, shop.id, [{ name: 'Nimko', sale_price: 80, current_stock: 5 }]),
    );
    await showScreen();
    // The tap has to come before the deletion, so that the cart holds a product the backend no
    // longer knows.
    tap('Nimko');
    // Deleted on another phone while it sits in this cart.
    await shop.service.from('products').delete().eq('id', gone);
    const before = await billCount();
    fireEvent.press(button('Complete sale (cash)'));
    expect(await screen.findByText('Product not found in this business.')).toBeTruthy();
    expect(within(screen.getByTestId(`cart-line-${gone}`)).getByText('1')).toBeTruthy();
    expect(screen.queryByText(/SALES RECEIPT/)).toBeNull();
    // Unlike the refused role above, this is something the user can settle by changing the cart,
    // so no support line is offered.
    expect(screen.queryByLabelText(SUPPORT_BUTTON)).toBeNull();
    expect(await billCount()).toBe(before);
  });

  it('runs one sale at a time, even for presses faster than a redraw', async () => {
    await showScreen();
    const before = await billCount();
    tap('Tea 500g');
    const cash = button('Complete sale (cash)');
    // Both presses land before the screen redraws with the buttons disabled, and before any answer.
    act(() => {
      fireEvent.press(cash);
      fireEvent.press(cash);
    });
    // After the redraw the other button is disabled as well, so the credit press that follows must
    // do nothing.
    expect(button('Complete sale on credit')).toBeDisabled();
    fireEvent.press(button('Complete sale on credit'));

    expect(await screen.findByText(/SALES RECEIPT/)).toBeTruthy();
    expect(screen.getByText('Tap a product above to add it.')).toBeTruthy();
    // Three presses leave one bill. It is paid and has no customer, so it is the cash sale from
    // the first button and not the credit one.
    const sold = await billsSince(before);
    expect(sold).toHaveLength(1);
    expect(sold[0]).toMatchObject({ status: 'paid', customer_id: null });
    expect(screen.getByText(new RegExp(sold[0].invoice_number))).toBeTruthy();
    expect(mockNoteOwnWrite).toHaveBeenCalledWith(sold[0].id);
  });
});

describe('selling while the backend cannot be reached', () => {
  /** Fires the sale queue's retry timer, as its interval would; nothing else waits on it. */
  function retryTimer(): () => void {
    const armed = retryTimers.mock.calls.filter(([, delay]) => delay === QUEUE_RETRY_MS);
    const [callback] = armed.at(-1) ?? [];
    if (typeof callback !== 'function') throw new Error('The sale queue armed no retry timer');
    return () => act(() => callback());
  }
  let retryTimers: jest.SpiedFunction<typeof setInterval>;
  // The spy has to be in place before the screen is drawn, or the queue's interval would go
  // unrecorded. It still calls the real `setInterval`.
  beforeEach(() => {
    retryTimers = jest.spyOn(globalThis, 'setInterval');
  });
  afterEach(() => retryTimers.mockRestore());

  it('keeps a cash sale on the phone, shows its receipt as pending, counts it and stops offering credit', async () => {
    const network = switchableNetwork();
    await showScreenOver(network);
    const before = await billCount();
    fireEvent.changeText(screen.getByLabelText('Discount (PKR)'), '0');
    fireEvent.changeText(screen.getByLabelText('Tax %'), '0');
    // Cut only now, because the products and customers on the screen had to be loaded over this
    // connection.
    network.down();
    // Lower bound for the first sale's time, taken before the press that makes it.
    const firstMade = new Date();
    tap('Tea 500g');
    fireEvent.press(button('Complete sale (cash)'));
    expect(await screen.findByText(/PENDING SYNC/)).toBeTruthy();
    expect(screen.getByText('Tap a product above to add it.')).toBeTruthy();
    fireEvent.press(button('Done'));
    expect(screen.getByText('Offline – 1 sale waiting to sync')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Complete sale on credit' })).toBeNull();
    expect(screen.getByText(CREDIT_NEEDS_CONNECTION)).toBeTruthy();

    // The next sale waits behind the first.
    tap('Rusk');
    // With one sale already waiting, `sellForCash` tries the queue first, gets no answer and keeps
    // this sale behind it.
    fireEvent.press(button('Complete sale (cash)'));
    expect(await screen.findByText(/PENDING SYNC/)).toBeTruthy();
    fireEvent.press(button('Done'));
    expect(screen.getByText('Offline – 2 sales waiting to sync')).toBeTruthy();
    // Upper bound for both sale times, taken before the connection returns. A bill dated when it
    // was sent, and not when the sale was made, would be later than this and fail the check below.
    const online = new Date();
    expect(await billCount()).toBe(before);

    // Back online: the timer sends both, oldest first, each with the time it was made.
    network.up();
    retryTimer()();
    await waitFor(() => expect(screen.queryByText(/waiting to sync/) === null).toBe(true));
    expect(button('Complete sale on credit')).toBeTruthy();
    const sold = await billsSince(before);
    expect(sold.map(soldNames)).toEqual([['Tea 500g'], ['Rusk']]);
    const madeAt = sold.map((bill) => new Date(bill.created_at).getTime());
    expect(madeAt[0]).toBeGreaterThanOrEqual(firstMade.getTime());
    // Equal times are allowed, since two sales can fall within the same millisecond.
    expect(madeAt[0]).toBeLessThanOrEqual(madeAt[1]);
    expect(madeAt[1]).toBeLessThanOrEqual(online.getTime());
    expect(sold.map((bill) => bill.status)).toEqual(['paid', 'paid']);
  });

  it('opens the waiting sales from the count: each receipt again, and a refused one with its reason', async () => {
    const seeded = await addProducts(shop.owner, shop.id, [
      { name: 'Chilli 100g', sale_price: 90, current_stock: 5 },
      { name: 'Salt 800g', sale_price: 60, current_stock: 5 },
    ]);
    const network = switchableNetwork();
    await showScreenOver(network);
    fireEvent.changeText(screen.getByLabelText('Discount (PKR)'), '0');
    fireEvent.changeText(screen.getByLabelText('Tax %'), '0');
    network.down();
    // Each receipt is closed before the next sale, so the text found in the second round belongs
    // to the second sale.
    for (const name of ['Chilli 100g', 'Salt 800g']) {
      tap(name);
      fireEvent.press(button('Complete sale (cash)'));
      expect(await screen.findByText(/PENDING SYNC/)).toBeTruthy();
      fireEvent.press(button('Done'));
    }
    expect(screen.queryByText(/PENDING SYNC/)).toBeNull();

    fireEvent.press(button('Offline – 2 sales waiting to sync'));
    expect(screen.getByText('Sales on this phone')).toBeTruthy();
    expect(screen.getAllByText('Waiting to sync')).toHaveLength(2);
    // The list runs oldest first, so index 1 is the salt sale; the receipt text below confirms it.
    fireEvent.press(screen.getAllByRole('button', { name: 'Show receipt' })[1]);
    // A function and not a value, because receipts are opened more than once and each opening
    // needs a fresh lookup.
    const paper = () => within(screen.getByTestId('receipt-paper'));
    expect(paper().getByText(/PENDING SYNC/)).toBeTruthy();
    expect(paper().getByText(/Salt 800g/)).toBeTruthy();
    expect(button('Share / print')).toBeTruthy();
    // Done goes back to the list the receipt was opened from.
    fireEvent.press(button('Done'));
    expect(screen.queryByText(/PENDING SYNC/)).toBeNull();
    expect(screen.getByText('Sales on this phone')).toBeTruthy();

    // The first is refused when sent (its product was deleted meanwhile), and the connection goes
    // again before the second is sent: the list shows why, with its own actions.
    await shop.service.from('products').delete().eq('id', seeded['Chilli 100g']);
    // Set before the connection returns, so the run gets its answer for the first sale and none
    // for the second. One run thus leaves one refused and one still waiting.
    network.downAfter('/rpc/complete_sale');
    network.up();
    retryTimer()();
    // The counter shows it too, behind the list; the list's own card is drawn last.
    await waitFor(() => expect(screen.queryAllByLabelText('Sale not stored')).not.toHaveLength(0));
    const list = within(screen.getAllByLabelText('Sale not stored').at(-1)!);
    expect(list.getByText('Product not found in this business.')).toBeTruthy();
    expect(list.getByRole('button', { name: 'Send again' })).toBeTruthy();
    expect(list.getByRole('button', { name: 'Discard sale…' })).toBeTruthy();
    fireEvent.press(list.getByRole('button', { name: 'Show receipt' }));
    expect(paper().getByText(/Chilli 100g/)).toBeTruthy();
    fireEvent.press(button('Done'));
    fireEvent.press(button('Close'));
    expect(screen.queryByText('Sales on this phone')).toBeNull();
    // The count falls from 2 to 1: a refused sale is still on the phone but no longer counts as
    // waiting.
    expect(screen.getByText('Offline – 1 sale waiting to sync')).toBeTruthy();
  });

  it('says a credit sale without an answer may be stored, and offers credit no more', async () => {
    const network = switchableNetwork();
    await showScreenOver(network);
    tap('Tea 500g');
    // The screen has not met a failed call yet, so the credit button is still there to press.
    network.down();
    fireEvent.press(button('Complete sale on credit'));
    expect(await screen.findByText(CREDIT_NOT_ANSWERED)).toBeTruthy();
    // A credit sale is not put in the queue as a cash sale is; the cart stays as it was and the
    // user decides what to do next.
    expect(cartLine('Tea 500g').getByText('1')).toBeTruthy();
    // From then on credit is not offered until the backend answers again.
    expect(screen.getByText(CREDIT_NEEDS_CONNECTION)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Complete sale on credit' })).toBeNull();
  });

  it('shows a sale the backend refused with its reason, and discards it only once confirmed', async () => {
    const [name, id] = Object.entries(
      await addProducts(shop.owner, shop.id, [{ name: 'Supari', sale_price: 120, current_stock: 5 }]),
    )[0];
    const network = switchableNetwork();
    await showScreenOver(network);
    const before = await billCount();
    network.down();
    tap(name);
    fireEvent.press(button('Complete sale (cash)'));
    expect(await screen.findByText(/PENDING SYNC/)).toBeTruthy();
    fireEvent.press(button('Done'));

    // Deleted while the sale waited: the backend refuses it once it is sent.
    const { data: row } = await shop.service.from('products').delete().eq('id', id).select().single();
    network.up();
    retryTimer()();
    expect(await screen.findByText('Product not found in this business.')).toBeTruthy();
    expect(screen.queryByText(/waiting to sync/)).toBeNull();

    // Later tries leave it alone, even once it could be stored; only the user decides. The next
    // sale, made after them, does not take it along either.
    await shop.service.from('products').insert(row!);
    // The product exists again, so the sale would go through if it were sent. `sendInOrder` picks
    // sales whose `refusal` is null and so passes over this one.
    retryTimer()();
    retryTimer()();
    await settle();
    tap('Tea 500g');
    fireEvent.press(button('Complete sale (cash)'));
    expect(await screen.findByText(/SALES RECEIPT/)).toBeTruthy();
    fireEvent.press(button('Done'));
    expect(screen.getByText('Product not found in this business.')).toBeTruthy();
    // Just the tea was stored: the refused sale was not sent along with it, although it is the
    // older of the two.
    expect((await billsSince(before)).map(soldNames)).toEqual([['Tea 500g']]);

    fireEvent.press(button('Discard sale…'));
    expect(screen.getByText('Discard this sale?')).toBeTruthy();
    // Backing out of the question must leave the refused sale and its reason in place.
    fireEvent.press(button('Cancel'));
    await settle();
    expect(screen.getByText('Product not found in this business.')).toBeTruthy();

    fireEvent.press(button('Discard sale…'));
    // The name without the ellipsis is the confirming button; the one with it merely opens the
    // question.
    fireEvent.press(button('Discard sale'));
    await waitFor(() => expect(screen.queryByText('Product not found in this business.') === null).toBe(true));
    // The one added bill is the tea sale. Discarding removes the refused sale from the phone and
    // stores nothing.
    expect(await billCount()).toBe(before + 1);
  });
});

describe('catalog search', () => {
  it('searches 280 ms after typing stops and shows only the latest search’s answer', async () => {
    const network = switchableNetwork();
    await showScreenOver(network);
    // Holds back the answers of searches sent from here on, until each is released by its index.
    // It comes after the screen is shown, because the first catalog load needs its answer.
    const searches = network.hold('/rpc/search_products');
    // Fake time while typing only: no answer is awaited before the clock is real again.
    jest.useFakeTimers();

    fireEvent.changeText(screen.getByLabelText('Search products to sell'), 'r');
    // One millisecond short of the delay nothing may be sent; the single millisecond added next
    // completes it and sends the search.
    act(() => jest.advanceTimersByTime(QUICK_SALE_SEARCH_DEBOUNCE_MS - 1));
    await settle();
    expect(searches.sent()).toBe(0);
    act(() => jest.advanceTimersByTime(1));
    await settle();
    expect(searches.sent()).toBe(1);

    // The spaces around the word must not spoil the match, as Rusk is still offered at the end.
    fireEvent.changeText(screen.getByLabelText('Search products to sell'), '  rusk ');
    act(() => jest.advanceTimersByTime(QUICK_SALE_SEARCH_DEBOUNCE_MS));
    await settle();
    expect(searches.sent()).toBe(2);
    jest.useRealTimers();

    // The newer search answers first; the older one's late answer (Rusk and Rooh Afza) is dropped.
    await act(() => searches.release(1));
    // Tea was still offered from the first load, so its going shows that the new answer has been
    // drawn before the late one is let through.
    await waitFor(() => expect(isOffered('Tea 500g')).toBe(false));
    await act(() => searches.release(0));
    // Rooh Afza matches "r" but not "rusk", so it would appear here if the late answer had
    // replaced the newer one.
    expect(isOffered('Rooh Afza')).toBe(false);
    expect(isOffered('Rusk')).toBe(true);
  });

  it('says so when nothing matches', async () => {
    await showScreen();
    // Runs on the real clock, so `findByText` waits out both the typing delay and the answer.
    fireEvent.changeText(screen.getByLabelText('Search products to sell'), 'no such thing');
    expect(await screen.findByText('No products. Add stock under Stock or adjust search.')).toBeTruthy();
  });
});
